/*
 * Puts `MoreScreen` from the deferred screens on the `eshche` tab.
 */
import { MoreScreen } from '@/views/deferred-screens';

export default MoreScreen;
