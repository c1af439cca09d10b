/*
 * Puts `PromotionsScreen` from the deferred screens on the `akcii` route.
 */
import { PromotionsScreen } from '@/views/deferred-screens';

export default PromotionsScreen;
