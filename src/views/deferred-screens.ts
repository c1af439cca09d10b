// The screens other than home, loaded apart from the start's code: home's first frame evaluates
// only what home draws. Their code is fetched in the first idle moment after home has been
// painted (`preloadScreens`, called by the root layout), so that a screen opened later draws at
// once.
import { deferredScreen } from './kit/deferred-screen';

const later = () => import('./later-screens');

export const BookingFlow = deferredScreen(() => later().then((m) => m.BookingFlow));
export const ServicesScreen = deferredScreen(() => later().then((m) => m.ServicesScreen));
export const PartsScreen = deferredScreen(() => later().then((m) => m.PartsScreen));
export const RequestsScreen = deferredScreen(() => later().then((m) => m.RequestsScreen));
export const MoreScreen = deferredScreen(() => later().then((m) => m.MoreScreen));
export const PromotionsScreen = deferredScreen(() => later().then((m) => m.PromotionsScreen));
export const WorksScreen = deferredScreen(() => later().then((m) => m.WorksScreen));

const SCREENS = [
  ServicesScreen,
  RequestsScreen,
  BookingFlow,
  PartsScreen,
  MoreScreen,
  PromotionsScreen,
  WorksScreen,
];

/** Loads the deferred screens' code; a failure is left for the screen's own mount to try again. */
export function preloadScreens(): void {
  for (const screen of SCREENS) screen.preload().catch(() => undefined);
}
