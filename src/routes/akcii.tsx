import { PromotionsScreen } from '../views/promotions-screen';

export default PromotionsScreen;
