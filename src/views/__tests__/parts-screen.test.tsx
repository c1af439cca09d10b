/*
 * Renders the parts screen against a stubbed catalog request and checks what it shows while
 * loading, with an empty stock, with a full one and without a connection. Most tests go through
 * open, which sets the reply, renders, and waits for the text that appears once a catalog is
 * there; the loading and offline tests set up the stub themselves because that text comes late or
 * not at all. The stored catalog lives in AsyncStorage, which outlasts a render and is therefore
 * cleared before each test, while the fetch stub is taken down after it. The last group checks
 * that a long list mounts its cards only as they are scrolled to.
 */
import { makeCatalog, sampleShop } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { OFFLINE_MESSAGE } from '@/core/api';
import { deferred, envelope, type FetchStub, offline, stubFetch } from '@/test-support/fetch-stub';
import { renderWithProviders, scrollUntil } from '@/test-support/render';
import { PartsScreen } from '@/views/parts/parts-screen';

import { branch, quickRetryClient } from './showcase-fixtures';

const SOON =
  'Подбор детали по VIN с фотографией узла и ответом мастера появится здесь. Пока деталь подбираем по телефону и в Telegram.';

let net: FetchStub;
beforeEach(() => AsyncStorage.clear());
// The optional call covers a test that fails before it has set up its stub, so that this hook does
// not add an error of its own.
afterEach(() => net?.restore());

/**
 * "Скоро" is absent during loading and after a failed load, so waiting for it means the catalog
 * has been rendered and the tests can query at once.
 */
async function open(catalog: unknown) {
  net = stubFetch({ 'GET /catalog': envelope({ catalog }) });
  renderWithProviders(<PartsScreen />);
  await screen.findByText('Скоро');
}

describe('PartsScreen', () => {
  it('shows only the spinner before the catalog: no empty box, no "Скоро", no contacts', async () => {
    // Holding the reply keeps the screen in its loading state for as long as the checks need. An
    // unloaded catalog must not look like an empty one, so the empty box may appear only after the
    // release.
    const held = deferred();
    net = stubFetch({ 'GET /catalog': () => held.promise });
    renderWithProviders(<PartsScreen />);
    expect(screen.getByText('Загружаю витрину')).toBeTruthy();
    expect(screen.queryByText('Витрина пока пуста')).toBeNull();
    expect(screen.queryByText('Скоро')).toBeNull();
    expect(screen.queryByText('Контакты')).toBeNull();
    held.resolve(envelope({ catalog: makeCatalog() }));
    expect(await screen.findByText('Витрина пока пуста')).toBeTruthy();
  });

  it('shows the empty box, then "Скоро" and the contacts, for an empty stock', async () => {
    await open(makeCatalog({ branches: [branch('a', 'VARNOLT Первая')] }));
    const shown = [
      'Витрина пока пуста',
      'Позвоните: деталь под вашу машину подберём и привезём, даже если её нет в списке.',
      'Скоро',
      SOON,
      'Контакты',
      'VARNOLT Первая',
    ];
    // getByText throws on no match and also on several, so each text has to be on screen exactly
    // once.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows every item of the sample shop with its price, note and the service that fits it', async () => {
    await open(sampleShop());
    expect(screen.queryByText('Витрина пока пуста')).toBeNull();
    expect(screen.getByText('Бампер передний Kia Rio IV, под покраску')).toBeTruthy();
    expect(screen.getByText('9 800 ₽')).toBeTruthy();
    expect(screen.getByText('В наличии. Покрасим в цвет за два дня.')).toBeTruthy();
    expect(screen.getByText('Ставим у себя: Покраска элемента')).toBeTruthy();
    expect(screen.getByText('Подкрылок передний Hyundai Solaris II')).toBeTruthy();
    // Six of the seven parts name a service the shop fits them with.
    expect(screen.getAllByText(/^Ставим у себя: /)).toHaveLength(6);
    expect(screen.getByText(SOON)).toBeTruthy();
  });

  it('names the last service with the slug, and none for a slug that is absent or unknown', async () => {
    // Both services have the slug "kraska", and the later one gives its title to the bumper.
    // "net-takoy" matches no service and the two oil items have no slug, so of the four cards just
    // one carries a service line.
    await open(
      makeCatalog({
        services: [
          { id: 1, slug: 'kraska', title: 'Покраска элемента', prices: [] },
          { id: 2, slug: 'kraska', title: 'Покраска бампера', prices: [] },
        ],
        stock: [
          { title: 'Бампер', price: '9 800 ₽', note: 'Под покраску', serviceSlug: 'kraska' },
          { title: 'Подкрылок', price: '', note: '', serviceSlug: 'net-takoy' },
          { title: 'Масло', price: '3 200 ₽', note: '' },
          // Two items of one title are two cards all the same.
          { title: 'Масло', price: '3 300 ₽', note: '' },
        ],
      }),
    );
    expect(screen.getAllByText(/^Ставим у себя: /).map((node) => node.props.children)).toEqual([
      'Ставим у себя: Покраска бампера',
    ]);
    expect(screen.getByText('Подкрылок')).toBeTruthy();
    // The title cannot serve as a card's identity: at 3 200 ₽ and 3 300 ₽ these are separate
    // items, and merging them would lose one.
    expect(screen.getAllByText('Масло')).toHaveLength(2);
    expect(screen.getByText('3 300 ₽')).toBeTruthy();
  });

  it('keeps the stored catalog on screen under the offline note when the service is unreachable', async () => {
    // Stored before the render, as the app would have left it after an earlier load. The failed
    // request must then add only the note, without the error text or the retry button.
    await AsyncStorage.setItem('varnolt.catalog.v1', JSON.stringify(sampleShop()));
    net = stubFetch({ 'GET /catalog': offline() });
    renderWithProviders(<PartsScreen />, { queryClient: quickRetryClient() });
    expect(await screen.findByText('Лобовое стекло Volkswagen Polo')).toBeTruthy();
    expect(
      await screen.findByText('Показан сохранённый каталог. Обновим, когда появится связь.'),
    ).toBeTruthy();
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('shows the error box without a stored copy once the load has failed', async () => {
    net = stubFetch({ 'GET /catalog': offline() });
    renderWithProviders(<PartsScreen />, { queryClient: quickRetryClient() });
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy();
    // Waited for apart from the message, since the button need not become usable in the same
    // render that shows the text.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Повторить' })).toBeEnabled());
    expect(screen.queryByText('Скоро')).toBeNull();
  });
});

describe('a large stock', () => {
  it('mounts the cards near the screen; the last one, with its fitting service, is reached by scrolling', async () => {
    // Index 199 gives "Деталь 200", the only item with a slug. Its service line therefore proves
    // that the last card was mounted in full, not merely that some card was.
    await open(
      makeCatalog({
        services: [{ id: 1, slug: 'bamper', title: 'Ремонт бампера', categoryId: 1, prices: [] }],
        stock: Array.from({ length: 200 }, (_, i) => ({
          title: `Деталь ${i + 1}`,
          price: `${i + 1} ₽`,
          note: 'В наличии',
          serviceSlug: i === 199 ? 'bamper' : null,
        })),
      }),
    );
    expect(screen.getByText('Деталь 1')).toBeTruthy();
    // The card far below the screen must not be mounted yet. Otherwise the scrolling that follows
    // would find it straight away and prove nothing.
    expect(screen.queryByText('Деталь 200')).toBeNull();
    expect(await scrollUntil(() => screen.queryByText('Деталь 200'))).toBeTruthy();
    expect(screen.getByText('Ставим у себя: Ремонт бампера')).toBeTruthy();
  });
});
