/*
 * Puts `ServicesScreen` from the deferred screens on the `uslugi` tab.
 */
import { ServicesScreen } from '@/views/deferred-screens';

export default ServicesScreen;
