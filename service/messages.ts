// Every text the service says to a customer. The app shows them unchanged.
import { BOOKING_MESSAGES } from '../contract/booking-schema';
import { PROFILE_MESSAGES } from '../contract/device-schema';
import { PHONE_MESSAGES } from '../contract/phone';

/**
 * Holds the wording that refusals carry, looked up by key, so the code that refuses picks a status
 * and a member while the text stays here. Texts taken from the contract's message tables are
 * references, so a change there shows up here too; the rest are written out. Limits quoted in the
 * texts are plain words, not computed: `photoPixels` repeats MAX_PHOTO_SIDE and MAX_PHOTO_PIXELS
 * of photo-cleaning.ts, where a 10 000 by 6 000 photo is refused for its 60 million pixels though
 * both sides fit, so a changed limit needs its sentence changed by hand. Some members serve
 * several cases: `tooLarge` answers both an oversized body (413) and an overlong path parameter
 * (414).
 */
export const MESSAGES = {
  badRequest: 'Сервис не понял запрос. Обновите приложение и попробуйте ещё раз.',
  notFound: 'Такого адреса у сервиса нет.',
  unauthorized: 'Сервис не узнал это устройство. Перезапустите приложение.',
  tooLarge: 'Запрос слишком большой.',
  photoTooLarge: 'Снимок больше 10 МБ. Выберите снимок поменьше.',
  unsupportedType: 'Сервис принимает только данные в формате JSON.',
  photoType: 'Это не фотография: подойдут снимки JPEG, PNG, WebP или AVIF.',
  photoHeic: 'Снимки HEIC и HEIF сервис не принимает: отправьте снимок JPEG, PNG или WebP.',
  photoPixels:
    'Снимок слишком большой: не больше 12 000 пикселей по стороне и 50 мегапикселей всего. Выберите снимок поменьше.',
  photosUnattached:
    'Загружено 20 снимков, которые ещё не приложены к записи. Отправьте запись или загрузите снимок через сутки.',
  photoMissing: 'Снимок не дошёл до сервиса. Попробуйте ещё раз.',
  photoNotRemovable: 'Такого снимка нет: он уже убран или приложен к записи.',
  photoOne: 'Отправьте снимки по одному.',
  rateLimited: 'Слишком много запросов. Подождите минуту и попробуйте снова.',
  internal: 'На стороне сервиса что-то сломалось. Попробуйте позже.',
  diskFull: 'На сервисе закончилось место. Попробуйте позже.',
  timeout: 'Запрос шёл слишком долго. Проверьте связь и попробуйте ещё раз.',
  headersTooLarge: 'Заголовки запроса слишком большие.',
  unavailable: 'Сервис перезапускается. Попробуйте через минуту.',
  storageLost: 'Сервис сейчас не может сохранить данные. Попробуйте позже.',

  profileEmpty: PROFILE_MESSAGES.empty,
  profileName: PROFILE_MESSAGES.name,
  controlCharacters: 'В тексте есть недопустимые символы.',

  service: BOOKING_MESSAGES.service,
  branch: BOOKING_MESSAGES.branch,
  date: BOOKING_MESSAGES.date,
  dateRange: 'На эту дату записаться нельзя: выберите день в ближайшие две недели.',
  datePassed: 'Этот день уже прошёл: выберите другой.',
  timePassed: 'Это время уже прошло: выберите другое.',
  time: BOOKING_MESSAGES.time,
  closedDay: 'В этот день филиал не работает: выберите другой день.',
  name: BOOKING_MESSAGES.name,
  phone: BOOKING_MESSAGES.phone,
  phoneCharacters: PHONE_MESSAGES.characters,
  phoneLength: PHONE_MESSAGES.length,
  comment: BOOKING_MESSAGES.comment,
  commentCharacters: 'В комментарии есть недопустимые символы.',
  photosList: BOOKING_MESSAGES.photosList,
  photosTooMany: BOOKING_MESSAGES.photosTooMany,
  photoUnknown: 'Одна из фотографий не найдена. Приложите её заново.',
  photoTwice: 'Одна и та же фотография приложена дважды.',

  bookingNotFound: 'Такой записи нет.',
  bookingClosed: 'Эту запись уже нельзя отменить. Позвоните нам, если планы изменились.',
  idempotencyKeyMissing:
    'Запись пришла без ключа повтора (Idempotency-Key). Обновите приложение и отправьте её ещё раз.',
  idempotencyConflict:
    'Эта запись уже отправлена с другими данными. Проверьте форму и отправьте ещё раз.',

  webMissing: 'Веб-приложение ещё не собрано',
} as const;
