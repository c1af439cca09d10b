// The showcase shop: a realistic catalog in Russian that the service serves until a catalog file
// is loaded. Promotion dates are counted from the day it is built, so that there is always one
// running, one ended and one not yet started.
import { localDay } from './calendar';
import type { Catalog, Service, ServicePrice } from './sent-catalog';

/**
 * Starts with a slash and names no host, so each picture is a path on whatever origin serves the
 * catalog. The closing slash is needed, because picture() joins the name straight onto it.
 */
const SAMPLE_MEDIA = '/media/sample/';

/**
 * Takes the bare name without folder or extension: picture('promo-polish') gives
 * '/media/sample/promo-polish.png'. A misspelt name still yields a well-formed path, since nothing
 * here looks for the file.
 */
const picture = (name: string) => `${SAMPLE_MEDIA}${name}.png`;

/**
 * One price line in short form, told apart by position. A null price stands for "price on request"
 * and has to be written out, while the unit may simply be left off.
 */
type PriceRow = [label: string, price: string | null, unit?: string];

/**
 * Expands a compact row of SERVICES into a full catalog record. The caller keeps the references
 * right: `id` must be a whole number from 1 up and unique in the list, and `categoryId` must be an
 * id from CATEGORIES, which the plain string type does not check. `rows` may be empty for a
 * service priced only after an inspection. The description comes last because many services have
 * none.
 */
function service(
  id: number,
  slug: string,
  categoryId: string,
  title: string,
  rows: PriceRow[],
  shortDescription?: string,
): Service {
  // A price id is the service's id and the row's place counted from 1: the third row of service 8
  // becomes '8-3'. This keeps ids unique across services, but putting a row in the middle
  // renumbers those after it. A unit that is missing or empty adds no member at all, instead of
  // one holding undefined.
  const prices: ServicePrice[] = rows.map(([label, price, unit], i) => ({
    id: `${id}-${i + 1}`,
    label,
    price,
    ...(unit ? { unit } : {}),
  }));
  // The description follows the same rule as the unit: absent or empty, it leaves no member
  // behind. The schema accepts a missing member and a null one there, but not undefined written
  // out as a value.
  return { id, slug, title, categoryId, ...(shortDescription ? { shortDescription } : {}), prices };
}

/**
 * The ids are what the services below name as their category, so renaming one here means changing
 * it in each service() call that uses it. The records are flat, which is why sampleCatalog can
 * copy them with a plain spread.
 */
const CATEGORIES = [
  { id: 'kuzov', title: 'Кузовной ремонт' },
  { id: 'pokraska', title: 'Покраска' },
  { id: 'detailing', title: 'Детейлинг и полировка' },
  { id: 'zashchita', title: 'Защитные покрытия' },
  { id: 'steklo', title: 'Стёкла и оптика' },
  { id: 'to', title: 'ТО и подвеска' },
];

/**
 * Ids and slugs both serve as references: CASES points here by id (1, 3, 7, 16, 21) and STOCK by
 * slug, so neither can be changed alone. Services 5, 19 and 32 have no price rows and rely on
 * their description, and service 26 has a row with a null price; together they show the catalog's
 * unpriced forms. The list is built once when the module loads and shared by later calls, so
 * sampleCatalog hands out deep copies.
 */
const SERVICES: Service[] = [
  service(
    1,
    'pdr',
    'kuzov',
    'Удаление вмятин без покраски (PDR)',
    [
      ['Вмятина до 5 см', 'от 2 500 ₽'],
      ['Вмятина 5–15 см', 'от 4 500 ₽'],
      ['Следы града', 'от 6 000 ₽', 'элемент'],
    ],
    'Вытягиваем металл с изнанки, заводское покрытие остаётся на месте.',
  ),
  service(2, 'rihtovka', 'kuzov', 'Рихтовка элемента с покраской', [
    ['Крыло, дверь', 'от 9 000 ₽'],
    ['Капот, крышка багажника', 'от 12 000 ₽'],
  ]),
  service(3, 'remont-porogov', 'kuzov', 'Ремонт порогов', [
    ['Локальный ремонт', 'от 8 000 ₽'],
    ['Замена ремонтной вставкой', 'от 14 000 ₽', 'порог'],
  ]),
  service(4, 'remont-arok', 'kuzov', 'Ремонт колёсных арок', [
    ['Вварка ремонтной арки', 'от 12 000 ₽', 'арка'],
  ]),
  service(
    5,
    'posle-dtp',
    'kuzov',
    'Кузовной ремонт после ДТП',
    [],
    'Дефектовка, стапель, замена элементов. Работаем со страховыми по направлению.',
  ),
  service(6, 'geometriya', 'kuzov', 'Восстановление геометрии кузова', [
    ['Замер контрольных точек', '3 000 ₽'],
    ['Работа на стапеле', 'от 4 000 ₽', 'час'],
  ]),
  service(7, 'remont-bampera', 'kuzov', 'Ремонт пластикового бампера', [
    ['Трещина до 10 см', 'от 3 000 ₽'],
    ['Восстановление креплений', 'от 1 500 ₽'],
    ['Пайка с покраской', 'от 8 500 ₽'],
  ]),
  service(8, 'pokraska-elementa', 'pokraska', 'Покраска элемента', [
    ['Бампер', 'от 9 000 ₽'],
    ['Крыло, дверь', 'от 10 000 ₽'],
    ['Капот', 'от 13 000 ₽'],
    ['Крыша', 'от 14 000 ₽'],
  ]),
  service(
    9,
    'lokalnaya-pokraska',
    'pokraska',
    'Локальная покраска (SMART-ремонт)',
    [['Скол или царапина до 5 см', 'от 3 500 ₽']],
    'Красим только повреждённый участок и делаем переход по соседней зоне.',
  ),
  service(
    10,
    'polnaya-pokraska',
    'pokraska',
    'Полная покраска автомобиля',
    [
      ['Седан, хэтчбек', 'от 150 000 ₽'],
      ['Кроссовер, универсал', 'от 180 000 ₽'],
      ['Внедорожник, минивэн', 'от 210 000 ₽'],
    ],
    'С разборкой, подготовкой и полировкой после покраски. Срок - от 10 рабочих дней.',
  ),
  service(11, 'podbor-kraski', 'pokraska', 'Подбор краски по коду и спектрофотометру', [
    ['Подбор цвета', '1 000 ₽'],
    ['Трёхслойный перламутр', '2 000 ₽'],
  ]),
  service(12, 'pokraska-diskov', 'pokraska', 'Покраска колёсных дисков', [
    ['R13–R16', '3 000 ₽', 'диск'],
    ['R17–R20', '4 000 ₽', 'диск'],
  ]),
  service(13, 'pokraska-supportov', 'pokraska', 'Покраска суппортов', [
    ['Комплект из четырёх', 'от 12 000 ₽'],
  ]),
  service(14, 'skoly-kapot', 'pokraska', 'Устранение сколов на капоте', [
    ['До 20 сколов', 'от 2 500 ₽'],
  ]),
  service(
    15,
    'polirovka',
    'detailing',
    'Абразивная полировка кузова',
    [
      ['Седан', 'от 14 000 ₽'],
      ['Кроссовер', 'от 17 000 ₽'],
      ['Внедорожник, минивэн', 'от 20 000 ₽'],
    ],
    'Снимаем голограммы и мелкие царапины, возвращаем глубину цвета.',
  ),
  service(16, 'polirovka-far', 'detailing', 'Восстановительная полировка фар', [
    ['Пара фар', '3 000 ₽'],
    ['С защитным лаком', '5 000 ₽'],
  ]),
  service(17, 'himchistka', 'detailing', 'Химчистка салона', [
    ['Комплексная', 'от 9 000 ₽'],
    ['Только сиденья', 'от 4 500 ₽'],
    ['Потолок', 'от 2 500 ₽'],
  ]),
  service(18, 'moyka-dvigatelya', 'detailing', 'Мойка двигателя с консервацией', [
    ['Легковой автомобиль', '3 500 ₽'],
  ]),
  service(
    19,
    'predprodazhnaya',
    'detailing',
    'Предпродажная подготовка',
    [],
    'Полировка, химчистка, мелкий кузовной ремонт - состав работ согласуем после осмотра.',
  ),
  service(20, 'ozonirovanie', 'detailing', 'Удаление запахов (озонирование)', [
    ['Салон', '2 500 ₽'],
  ]),
  service(
    21,
    'keramika',
    'zashchita',
    'Керамическое покрытие',
    [
      ['Один слой', 'от 18 000 ₽'],
      ['Два слоя', 'от 28 000 ₽'],
    ],
    'Держится до двух лет, машина дольше остаётся чистой.',
  ),
  service(22, 'okleyka-plenkoy', 'zashchita', 'Оклейка полиуретановой плёнкой', [
    ['Зоны риска: капот, фары, бампер', 'от 35 000 ₽'],
    ['Кузов полностью', 'от 180 000 ₽'],
    ['Отдельный элемент', 'от 6 000 ₽', 'элемент'],
  ]),
  service(23, 'antikor', 'zashchita', 'Антикоррозийная обработка', [
    ['Днище и арки', 'от 12 000 ₽'],
    ['Скрытые полости', 'от 6 000 ₽'],
  ]),
  service(24, 'plenka-porogi', 'zashchita', 'Плёнка на пороги и под ручки', [
    ['Комплект', '4 000 ₽'],
  ]),
  service(25, 'zhidkoe-steklo', 'zashchita', 'Жидкое стекло', [['Нанесение', '6 000 ₽']]),
  service(26, 'zamena-lobovogo', 'steklo', 'Замена лобового стекла', [
    ['Установка стекла клиента', 'от 4 500 ₽'],
    ['Со стеклом под заказ', null],
  ]),
  service(27, 'remont-skolov-stekla', 'steklo', 'Ремонт сколов и трещин стекла', [
    ['Скол', '1 500 ₽', 'скол'],
  ]),
  service(28, 'tonirovka', 'steklo', 'Тонировка', [
    ['Задняя полусфера', 'от 7 000 ₽'],
    ['Передние боковые, в пределах ГОСТ', '3 500 ₽'],
  ]),
  service(29, 'remont-far', 'steklo', 'Ремонт фар', [
    ['Замена стекла фары', 'от 5 000 ₽', 'фара'],
    ['Восстановление креплений', 'от 2 000 ₽'],
  ]),
  service(30, 'zamena-masla', 'to', 'Замена масла в двигателе', [
    ['Работа', '900 ₽'],
    ['С заменой фильтра', '1 200 ₽'],
  ]),
  service(31, 'diagnostika-podveski', 'to', 'Диагностика подвески', [
    ['Осмотр на подъёмнике', 'бесплатно при ремонте'],
  ]),
  service(
    32,
    'remont-podveski',
    'to',
    'Ремонт подвески',
    [],
    'Стойки, рычаги, сайлентблоки. Цену называем после диагностики.',
  ),
  service(33, 'razval', 'to', 'Развал-схождение', [
    ['Легковой', '2 500 ₽'],
    ['Кроссовер, внедорожник', '3 000 ₽'],
  ]),
  service(34, 'shinomontazh', 'to', 'Шиномонтаж', [
    ['R13–R16, комплект', '2 800 ₽'],
    ['R17–R20, комплект', '3 600 ₽'],
    ['Сезонное хранение', '4 000 ₽', 'сезон'],
  ]),
  service(35, 'zamena-kolodok', 'to', 'Замена тормозных колодок', [
    ['Передние', '1 500 ₽', 'ось'],
    ['Задние', '1 800 ₽', 'ось'],
  ]),
];

/**
 * The first branch gives its coordinates as numbers and the second as texts. The schema allows
 * either form, so code reading lat and lng has to cope with both.
 */
const BRANCHES = [
  {
    id: 'yug',
    name: 'VARNOLT на Машиностроения',
    city: 'Москва',
    address: '2-я ул. Машиностроения, 17, стр. 1',
    phone: '+7 (495) 120-45-67',
    workingHours: 'Пн–Сб 9:00–20:00, Вс 10:00–18:00',
    lat: 55.7152,
    lng: 37.6803,
  },
  {
    id: 'sever',
    name: 'VARNOLT на Алтуфьевском',
    city: 'Москва',
    address: 'Алтуфьевское ш., 37, стр. 2',
    phone: '+7 (495) 120-45-68',
    workingHours: 'Ежедневно 10:00–21:00',
    lat: '55.8671',
    lng: '37.5873',
  },
];

/**
 * The cases differ in how they name a cover: the first reuses one of its own photos, the third has
 * a separate picture, the second and fifth send null, and the fourth has no `image` member.
 * `serviceId` must be the id of an entry in SERVICES. Each record holds a nested photos array, so
 * a spread would share it between catalogs; sampleCatalog clones the whole list instead.
 */
const CASES = [
  {
    id: 1,
    title: 'Toyota Camry: вмятина на задней двери без покраски',
    description:
      'Парковочная вмятина около 8 см. Вытянули за два часа, заводская краска не тронута.',
    image: picture('case-camry-after'),
    photos: [
      picture('case-camry-before'),
      picture('case-camry-after'),
      picture('case-camry-detail'),
    ],
    serviceId: 1,
  },
  {
    id: 2,
    title: 'Kia Rio: трещина бампера, пайка и покраска',
    description: 'Запаяли трещину, восстановили крепление фары и покрасили бампер в цвет.',
    image: null,
    photos: [picture('case-kia-before'), picture('case-kia-after')],
    serviceId: 7,
  },
  {
    id: 3,
    title: 'Volkswagen Tiguan: полировка и керамика',
    description: 'Сняли голограммы после автомоек и нанесли керамику в два слоя.',
    image: picture('case-tiguan-cover'),
    photos: [picture('case-tiguan-1'), picture('case-tiguan-2')],
    serviceId: 21,
  },
  {
    id: 4,
    title: 'Hyundai Solaris: пороги без сварки снаружи',
    description: 'Заменили оба порога ремонтными вставками, обработали скрытые полости.',
    photos: [picture('case-solaris-before'), picture('case-solaris-after')],
    serviceId: 3,
  },
  {
    id: 5,
    title: 'Skoda Octavia: фары как новые',
    description: 'Помутневший пластик отполировали и покрыли защитным лаком.',
    image: null,
    photos: [picture('case-octavia-after')],
    serviceId: 16,
  },
];

/**
 * Stock items carry no id, and they refer to a service by its slug, not its number. The second
 * item names no service, which the schema permits.
 */
const STOCK = [
  {
    title: 'Бампер передний Kia Rio IV, под покраску',
    price: '9 800 ₽',
    note: 'В наличии. Покрасим в цвет за два дня.',
    serviceSlug: 'pokraska-elementa',
  },
  {
    title: 'Подкрылок передний Hyundai Solaris II',
    price: '1 450 ₽',
    note: 'На складе четыре штуки, левый и правый.',
  },
  {
    title: 'Моторное масло 5W-30, 4 л',
    price: '3 200 ₽',
    note: 'Синтетика, допуск VW 504/507.',
    serviceSlug: 'zamena-masla',
  },
  {
    title: 'Колодки тормозные передние Lada Vesta',
    price: '2 100 ₽',
    note: 'Если нет на полке - привезём за один день.',
    serviceSlug: 'zamena-kolodok',
  },
  {
    title: 'Лобовое стекло Volkswagen Polo',
    price: '14 500 ₽',
    note: 'С датчиком дождя, под заказ 2–3 дня.',
    serviceSlug: 'zamena-lobovogo',
  },
  {
    title: 'Полиуретановая плёнка, погонный метр',
    price: '4 900 ₽',
    note: 'Глянцевая, ширина 152 см.',
    serviceSlug: 'okleyka-plenkoy',
  },
  {
    title: 'Ремонтная вставка порога Renault Logan',
    price: '2 700 ₽',
    note: 'Оцинкованная сталь, пара.',
    serviceSlug: 'remont-porogov',
  },
];

/**
 * Indexed by Date.getMonth(), so the order is January to December and there must be twelve
 * entries. Winter is therefore split: places 0 and 1 at the start, place 11 at the end.
 */
const SEASONS = [
  'Зима',
  'Зима',
  'Весна',
  'Весна',
  'Весна',
  'Лето',
  'Лето',
  'Лето',
  'Осень',
  'Осень',
  'Осень',
  'Зима',
];

/**
 * Reads the month on the local clock, the same clock localDay uses for the promotion dates.
 */
function seasonOf(date: Date): string {
  // A valid date gives an index from 0 to 11 and finds an entry. An invalid one gives NaN, finds
  // nothing and falls back to the empty text.
  return SEASONS[date.getMonth()] ?? '';
}

/** The sample catalog as of `now` (the promotion dates move with it). */
export function sampleCatalog(now: Date = new Date()): Catalog {
  // The local day `n` days from `now`, negative for the past. Month ends carry over: with `now` on
  // 25 January, day(10) is 4 February and day(-14) is 11 January.
  const day = (n: number) => localDay(now, n);
  // The version holds only the day, so catalogs built on one day share it and the next day's
  // differs, in step with the moved dates. The lists are copied so that a caller changing its
  // catalog leaves the constants as they were. The promotions also vary their bounds: plain days,
  // a null end, none at all, and timestamps with an offset. The upcoming one takes its season from
  // its start, ten days ahead: built on 25 February 2025 it starts on 7 March and says spring,
  // while the first promotion still says winter.
  return {
    version: `sample-${day(0)}`,
    updatedAt: `${day(0)}T06:00:00Z`,
    categories: CATEGORIES.map((c) => ({ ...c })),
    services: structuredClone(SERVICES),
    branches: BRANCHES.map((b) => ({ ...b })),
    promotions: [
      {
        id: 'polirovka-keramika',
        title: 'Полировка и керамика со скидкой 20%',
        description: 'Абразивная полировка кузова и керамическое покрытие в один визит.',
        image: picture('promo-polish'),
        badge: '−20%',
        season: seasonOf(now),
        startsAt: day(-14),
        endsAt: day(16),
      },
      {
        id: 'antikor-zima',
        title: 'Антикор днища и арок',
        description:
          'Моем днище, сушим и обрабатываем арки и скрытые полости. Мойка днища - в подарок.',
        badge: 'Подарок',
        startsAt: day(-5),
        endsAt: null,
      },
      {
        id: 'diagnostika-besplatno',
        title: 'Диагностика подвески бесплатно при ремонте у нас',
        image: picture('promo-suspension'),
      },
      {
        id: 'razval-vyhodnye',
        title: 'Развал-схождение в выходные без очереди',
        description: 'Запишитесь на субботу или воскресенье - поставим машину точно ко времени.',
        badge: 'Выходные',
        startsAt: `${day(-2)}T00:00:00+03:00`,
        endsAt: `${day(5)}T23:59:59+03:00`,
      },
      {
        id: 'shinomontazh-osen',
        title: 'Сезонный шиномонтаж со скидкой 10%',
        description: 'Акция закончилась, но запись на шиномонтаж открыта.',
        badge: '−10%',
        startsAt: day(-60),
        endsAt: day(-20),
      },
      {
        id: 'himchistka-leto',
        title: 'Химчистка и озонирование по цене химчистки',
        description: 'Комплексная химчистка салона, озонирование - в подарок.',
        image: picture('promo-summer'),
        badge: '−15%',
        season: seasonOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10)),
        startsAt: day(10),
        endsAt: day(40),
      },
    ],
    cases: structuredClone(CASES),
    stock: STOCK.map((s) => ({ ...s })),
  };
}
