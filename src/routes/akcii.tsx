/*
 * Opens PromotionsScreen at /akcii, stacked over the tabs without a header.
 */
import { PromotionsScreen } from '../views/promotions/promotions-screen';

export default PromotionsScreen;
