// Every screen of the app draws whatever odd records the service sends: members missing or of
// the wrong type, lists that are no lists, identifiers that repeat or mix numbers and texts.
// Whatever comes, no screen throws and React reports nothing (no repeated keys either).
import { BOOKING_STATES } from '@contract/booking';
import { isCatalog } from '@contract/catalog';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';

import { CATALOG_CACHED_KEY, CATALOG_FRESH_KEY } from '@/core/state/catalog-store';
import { envelope, type FetchStub, stubFetch } from '@/test-support/fetch-stub';
import { renderWithProviders, testQueryClient } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { HomeScreen } from '@/views/home/home-screen';
import { MoreScreen } from '@/views/more/more-screen';
import { PartsScreen } from '@/views/parts/parts-screen';
import { PromotionsScreen } from '@/views/promotions/promotions-screen';
import { ServicesScreen } from '@/views/services/services-screen';
import { WorksScreen } from '@/views/works/works-screen';

// Identifiers from a small pool, so that repeats and 1 beside "1" are common.
const oddId = fc.constantFrom<unknown>(1, 2, '1', '2', 0, -1, 1.5, '', null, undefined, {}, []);
/**
 * Random strings hardly ever form a phone number, a date, an hour range, a coordinate or an image
 * address. Ready-made ones are mixed in so that code which accepts such text gets exercised too,
 * not only the code that turns it down.
 */
const oddText = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('', ' ', '\u00a0', 'Покраска', 'ПОКРАСКА', 'ёлка', '9:00-18:00', '20:00-02:00'),
  fc.constantFrom('+7 (495) 000-00-00', 'tel', '2030-01-01', '2001-01-01T10:00:00Z', 'x-y'),
  fc.constantFrom('/media/a.png', 'https://x.example/b.png', 'javascript:alert(1)', '55.75'),
);
/**
 * Wider than what JSON can carry: fc.double() also yields NaN and the infinities, and oddId can
 * give undefined. Catalog records go straight into the query cache, so the screens do meet these
 * values.
 */
const oddValue = fc.oneof(
  oddText,
  oddId,
  fc.boolean(),
  fc.double(),
  fc.array(fc.oneof(oddText, oddId), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), oddText, { maxKeys: 2, noNullPrototype: true }),
);
/**
 * A member comes from its own arbitrary or from oddValue, and the empty requiredKeys lets
 * fast-check leave it out. For example { id: oddId, title: oddText } may become {}, { id: 1 } or {
 * id: '1', title: [2] }.
 */
const oddRecord = (members: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(
    Object.fromEntries(
      Object.entries(members).map(([name, value]) => [name, fc.oneof(value, oddValue)]),
    ),
    // JSON.parse makes ordinary objects only.
    { requiredKeys: [], noNullPrototype: true },
  );
/**
 * Meant for lists inside a record, such as prices and photos, where the list itself may be a text,
 * a number or null. The top-level lists of oddCatalog are real arrays with odd records in them.
 */
const oddList = (record: fc.Arbitrary<unknown>, maxLength = 4) =>
  fc.oneof(fc.array(record, { maxLength }), oddValue);

const price = oddRecord({ id: oddId, label: oddText, price: oddText, unit: oddText });
/**
 * Ids and the references to them (categoryId, serviceId) come from the same small pool. A service
 * may thus name one category, two that share an id, or none, as with '1' beside a category whose
 * id is 1.
 */
const oddCatalog = fc
  .record({
    version: fc.constant('1'),
    updatedAt: fc.constant(null),
    categories: fc.array(oddRecord({ id: oddId, title: oddText }), { maxLength: 3 }),
    services: fc.array(
      oddRecord({
        id: oddId,
        slug: oddText,
        title: oddText,
        categoryId: oddId,
        shortDescription: oddText,
        prices: oddList(price),
      }),
      { maxLength: 5 },
    ),
    branches: fc.array(
      oddRecord({
        id: oddId,
        name: oddText,
        city: oddText,
        address: oddText,
        phone: oddText,
        workingHours: oddText,
        routeUrl: oddText,
        lat: fc.oneof(fc.double(), oddText),
        lng: fc.oneof(fc.double(), oddText),
      }),
      { maxLength: 3 },
    ),
    promotions: fc.array(
      oddRecord({
        id: oddId,
        title: oddText,
        description: oddText,
        image: oddText,
        badge: oddText,
        season: oddText,
        startsAt: oddText,
        endsAt: oddText,
      }),
      { maxLength: 4 },
    ),
    cases: fc.array(
      oddRecord({
        id: oddId,
        title: oddText,
        description: oddText,
        image: oddText,
        photos: oddList(oddText),
        serviceId: oddId,
      }),
      { maxLength: 4 },
    ),
    stock: fc.array(
      oddRecord({ title: oddText, price: oddText, note: oddText, serviceSlug: oddText }),
      { maxLength: 4 },
    ),
  })
  // The store shows only documents that pass the structural test; their records are anything.
  .filter(isCatalog);

/**
 * The list is an array each time and only its records are odd. A state is one of BOOKING_STATES,
 * some other text, or through oddRecord any odd value or nothing at all.
 */
const oddBookings = fc.array(
  oddRecord({
    id: oddId,
    statusLabel: oddText,
    statusNote: oddText,
    state: fc.oneof(fc.constantFrom<unknown>(...BOOKING_STATES), oddText),
    serviceTitle: oddText,
    preferredDate: oddText,
    preferredTime: oddText,
    branch: oddText,
    photos: oddList(oddText),
    canCancel: fc.boolean(),
  }),
  { maxLength: 3 },
);
const oddProfile = oddRecord({
  name: oddText,
  phone: oddText,
  notificationsEnabled: fc.boolean(),
});

let reported: jest.SpyInstance;
beforeEach(() => {
  // The spy has to be in place before the first render, as React reports repeated keys and similar
  // trouble through console.error. Nothing replaces the output, so a report still shows in the
  // test log.
  reported = jest.spyOn(console, 'error');
});
afterEach(() => {
  // Runs once per test, after fast-check has finished. A report from any run fails the test, but
  // it is not shrunk to a smaller example the way a throw inside the property is.
  expect(reported).not.toHaveBeenCalled();
  reported.mockRestore();
});

/** A cache that holds the catalog as a fresh result: the screen shows it and fetches nothing. */
function withCatalog(catalog: unknown) {
  const queryClient = testQueryClient();
  queryClient.setQueryData(CATALOG_FRESH_KEY, catalog);
  // Null counts as data for the query client, while undefined would leave this query without a
  // result.
  queryClient.setQueryData(CATALOG_CACHED_KEY, null);
  return queryClient;
}

/** Opens every closed section and row of the price list, then every row found by a query. */
function openEverything(query: string) {
  // A function, because the buttons change between rounds: the first round presses the closed
  // section headers, which brings up their rows, and the second presses those rows. A list taken
  // once would never hold the rows.
  const closed = () => screen.queryAllByRole('button', { expanded: false });
  for (let round = 0; round < 2; round += 1) closed().forEach((button) => fireEvent.press(button));
  // Draws the found rows for the query, then goes back to the plain list with the opened rows in
  // it.
  fireEvent.changeText(screen.getByLabelText('Найти услугу'), query);
  fireEvent.changeText(screen.getByLabelText('Найти услугу'), '');
}

/**
 * The name serves as the test title and also picks the screen that gets openEverything.
 */
const catalogScreens: [string, ComponentType][] = [
  ['ServicesScreen', ServicesScreen],
  ['PartsScreen', PartsScreen],
  ['PromotionsScreen', PromotionsScreen],
  ['WorksScreen', WorksScreen],
];

it.each(catalogScreens)('%s draws any catalog whose records are odd', (name, View) => {
  fc.assert(
    fc.property(oddCatalog, oddText, (catalog, query) => {
      const view = renderWithProviders(<View />, { queryClient: withCatalog(catalog) });
      if (name === 'ServicesScreen') openEverything(query);
      // The library's own cleanup comes only after the whole test, so without this the trees of
      // earlier runs would stay mounted.
      view.unmount();
    }),
    { numRuns: 300 },
  );
});

describe('the screens that read the device session', () => {
  let net: FetchStub | undefined;
  beforeEach(async () => {
    await AsyncStorage.clear();
    vault.set('varnolt.device-token', 'kept');
  });
  afterEach(() => {
    net?.restore();
    vault.clear();
  });

  /** The phone with a stored token; the service answers an odd profile and odd bookings. */
  async function open(View: ComponentType, catalog: unknown, profile: unknown, bookings: unknown) {
    // Each run gets its own stub in place of the previous one, so the call count below starts from
    // zero. The stub of the last run is restored in afterEach.
    net?.restore();
    net = stubFetch({
      'GET /profile': envelope({ profile }),
      'GET /bookings': envelope({ bookings }),
    });
    const queryClient = withCatalog(catalog);
    const view = renderWithProviders(<View />, { queryClient, device: true });
    await waitFor(() => expect(net?.calls('GET /profile')).toHaveLength(1));
    if (View === HomeScreen) {
      // Looks at the query's state and not at the screen, since odd bookings may leave no known
      // text to wait for. Success with idle means that the answer is in and no further request is
      // under way.
      await waitFor(() => {
        const list = queryClient.getQueryState(['bookings']);
        expect([list?.status, list?.fetchStatus]).toEqual(['success', 'idle']);
      });
    }
    // The cache tells its readers on the next tick; let that land before the next run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The title must still be there, so odd data that blanked the screen without a throw fails
    // here as well.
    expect(
      screen.getByRole('header', { name: View === HomeScreen ? 'VARNOLT' : 'Ещё' }),
    ).toBeTruthy();
    view.unmount();
  }

  it.each([
    ['HomeScreen', HomeScreen],
    ['MoreScreen', MoreScreen],
  ])(
    '%s draws any catalog, profile and bookings',
    async (_name, View) => {
      // fast-check awaits each asynchronous run before starting the next. The runs depend on that,
      // because they share net and the global screen. Two hundred of them need more than Jest's
      // default timeout, hence the 60 seconds.
      await fc.assert(
        fc.asyncProperty(oddCatalog, oddProfile, oddBookings, (catalog, profile, bookings) =>
          open(View, catalog, profile, bookings),
        ),
        { numRuns: 200 },
      );
    },
    60_000,
  );
});
