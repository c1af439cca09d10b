/*
 * Puts `RequestsScreen` from the deferred screens on the `zayavki` tab.
 */
import { RequestsScreen } from '@/views/deferred-screens';

export default RequestsScreen;
