// The bookings' endpoints: GET and POST /bookings, POST /bookings/:id/cancel. A booking as the
// service sends it, the body of a new one, and the customer's words for what is wrong with it.
import { type Static, Type } from 'typebox';

import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_MAX, MAX_PHOTOS } from './api';
import { BOOKING_STATES } from './booking';
import { Success } from './envelope-schema';
import { PHONE_MESSAGES } from './phone';

export const BOOKING_MESSAGES = {
  service: 'Выберите услугу из списка.',
  branch: 'Выберите филиал из списка.',
  date: 'Выберите дату из предложенных.',
  time: 'Выберите время из предложенного.',
  name: 'Напишите, как к вам обращаться: от 2 до 100 символов.',
  phone: PHONE_MESSAGES.digits,
  comment: 'Комментарий слишком длинный: не больше 2000 символов.',
  photosList: 'Фотографии не дошли до сервиса. Приложите их заново.',
  photosTooMany: 'К одной записи можно приложить не больше 5 фотографий.',
} as const;

const Identifier = Type.Union([Type.Number(), Type.String({ minLength: 1 })]);

/** A booking as the service sends it. */
export const SentBooking = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    /** The status in the shop's words, shown as it is. */
    statusLabel: Type.String(),
    statusNote: Type.String(),
    state: Type.Enum(BOOKING_STATES, {
      description: 'Где запись сейчас; statusLabel рядом — слова мастерской.',
    }),
    serviceId: Type.Integer({ minimum: 1 }),
    serviceTitle: Type.String(),
    branchId: Identifier,
    /** The branch as one line: name, city, address. */
    branch: Type.String(),
    preferredDate: Type.String({ format: 'date' }),
    preferredTime: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
    name: Type.String(),
    phone: Type.String(),
    comment: Type.String(),
    /** Media paths of the photos, on the service's origin. */
    photos: Type.Array(Type.String()),
    canCancel: Type.Boolean(),
    createdAt: Type.String({ format: 'date-time' }),
  },
  { additionalProperties: false },
);
export type SentBooking = Static<typeof SentBooking>;

/**
 * The body of POST /bookings, sent with an Idempotency-Key header. Beside the shape the service
 * checks what a schema cannot: the service and the branch in its catalog, the day within the
 * booking window and a time the branch offers on it, a name that shows, the phone rule, photos
 * of the device's own uploads.
 */
export const BookingRequest = Type.Object(
  {
    serviceId: Type.Integer({ minimum: 1, errorMessage: BOOKING_MESSAGES.service }),
    branchId: Type.Union([Type.Number(), Type.String()], {
      errorMessage: BOOKING_MESSAGES.branch,
    }),
    preferredDate: Type.String({ format: 'date', errorMessage: BOOKING_MESSAGES.date }),
    preferredTime: Type.String({
      pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
      errorMessage: BOOKING_MESSAGES.time,
    }),
    name: Type.String({ errorMessage: BOOKING_MESSAGES.name }),
    phone: Type.String({ errorMessage: BOOKING_MESSAGES.phone }),
    /** Left out, null or empty: no comment. */
    comment: Type.Optional(
      Type.Union([Type.String(), Type.Null()], { errorMessage: BOOKING_MESSAGES.comment }),
    ),
    /** Media paths of the device's uploads, in attachment order. */
    photos: Type.Array(Type.String(), {
      maxItems: MAX_PHOTOS,
      errorMessage: {
        type: BOOKING_MESSAGES.photosList,
        maxItems: BOOKING_MESSAGES.photosTooMany,
        _: BOOKING_MESSAGES.photosList,
      },
    }),
  },
  {
    additionalProperties: false,
    errorMessage: {
      required: {
        serviceId: BOOKING_MESSAGES.service,
        branchId: BOOKING_MESSAGES.branch,
        preferredDate: BOOKING_MESSAGES.date,
        preferredTime: BOOKING_MESSAGES.time,
        name: BOOKING_MESSAGES.name,
        phone: BOOKING_MESSAGES.phone,
        photos: BOOKING_MESSAGES.photosList,
      },
    },
  },
);
export type BookingRequest = Static<typeof BookingRequest>;

/** The headers of POST /bookings beside the device's token. */
export const BookingHeaders = Type.Object({
  [IDEMPOTENCY_KEY_HEADER]: Type.String({
    minLength: 1,
    maxLength: IDEMPOTENCY_KEY_MAX,
    description: 'Ключ повтора: один на запись, тот же при повторной отправке.',
  }),
});

/** The reply to GET /bookings: the device's bookings, newest first. */
export const BookingList = Success(
  Type.Object({ bookings: Type.Array(SentBooking) }, { additionalProperties: false }),
);

/** The reply to POST /bookings (201 made, 200 the one this key already made) and to a cancel. */
export const BookingReply = Success(
  Type.Object({ booking: SentBooking }, { additionalProperties: false }),
);

/** The path of POST /bookings/:id/cancel; an id that is no booking's number finds none. */
export const BookingParams = Type.Object({ id: Type.String() });
