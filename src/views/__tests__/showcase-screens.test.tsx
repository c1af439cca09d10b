/*
 * Mounts the promotions and works screens against a stubbed GET /catalog and checks loading,
 * failure, empty, offline and filled states. A shared suite runs for both screens, since they
 * differ there only in their loading and empty texts; separate suites then check what each one
 * lists. A test sets the stub, and any stored copy, before it renders, and the cleanup restores
 * the network and empties the storage. The last test puts both screens under one router and counts
 * the catalog requests.
 */
import type { CatalogDocument } from '@contract/catalog';
import { sampleCatalog } from '@contract/sample-catalog';
import { makeCatalog } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { CATALOG_CACHE_KEY } from '@/core/catalog';
import { activePromotions } from '@/core/promotions';
import { decodeCatalog } from '@/core/records';
import { envelope, type FetchStub, offline, stubFetch } from '@/test-support/fetch-stub';
import { providers, renderWithProviders } from '@/test-support/render';
import { PromotionsScreen } from '@/views/promotions/promotions-screen';
import { WorksScreen } from '@/views/works/works-screen';

/**
 * The branch name doubles as the sign that the contacts are on screen, or, in the loading test,
 * that they are not.
 */
const BRANCH = {
  id: 1,
  name: 'VARNOLT на Складочной',
  city: 'Москва',
  address: 'Складочная, 1',
  phone: '+7 (495) 120-45-67',
  workingHours: 'Ежедневно 9:00–21:00',
};

/**
 * Held at file level so that the cleanup can restore whichever stub the test installed. Storage is
 * cleared too, because a catalog left there could be shown as the stored copy in the next test.
 */
let net: FetchStub;
afterEach(async () => {
  net?.restore();
  await AsyncStorage.clear();
});

/**
 * Call it before rendering, so that the first catalog request already meets the stub.
 */
function serve(catalog: CatalogDocument) {
  net = stubFetch({ 'GET /catalog': envelope({ catalog }) });
}

/** Card titles on screen, in order, leaving out the screen's own title and other headings. */
const headersAmong = (titles: string[]) =>
  screen
    .queryAllByRole('header')
    .map((header) => header.props.children as unknown)
    .filter((text): text is string => typeof text === 'string' && titles.includes(text));

describe.each([
  ['PromotionsScreen', PromotionsScreen, 'Загружаю акции', 'Сейчас действующих акций нет'],
  ['WorksScreen', WorksScreen, 'Загружаю работы', 'Пока нечего показать'],
])('%s', (_name, View, loadingText, emptyTitle) => {
  it('shows only the notice while there is no catalog yet: no empty box, no contacts', async () => {
    // This promise never settles, which holds the screen in its first load for the whole test.
    net = stubFetch({ 'GET /catalog': () => new Promise(() => undefined) });
    renderWithProviders(<View />);
    expect(await screen.findByText(loadingText)).toBeTruthy();
    // Let the read of the (empty) stored copy settle: the screen still waits for the service.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Finding no stored copy must not be taken for an empty catalog: the loading text stays until
    // the service answers.
    expect(screen.getByText(loadingText)).toBeTruthy();
    expect(screen.queryByText(emptyTitle)).toBeNull();
    expect(screen.queryByText(BRANCH.name)).toBeNull();
  });

  it('shows the error box and nothing else when the first load and its retry fail', async () => {
    net = stubFetch({ 'GET /catalog': offline() });
    renderWithProviders(<View />);
    const message = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';
    // The catalog query makes its one further attempt after the cache's retry delay.
    expect(await screen.findByText(message, {}, { timeout: 4000 })).toBeTruthy();
    // Two calls are the first attempt and its single retry; a third would mean that the error came
    // later than it should.
    expect(net.calls('GET /catalog')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.queryByText(emptyTitle)).toBeNull();
  });

  it('shows the empty box and then the contacts for a catalog with nothing to show', async () => {
    // One promotion ended in 2001 and the other starts in 2999, so neither is valid today although
    // the list is not empty. The works screen gets no cases from this test, so both screens end at
    // their empty box.
    serve(
      makeCatalog({
        branches: [BRANCH],
        promotions: [
          { id: 1, title: 'Закончилась', endsAt: '2001-01-01' },
          { id: 2, title: 'Ещё не началась', startsAt: '2999-01-01' },
        ],
      }),
    );
    renderWithProviders(<View />);
    expect(await screen.findByText(emptyTitle)).toBeTruthy();
    expect(screen.getAllByText(BRANCH.name).length).toBeGreaterThan(0);
    expect(screen.queryByText('Закончилась')).toBeNull();
    expect(screen.queryByText('Ещё не началась')).toBeNull();
  });

  it('shows the stored copy at once and the offline note when the service cannot be reached', async () => {
    // The copy has to be in storage before the screen mounts. The empty box then proves it was
    // used, because the same offline stub without a copy leads to the error box instead.
    await AsyncStorage.setItem(
      CATALOG_CACHE_KEY,
      JSON.stringify(makeCatalog({ branches: [BRANCH] })),
    );
    net = stubFetch({ 'GET /catalog': offline() });
    renderWithProviders(<View />);
    expect(await screen.findByText(emptyTitle)).toBeTruthy();
    // The note waits for the catalog query's one further attempt, after the cache's retry delay.
    expect(
      await screen.findByText(
        'Показан сохранённый каталог. Обновим, когда появится связь.',
        {},
        { timeout: 4000 },
      ),
    ).toBeTruthy();
  });
});

describe('PromotionsScreen with the sample catalog', () => {
  it('lists exactly the promotions valid today, in catalog order, each with its text', async () => {
    const catalog = sampleCatalog();
    serve(catalog);
    renderWithProviders(<PromotionsScreen />);
    await screen.findByRole('header', { name: 'Акции' });
    const all = catalog.promotions.map((promo) => promo.title);
    // The expected titles come from the same date filter, run on the decoded catalog, so they
    // follow the current day. What is tested here is that the screen shows exactly that list in
    // catalog order, not the date rules themselves.
    const active = activePromotions(decodeCatalog(catalog).promotions).map((promo) => promo.title);
    await waitFor(() => expect(headersAmong(all)).toEqual(active));
    // These two bounds keep the comparison meaningful. With no active promotion, an empty screen
    // would match at once; with all of them active, a screen that skipped the filter would pass as
    // well.
    expect(active.length).toBeGreaterThan(0);
    expect(active.length).toBeLessThan(all.length);
    expect(
      screen.getByText('Сезонные предложения VARNOLT. Условия называем до начала работ.'),
    ).toBeTruthy();
    expect(screen.getByText('−20%')).toBeTruthy();
    expect(screen.queryByText('Сейчас действующих акций нет')).toBeNull();
    expect(screen.getAllByText(catalog.branches[0].name).length).toBeGreaterThan(0);
  });
});

describe('WorksScreen with the sample catalog', () => {
  it('shows every case in order with its service line, then the contacts', async () => {
    const catalog = sampleCatalog();
    serve(catalog);
    renderWithProviders(<WorksScreen />);
    const titles = catalog.cases.map((item) => item.title);
    // Compares the whole list, so a missing case or a changed order fails, not just an absent
    // title.
    await waitFor(() => expect(headersAmong(titles)).toEqual(titles));
    expect(
      screen.getByText('Реальные автомобили и результаты VARNOLT, без стоковых кадров.'),
    ).toBeTruthy();
    expect(screen.getByText('Удаление вмятин без покраски (PDR)')).toBeTruthy();
    expect(screen.queryByText('Пока нечего показать')).toBeNull();
    expect(screen.getAllByText(catalog.branches[0].name).length).toBeGreaterThan(0);
  });

  it('shows no service line for a case whose service is unknown or not named', async () => {
    serve(
      makeCatalog({
        services: [{ id: 1, slug: 'pdr', title: 'Удаление вмятин', categoryId: 'k', prices: [] }],
        cases: [
          { id: 1, title: 'Известная', photos: [], serviceId: 1 },
          { id: 2, title: 'Чужая', photos: [], serviceId: 99 },
          { id: 3, title: 'Без услуги', photos: [] },
        ],
      }),
    );
    renderWithProviders(<WorksScreen />);
    await screen.findByText('Известная');
    // Only the first case finds its service: id 1 exists, 99 matches nothing, and the third case
    // names none. The title therefore appears once.
    expect(screen.getAllByText('Удаление вмятин')).toHaveLength(1);
    // Three empty frames show that the two cards without a service line were still drawn.
    expect(screen.getAllByText('Фотографии этой работы нет')).toHaveLength(3);
  });

  it('keeps cards with repeated ids apart', async () => {
    // Both cases share id 1, so the id alone cannot tell the cards apart, and the first case also
    // repeats a photo.
    serve(
      makeCatalog({
        cases: [
          { id: 1, title: 'Первая', photos: ['/a.png', '/b.png', '/b.png'] },
          { id: 1, title: 'Вторая', photos: [] },
        ],
      }),
    );
    renderWithProviders(<WorksScreen />);
    expect(await screen.findByText('Вторая')).toBeTruthy();
    expect(screen.getByText('Первая')).toBeTruthy();
    // The first card shows /a.png as its main picture and /b.png twice in the strip; the second
    // has no photos and adds nothing, so 1 + 2 + 0 = 3. A repeat inside the strip is kept, unlike
    // a repeat of the main picture.
    expect(screen.getAllByRole('image')).toHaveLength(3);
  });
});

it('moving between the promotions and the works sends no second catalog request', async () => {
  serve(sampleCatalog());
  const { wrapper } = providers();
  // Both routes sit under a single wrapper, so moving between them keeps the same providers.
  renderRouter({ akcii: PromotionsScreen, raboty: WorksScreen }, { initialUrl: '/akcii', wrapper });
  await screen.findByText('Полировка и керамика со скидкой 20%');
  act(() => router.push('/raboty'));
  expect(await screen.findByText('Skoda Octavia: фары как новые')).toBeTruthy();
  act(() => router.back());
  await screen.findByText('Полировка и керамика со скидкой 20%');
  // Counted after going there and back, so one request has to cover the first screen, the second
  // and the return.
  expect(net.calls('GET /catalog')).toHaveLength(1);
});
