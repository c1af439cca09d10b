// The screens other than home, loaded apart from the start's code: home's first frame evaluates
// only what home draws. Their code is fetched once home has been painted (see `preloadScreens`),
// so that a screen opened later draws at once.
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

/** How long the preload waits for an idle moment at most. */
const PRELOAD_IDLE_TIMEOUT_MS = 2_000;

/** Loads the deferred screens' code in the first idle moment; gives the cancel. */
export function preloadScreens(): () => void {
  const start = () => {
    // A failure is left for the screen's own mount to try again.
    for (const screen of SCREENS) screen.preload().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(start, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(start, 0);
  return () => clearTimeout(timer);
}
