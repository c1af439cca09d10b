/*
 * Drives the price list the way a user does, by pressing headers and typing in the search field,
 * and reads the result from button names, their expanded state and the live region. A catalog
 * enters through a stubbed GET /catalog, and in one test also through AsyncStorage beforehand.
 * Most tests first await open, which returns once the list is drawn, and then act through search
 * and header. The stub in net is shared by the helpers and restored after each test. The later
 * groups bring catalogs of their own for ranking, long lists and repeated ids.
 */
import { makeCatalog, sampleShop } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, envelope, type FetchStub, stubFetch } from '@/test-support/fetch-stub';
import { liveRegionTexts } from '@/test-support/live-regions';
import { renderWithProviders, scrollUntil } from '@/test-support/render';
import { ServicesScreen } from '@/views/services/services-screen';

import { branch } from './showcase-fixtures';

/**
 * Small, but each record has a part. Кузов holds two services, Стёкла one and Пусто none, so three
 * services are counted and the fourth belongs nowhere. The null price is drawn as "по осмотру".
 * The title "Покраска  крыла" has two spaces, which a query typed with one space must still match.
 */
const shop = makeCatalog({
  categories: [
    { id: 'kuzov', title: 'Кузов' },
    { id: 2, title: 'Стёкла' },
    { id: 'pusto', title: 'Пусто' },
  ],
  services: [
    {
      id: 1,
      slug: 'bamper',
      categoryId: 'kuzov',
      title: 'Ремонт бампера',
      shortDescription: 'Пайка и покраска в цвет.',
      prices: [
        { id: 1, label: 'Трещина', price: 'от 3 000 ₽' },
        { id: 2, label: 'Крепления', price: null },
      ],
    },
    {
      id: 2,
      slug: 'krylo',
      categoryId: 'kuzov',
      title: 'Покраска  крыла',
      prices: [{ id: 1, label: 'Крыло', price: '10 000 ₽', unit: 'элемент' }],
    },
    { id: 3, slug: 'steklo', categoryId: 2, title: 'Замена стекол', prices: [] },
    // "2" as a text names no category: the categories carry the number 2.
    { id: 4, slug: 'sirota', categoryId: '2', title: 'Сирота', prices: [] },
  ],
  branches: [branch('a', 'VARNOLT Первая')],
});

let net: FetchStub;
beforeEach(() => AsyncStorage.clear());
afterEach(() => net?.restore());

/**
 * The footer is drawn only with a catalog, so waiting for it makes later checks for absent things
 * meaningful. It is hidden during a search, so a test has to await open before it types. The text
 * is part of a longer one, hence the inexact match.
 */
async function open(catalog: unknown = shop) {
  net = stubFetch({ 'GET /catalog': envelope({ catalog }) });
  const view = renderWithProviders(<ServicesScreen />);
  await screen.findByText('Не нашли нужную работу', { exact: false });
  return view;
}

const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Найти услугу: покраска, ТО, подвеска'), text);
/**
 * A string name must match the whole label, and the label changes with state: a closed row reads
 * "Ремонт бампера, от 3 000 ₽", an open one just "Ремонт бампера". After a press, look the row up
 * by its new name. It throws when no button or more than one matches.
 */
const header = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The result follows the order of this array, not the order on screen, so it tells which services
 * are drawn but not where. "Сирота" is listed to show that a service without a category does not
 * turn up.
 */
const shownServices = () =>
  ['Ремонт бампера', 'Покраска  крыла', 'Замена стекол', 'Сирота'].filter(
    (title) => screen.queryByText(title) !== null,
  );

describe('ServicesScreen before the catalog', () => {
  it('shows only the search field and the spinner: no sections, no footer', async () => {
    // Holds the answer back until resolve is called, which keeps the screen in its loading state
    // for as long as the checks need.
    const held = deferred();
    net = stubFetch({ 'GET /catalog': () => held.promise });
    renderWithProviders(<ServicesScreen />);
    expect(screen.getByPlaceholderText('Найти услугу: покраска, ТО, подвеска')).toBeTruthy();
    expect(screen.getByText('Загружаю каталог')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText(/Не нашли нужную работу/)).toBeNull();
    // No search without a catalog: no no-results box either.
    search('шумоизоляция');
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    // The field must be empty before the catalog arrives. With "шумоизоляция" still in it, the
    // list would open on the no-results box and the section header awaited below would not appear.
    search('');
    held.resolve(envelope({ catalog: shop }));
    expect(await screen.findByRole('button', { name: 'Кузов, 2 услуги' })).toBeTruthy();
  });
});

describe('ServicesScreen with a catalog', () => {
  it('lists the categories that have services, closed, then the footer and the contacts', async () => {
    await open();
    expect(header('Кузов, 2 услуги')).not.toBeExpanded();
    expect(header('Стёкла, 1 услуга')).not.toBeExpanded();
    expect(screen.queryByText('Пусто')).toBeNull();
    expect(shownServices()).toEqual([]);
    // One plus sign for each closed section. The empty category and the service without a category
    // add none.
    expect(screen.getAllByText('+')).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Контакты' })).toBeTruthy();
    expect(screen.getByText('VARNOLT Первая')).toBeTruthy();
  });

  // The cases cover the three Russian plural forms. 1 and 21 take "услуга", 3 takes "услуги", and
  // 5 takes "услуг". 11 and 14 end in 1 and 4 but belong to the teens, so they take "услуг" as
  // well.
  it.each([
    [1, '1 услуга'],
    [3, '3 услуги'],
    [5, '5 услуг'],
    [11, '11 услуг'],
    [14, '14 услуг'],
    [21, '21 услуга'],
  ])('a category of %i services counts "%s"', async (count, line) => {
    const services = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      slug: `s${i}`,
      categoryId: 'c',
      title: `Услуга ${i + 1}`,
      prices: [],
    }));
    await open(makeCatalog({ categories: [{ id: 'c', title: 'Всё' }], services }));
    expect(header(`Всё, ${line}`)).toBeTruthy();
    // The count is also a visible text of its own. The match is on the whole text, so a longer
    // line such as "Всего: 3 услуги" does not satisfy it.
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens a section to its rows and a row to its description and every price entry', async () => {
    await open();
    fireEvent.press(header('Кузов, 2 услуги'));
    expect(header('Кузов, 2 услуги')).toBeExpanded();
    expect(shownServices()).toEqual(['Ремонт бампера', 'Покраска  крыла']);
    // Closed rows show their headline price: the first entry, with its unit.
    expect(header('Ремонт бампера, от 3 000 ₽')).not.toBeExpanded();
    expect(header('Покраска  крыла, 10 000 ₽ / элемент')).toBeTruthy();
    expect(screen.queryByText('Пайка и покраска в цвет.')).toBeNull();

    fireEvent.press(header('Ремонт бампера, от 3 000 ₽'));
    // Once open, the row drops the headline price from its name, so it is found by the bare title.
    const row = header('Ремонт бампера');
    expect(row).toBeExpanded();
    expect(screen.getByText('Пайка и покраска в цвет.')).toBeTruthy();
    expect(screen.getByText('Трещина')).toBeTruthy();
    // getByText fails on two matches, so this also shows that the headline price gave way to the
    // price entry and is not drawn beside it.
    expect(screen.getByText('от 3 000 ₽')).toBeTruthy();
    expect(screen.getByText('Крепления')).toBeTruthy();
    // The entry "Крепления" has a null price and is still listed, with this text in place of a
    // sum.
    expect(screen.getByText('по осмотру')).toBeTruthy();

    fireEvent.press(row);
    expect(screen.queryByText('Пайка и покраска в цвет.')).toBeNull();
    fireEvent.press(header('Кузов, 2 услуги'));
    expect(shownServices()).toEqual([]);
  });

  it('a service without price entries has no headline price and says so when open', async () => {
    await open();
    fireEvent.press(header('Стёкла, 1 услуга'));
    // With no price entries there is nothing to add to the name, so even the closed row is called
    // by its title alone.
    fireEvent.press(header('Замена стекол'));
    expect(screen.getByText('Цену называем после осмотра.')).toBeTruthy();
  });
});

describe('search', () => {
  it('finds titles with small letters and "е" from capitals with "ё", everything open', async () => {
    await open();
    // The query is trimmed, put in small letters and has "ё" read as "е", which gives "стекол",
    // the word in "Замена стекол".
    search('  СТЁКОЛ ');
    expect(header('Стёкла, 1 услуга')).toBeExpanded();
    expect(header('Замена стекол')).toBeExpanded();
    expect(screen.getByText('Цену называем после осмотра.')).toBeTruthy();
    expect(screen.queryByText('Кузов')).toBeNull();
    expect(screen.queryByText(/Не нашли нужную работу/)).toBeNull();
    expect(screen.queryByRole('header', { name: 'Контакты' })).toBeNull();
  });

  it('shows the description and price lines of found rows instead of the headline price', async () => {
    await open();
    search('РЕМОНТ   БАМПЕРА');
    // The section's count follows the search: two services belong to Кузов, one was found. The
    // three spaces in the query count as one.
    expect(header('Кузов, 1 услуга')).toBeExpanded();
    expect(header('Ремонт бампера')).toBeExpanded();
    expect(screen.getByText('Пайка и покраска в цвет.')).toBeTruthy();
    expect(screen.getByText('по осмотру')).toBeTruthy();
  });

  it('runs on every change of the text, without waiting', async () => {
    await open();
    // The steps also show where the search looks. "п" is found inside "бампера", so a match need
    // not start a word. "по" leaves out the bumper repair although its description has "покраска",
    // and "з" does not bring the services of "Кузов", so neither descriptions nor section titles
    // count. The empty query lists no service because the sections are closed again.
    const steps: [string, string[]][] = [
      ['п', ['Ремонт бампера', 'Покраска  крыла']],
      ['по', ['Покраска  крыла']],
      ['покраска к', ['Покраска  крыла']],
      ['покраска кр', ['Покраска  крыла']],
      ['р', ['Ремонт бампера', 'Покраска  крыла']],
      ['з', ['Замена стекол']],
      ['', []],
    ];
    for (const [text, found] of steps) {
      search(text);
      expect(shownServices()).toEqual(found);
    }
  });

  it('tells what the list holds in one live region, all of it or what the search found', async () => {
    await open();
    // The region was on screen before the search: TalkBack reads out each change in it.
    const region = liveRegionTexts().findIndex((text) => text.startsWith('Всего:'));
    const line = () => liveRegionTexts()[region];
    expect(line()).toBe('Всего: 3 услуги');
    search('покраска');
    expect(line()).toBe('Найдено: 1 услуга');
    search('р');
    expect(line()).toBe('Найдено: 2 услуги');
    search('шумоизоляция');
    // The title and the text of the no-results box share the region, and their texts come joined
    // with nothing between them.
    expect(line()).toMatch(/^Ничего не нашлосьПо запросу «шумоизоляция» услуг нет\./);
    search('');
    expect(line()).toBe('Всего: 3 услуги');
  });

  it('shows the no-results box with the trimmed query in «» and hides the footer', async () => {
    await open();
    // The message quotes the query without its outer spaces but with its capital letter, although
    // the search itself ignores case.
    search('  Шумо  изоляция ');
    expect(screen.getByText('Ничего не нашлось')).toBeTruthy();
    expect(
      screen.getByText(
        'По запросу «Шумо  изоляция» услуг нет. Попробуйте короче: «покраска», «подвеска», «масло». Если нужной работы нет в списке, позвоните\u00a0— берёмся и за то, что не помещается в каталог.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Не нашли нужную работу/)).toBeNull();
    expect(screen.queryByRole('header', { name: 'Контакты' })).toBeNull();
    search('');
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    expect(screen.getByText(/Не нашли нужную работу/)).toBeTruthy();
  });

  it('takes a query of white space alone for no search', async () => {
    await open();
    fireEvent.press(header('Кузов, 2 услуги'));
    // The no-break space counts as white space too. Were this taken for a search, Стёкла would
    // open or the no-results box would appear; instead the section opened by hand stays open and
    // the other stays closed.
    search(' \u00a0 ');
    expect(header('Кузов, 2 услуги')).toBeExpanded();
    expect(header('Стёкла, 1 услуга')).not.toBeExpanded();
    expect(screen.getByText(/Не нашли нужную работу/)).toBeTruthy();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
  });
});

describe('open and closed while searching', () => {
  it('opens everything while searching and restores exactly what was open before', async () => {
    await open();
    fireEvent.press(header('Кузов, 2 услуги'));
    fireEvent.press(header('Ремонт бампера, от 3 000 ₽'));

    // The letter "а" occurs in all three listed titles, so every section and every row is on
    // screen and can be checked for being open.
    search('а');
    expect(header('Кузов, 2 услуги')).toBeExpanded();
    expect(header('Стёкла, 1 услуга')).toBeExpanded();
    expect(header('Ремонт бампера')).toBeExpanded();
    expect(header('Покраска  крыла')).toBeExpanded();
    expect(header('Замена стекол')).toBeExpanded();

    // What the user opened has to be kept apart from what the search opens. Otherwise clearing the
    // field would leave everything open or close the rows opened before. A closed row also gets
    // its headline price back in its name.
    search('');
    expect(header('Кузов, 2 услуги')).toBeExpanded();
    expect(header('Стёкла, 1 услуга')).not.toBeExpanded();
    expect(header('Ремонт бампера')).toBeExpanded();
    expect(header('Покраска  крыла, 10 000 ₽ / элемент')).not.toBeExpanded();
    expect(screen.queryByText('Замена стекол')).toBeNull();
  });

  it('remembers presses made while searching for when the query is cleared', async () => {
    await open();
    search('стекол');
    // During a search a press changes nothing to be seen, as found sections and rows stay open. It
    // is still recorded and takes effect once the query is cleared.
    fireEvent.press(header('Стёкла, 1 услуга'));
    fireEvent.press(header('Замена стекол'));
    // Still open while the search runs.
    expect(header('Стёкла, 1 услуга')).toBeExpanded();
    search('');
    expect(header('Стёкла, 1 услуга')).toBeExpanded();
    expect(header('Замена стекол')).toBeExpanded();
    expect(header('Кузов, 2 услуги')).not.toBeExpanded();
  });

  it('keeps the open lists when the catalog under the screen is replaced', async () => {
    // A stored catalog lets the screen draw while the request is held, so a section can be opened
    // before the fresh catalog lands. It must be in AsyncStorage before the render.
    const stored = makeCatalog({ ...shop, version: 'stored' });
    await AsyncStorage.setItem('varnolt.catalog.v1', JSON.stringify(stored));
    const held = deferred();
    net = stubFetch({ 'GET /catalog': () => held.promise });
    renderWithProviders(<ServicesScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Кузов, 2 услуги' }));
    const fresh = makeCatalog({
      ...shop,
      services: [
        ...(shop.services as object[]),
        { id: 5, categoryId: 'kuzov', title: 'Новая', prices: [] },
      ],
    });
    // The replacement has a third service in Кузов, so the new count proves that the fresh catalog
    // is shown. The stored copy went through JSON and its records are other objects than the fresh
    // ones, so what is open cannot hang on object identity.
    held.resolve(envelope({ catalog: fresh }));
    expect(await screen.findByRole('button', { name: 'Кузов, 3 услуги' })).toBeExpanded();
    expect(screen.getByText('Новая')).toBeTruthy();
  });
});

describe('with the sample shop', () => {
  /** The titles of the drawn buttons, top to bottom: section headers and service rows. */
  const buttonsInOrder = () =>
    screen.getAllByRole('button').map((button) => String(button.props.accessibilityLabel ?? ''));

  it('"ПОКРАСКА" finds the painting services, then the other forms of the word', async () => {
    await open(sampleShop());
    search('ПОКРАСКА');
    const painting = [
      'Покраска элемента',
      'Локальная покраска (SMART-ремонт)',
      'Полная покраска автомобиля',
      'Покраска колёсных дисков',
      'Покраска суппортов',
    ];
    const otherForms = ['Удаление вмятин без покраски (PDR)', 'Рихтовка элемента с покраской'];
    for (const title of [...painting, ...otherForms]) expect(header(title)).toBeExpanded();
    // The body-repair section comes first in the catalog, yet after the titles as typed.
    const order = buttonsInOrder().filter((label) => /покраск|услуг/i.test(label));
    expect(order).toEqual([
      'Покраска, 5 услуг',
      ...painting,
      expect.stringMatching(/^Кузовной ремонт, 2 услуги/),
      ...otherForms,
    ]);
  });

  // The first two queries differ from the titles by a word ending: "фары" finds "фар", "стекло"
  // finds "стекла". The third has one wrong letter, "е" for "и" in "полировка". Only the listed
  // titles are required, so others may be found as well.
  it.each([
    ['фары', ['Восстановительная полировка фар', 'Ремонт фар']],
    ['стекло', ['Жидкое стекло', 'Замена лобового стекла', 'Ремонт сколов и трещин стекла']],
    ['полеровка', ['Абразивная полировка кузова', 'Восстановительная полировка фар']],
  ])('%j finds other forms of its word, or past one typo', async (query, found) => {
    await open(sampleShop());
    search(query);
    for (const title of found) expect(header(title)).toBeExpanded();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
  });
});

describe('a long price list', () => {
  const long = makeCatalog({
    categories: [{ id: 1, title: 'Покраска' }],
    services: Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      slug: `s${i + 1}`,
      categoryId: 1,
      title: `Покраска детали ${i + 1}`,
      prices: [{ id: 1, label: 'Деталь', price: `${i + 1} ₽` }],
    })),
  });

  it('mounts the rows near the screen; scrolling brings the last one', async () => {
    await open(long);
    search('покраска');
    expect(header('Покраска, 300 услуг')).toBeExpanded();
    expect(header('Покраска детали 1')).toBeExpanded();
    expect(screen.queryByRole('button', { name: 'Покраска детали 300' })).toBeNull();

    // The last row is not in the tree at first, which is why it has to be scrolled to. Names match
    // whole, so "Покраска детали 1" above is not confused with 10 or 100.
    await scrollUntil(() => screen.queryByRole('button', { name: 'Покраска детали 300' }));
    expect(header('Покраска детали 300')).toBeExpanded();
  });
});

describe('a price list of many sections', () => {
  const sections = 80;
  // Service number i + 1 goes to section (i % 80) + 1, so section 1 holds services 1 and 81. Since
  // 80 is even, both services of a section start with the same word. "покраска" thus finds 80
  // services in 40 sections, the last being number 159, or sections * 2 - 1.
  const wide = makeCatalog({
    categories: Array.from({ length: sections }, (_, i) => ({
      id: i + 1,
      title: `Раздел ${i + 1}`,
    })),
    services: Array.from({ length: sections * 2 }, (_, i) => ({
      id: i + 1,
      slug: `s${i + 1}`,
      categoryId: (i % sections) + 1,
      title: `${i % 2 ? 'Ремонт' : 'Покраска'} детали ${i + 1}`,
      shortDescription: 'Снятие, подготовка, сборка.',
      prices: [
        { id: 1, label: 'Малая', price: '1 000 ₽' },
        { id: 2, label: 'Средняя', price: '2 000 ₽' },
        { id: 3, label: 'Большая', price: '3 000 ₽' },
      ],
    })),
  });
  // Counts the nodes that carry both a string cellKey and a numeric index, the props by which
  // React Native's virtualized list marks its cells. The number is good for comparing two states
  // of the same list, not as an exact count of rows.
  const mounted = () =>
    screen
      .getByTestId('screen-list')
      .findAll(
        (node) => typeof node.props.cellKey === 'string' && typeof node.props.index === 'number',
      ).length;

  it('keeps only the open rows that fill the first screens after a key, not as many as the closed headers before it; scrolling brings the last', async () => {
    await open(wide);
    const closed = mounted();
    // A zero would mean that the count recognises no cells, and the comparison below would then
    // say nothing about the list.
    expect(closed).toBeGreaterThan(0);
    search('покраска');
    // The rest of the rows are handed on in the next frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(header('Покраска детали 1')).toBeExpanded();
    expect(mounted()).toBeLessThan(closed);
    const last = `Покраска детали ${sections * 2 - 1}`;
    expect(screen.queryByRole('button', { name: last })).toBeNull();
    await scrollUntil(() => screen.queryByRole('button', { name: last }));
    expect(header(last)).toBeExpanded();
  });
});

describe('records whose ids repeat', () => {
  it('opens only the section and the service pressed, not the one before it with the same id', async () => {
    // Both services name category 1, which two categories carry, so each section lists both and
    // counts 2. The services share id 5 as well. The open state therefore has to tell records
    // apart by more than their id.
    await open(
      makeCatalog({
        categories: [
          { id: 1, title: 'Покраска' },
          { id: 1, title: 'Кузов' },
        ],
        services: [
          { id: 5, slug: 'a', categoryId: 1, title: 'Полировка', prices: [] },
          { id: 5, slug: 'b', categoryId: 1, title: 'Шлифовка', prices: [] },
        ],
      }),
    );
    fireEvent.press(header('Кузов, 2 услуги'));
    expect(header('Кузов, 2 услуги')).toBeExpanded();
    expect(header('Покраска, 2 услуги')).not.toBeExpanded();
    // The open section's rows only: the other one's stay closed and undrawn.
    expect(screen.getAllByRole('button', { name: 'Шлифовка' })).toHaveLength(1);

    fireEvent.press(header('Шлифовка'));
    expect(header('Шлифовка')).toBeExpanded();
    expect(header('Полировка')).not.toBeExpanded();
  });
});

describe('a shop-sized price list', () => {
  const titles = Array.from({ length: 40 }, (_, i) => `Покраска детали ${i + 1}`);
  const forty = makeCatalog({
    categories: [{ id: 1, title: 'Покраска' }],
    services: titles.map((title, i) => ({
      id: i + 1,
      slug: `s${i + 1}`,
      categoryId: 1,
      title,
      prices: [{ id: 1, label: 'Деталь', price: `${i + 1} ₽` }],
    })),
  });
  // Counts the rows in the tree by title, whether or not they would fit on a screen. Forty rows
  // are expected to be drawn whole, while the list of 90 in the next test is not.
  const mounted = () => titles.filter((name) => screen.queryByRole('button', { name })).length;

  it('is drawn whole at the key, and stays whole once the list has its size and time passes', async () => {
    await open(forty);
    const field = screen.getByLabelText('Найти услугу');
    search('покраска');
    expect(mounted()).toBe(titles.length);

    const list = screen.getByTestId('screen-list');
    // No layout runs under Jest, so the sizes are sent by hand: a window 844 high over 844 + 40 *
    // 80 = 4044 of content. Knowing these, a windowed list could drop the rows far from the
    // screen, and the 300 ms below give it time to do so.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    fireEvent(list, 'contentSizeChange', 390, 844 + titles.length * 80);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(mounted()).toBe(titles.length);
    // The field is the same one, not drawn anew with the list's head.
    expect(screen.getByLabelText('Найти услугу')).toBe(field);
  });

  it('keeps its search field, and the field its text, while a search crosses between a short list and a long one', async () => {
    const many = Array.from({ length: 90 }, (_, i) => `Покраска детали ${i + 1}`);
    await open(
      makeCatalog({
        categories: [{ id: 1, title: 'Покраска' }],
        services: many.map((title, i) => ({
          id: i + 1,
          slug: `s${i + 1}`,
          categoryId: 1,
          title,
          prices: [],
        })),
      }),
    );
    // Taken before the first search and compared by identity at the end. If the switch between the
    // two kinds of list mounted a new field, a user would lose focus and keyboard in the middle of
    // typing.
    const field = screen.getByLabelText('Найти услугу');
    const drawn = () => many.filter((name) => screen.queryByRole('button', { name })).length;
    // The long list draws its first rows; the short one every row.
    search('покраска');
    expect(drawn()).toBeLessThan(many.length);
    // Every title with a word that holds the "8": 8, 18 to 78, 80 to 89.
    search('покраска детали 8');
    expect(drawn()).toBe(18);
    // Crosses back from the short list to the long one. The scroll below then shows that the long
    // list still hands on its rows after the change.
    search('покраска');
    expect(drawn()).toBeLessThan(many.length);
    await scrollUntil(() => screen.queryByRole('button', { name: 'Покраска детали 90' }));
    expect(screen.getByLabelText('Найти услугу')).toBe(field);
    expect(field).toHaveDisplayValue('покраска');
  });
});
