/*
 * Checks what the catalog notice draws for the state of the catalog store: nothing, an offline
 * note, a spinner, or an error with a retry button. The first block passes hand-made states, so
 * each flag can be tried alone or in a pair. The second mounts the notice on the real store with
 * fetch replaced, and follows a first start from failure through a retry to a loaded catalog.
 */
import { makeCatalog } from '@contract/test-support/catalog-fixtures';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OFFLINE_MESSAGE } from '@/core/api';
import { type CatalogState, useCatalog } from '@/core/state/catalog-store';
import { CatalogNotice } from '@/views/catalog/catalog-notice';

const OFFLINE_NOTE = 'Показан сохранённый каталог. Обновим, когда появится связь.';
const catalog = makeCatalog();

/**
 * The defaults describe a store that is idle and has no catalog, so a test names only the fields
 * it is about.
 */
const state = (over: Partial<CatalogState>): CatalogState => ({
  catalog: undefined,
  loading: false,
  offline: false,
  error: undefined,
  refresh: jest.fn(),
  refreshing: false,
  ...over,
});

describe('CatalogNotice', () => {
  it('shows nothing at all when the catalog is shown and fresh', () => {
    render(<CatalogNotice state={state({ catalog })} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the offline note, announced politely, and no retry', () => {
    render(<CatalogNotice state={state({ catalog, offline: true })} />);
    const note = screen.getByText(OFFLINE_NOTE);
    // Both spellings are checked: accessibilityLiveRegion is React Native's own prop for Android,
    // aria-live is the web name.
    expect(note.props.accessibilityLiveRegion).toBe('polite');
    expect(note.props['aria-live']).toBe('polite');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Without a loading text of its own the notice falls back to the general one.
  it.each([
    [undefined, 'Загружаю каталог'],
    ['Загружаю акции', 'Загружаю акции'],
  ])('shows the spinner with the loading text %s', (loadingText, shown) => {
    render(<CatalogNotice state={state({ loading: true })} loadingText={loadingText} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the error with "Повторить", which calls refresh', () => {
    const refresh = jest.fn();
    render(<CatalogNotice state={state({ error: OFFLINE_MESSAGE, refresh })} />);
    const message = screen.getByText(OFFLINE_MESSAGE);
    expect(message.props.accessibilityLiveRegion).toBe('polite');
    expect(message.props['aria-live']).toBe('polite');
    const retry = screen.getByRole('button', { name: 'Повторить' });
    expect(retry).toBeEnabled();
    fireEvent.press(retry);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows a disabled "Пробую" while the retry runs, and keeps the error', () => {
    const refresh = jest.fn();
    render(<CatalogNotice state={state({ error: 'Техработы', refreshing: true, refresh })} />);
    expect(screen.getByText('Техработы')).toBeOnTheScreen();
    const busy = screen.getByRole('button', { name: 'Пробую' });
    expect(busy).toBeDisabled();
    // Pressing the disabled button must not start a second refresh beside the one that is running.
    fireEvent.press(busy);
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('shows the spinner and the error together while the stored copy is still being read', () => {
    // Loading and error are separate flags, and neither hides the other's part of the notice.
    render(<CatalogNotice state={state({ loading: true, error: OFFLINE_MESSAGE })} />);
    expect(screen.getByText('Загружаю каталог')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
  });
});

describe('CatalogNotice on the real store', () => {
  const realFetch = global.fetch;
  // Fetch is assigned directly and not spied on, so it has to be put back by hand.
  afterEach(() => {
    global.fetch = realFetch;
  });

  // The store is read through a hook, which needs a component rendered inside the query provider.
  function Home() {
    return <CatalogNotice state={useCatalog()} loadingText="Открываю сервис" />;
  }

  it('first start without network: spinner, then the error box, then "Пробую" until the load ends', async () => {
    // While this is unset each request is rejected with a TypeError, as fetch does when there is
    // no network. Setting it later brings the service back.
    let answer: (() => Promise<Response>) | undefined;
    const fetchMock = jest.fn(() => (answer ? answer() : Promise.reject(new TypeError('offline'))));
    global.fetch = fetchMock as unknown as typeof fetch;
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity, retryDelay: 1 } },
    });
    render(
      <QueryClientProvider client={client}>
        <Home />
      </QueryClientProvider>,
    );
    expect(screen.getByText('Открываю сервис')).toBeOnTheScreen();

    const retry = await screen.findByRole('button', { name: 'Повторить' });
    // Two attempts although the client's default is no retry, so the catalog load brings its own
    // second try; the delay of 1 ms keeps the wait for it short.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText('Открываю сервис')).toBeNull();

    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      await held;
      const body = JSON.stringify({ ok: true, data: { catalog } });
      return { status: 200, text: async () => body } as unknown as Response;
    };
    // The answer is replaced before the press and waits for release, which keeps the retry running
    // long enough to look at the busy button.
    fireEvent.press(retry);
    expect(await screen.findByRole('button', { name: 'Пробую' })).toBeDisabled();
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();

    await act(async () => release());
    // With a fresh catalog in the store the error goes too, and the notice draws nothing.
    await waitFor(() => expect(screen.toJSON()).toBeNull());
  });
});
