/*
 * Puts `WorksScreen` from the deferred screens on the `raboty` route.
 */
import { WorksScreen } from '@/views/deferred-screens';

export default WorksScreen;
