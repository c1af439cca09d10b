// Every screen but home, in one module: the web build fetches them as one file once home has been
// painted (a module shared by two separately loaded files would be put in a common file that the
// start loads at once).
export { BookingFlow } from './booking/booking-screen';
export { MoreScreen } from './more/more-screen';
export { PartsScreen } from './parts/parts-screen';
export { PromotionsScreen } from './promotions/promotions-screen';
export { RequestsScreen } from './requests/requests-screen';
export { ServicesScreen } from './services/services-screen';
export { WorksScreen } from './works/works-screen';
