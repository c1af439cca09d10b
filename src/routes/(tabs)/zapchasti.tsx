/*
 * Puts `PartsScreen` from the deferred screens on the `zapchasti` tab.
 */
import { PartsScreen } from '@/views/deferred-screens';

export default PartsScreen;
