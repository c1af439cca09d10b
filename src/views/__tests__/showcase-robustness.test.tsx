// The promotions and works screens read records that the service may fill oddly: members missing,
// of the wrong type, lists that are no lists. Whatever comes, the screens draw and do not throw.
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { CATALOG_FRESH_KEY } from '@/core/state/catalog-store';
import { renderWithProviders, testQueryClient } from '@/test-support/render';
import { PromotionsScreen } from '@/views/promotions/promotions-screen';
import { WorksScreen } from '@/views/works/works-screen';

const oddValue = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer({ min: -3, max: 3 }),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.constantFrom('', ' ', '/media/a.png', 'https://x.example/b.png', '2030-01-01', 'Весна'),
  fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null)), {
    maxLength: 3,
  }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }), {
    maxKeys: 2,
    noNullPrototype: true,
  }),
);

const oddRecord = (members: string[]) =>
  fc.record(Object.fromEntries(members.map((member) => [member, oddValue])), { requiredKeys: [] });

const oddCatalog = fc.record({
  version: fc.constant('1'),
  updatedAt: fc.constant(null),
  categories: fc.array(oddRecord(['id', 'title']), { maxLength: 2 }),
  services: fc.array(oddRecord(['id', 'title', 'slug', 'categoryId', 'prices']), { maxLength: 4 }),
  branches: fc.array(
    oddRecord(['id', 'name', 'city', 'address', 'phone', 'workingHours', 'routeUrl', 'lat', 'lng']),
    { maxLength: 2 },
  ),
  promotions: fc.array(
    oddRecord(['id', 'title', 'description', 'image', 'badge', 'season', 'startsAt', 'endsAt']),
    { maxLength: 4 },
  ),
  cases: fc.array(oddRecord(['id', 'title', 'description', 'image', 'photos', 'serviceId']), {
    maxLength: 4,
  }),
  stock: fc.array(oddRecord(['title', 'price', 'note', 'serviceSlug']), { maxLength: 2 }),
});

it.each([
  ['PromotionsScreen', PromotionsScreen],
  ['WorksScreen', WorksScreen],
])('%s draws any catalog whose records are odd', (_name, View) => {
  fc.assert(
    fc.property(oddCatalog, (catalog) => {
      const queryClient = testQueryClient();
      // A fresh result younger than the stale time: the screen shows it and fetches nothing.
      queryClient.setQueryData(CATALOG_FRESH_KEY, catalog);
      queryClient.setQueryData(['catalog', 'cached'], null);
      const view = renderWithProviders(<View />, { queryClient });
      expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
      view.unmount();
    }),
    { numRuns: 200 },
  );
});
