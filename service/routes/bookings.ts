// The device's bookings: GET and POST /bookings, POST /bookings/:id/cancel.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { IDEMPOTENCY_KEY_HEADER } from '../../contract/api';
import {
  BookingHeaders,
  BookingList,
  BookingParams,
  BookingReply,
  BookingRequest,
} from '../../contract/booking-schema';
import type { Catalog } from '../../contract/sent-catalog';
import { checkBooking, checkIdempotencyKey, failed, requestHash } from '../checks';
import { authenticate, ok, Refusal, refuse, replies } from '../http';
import { MESSAGES } from '../messages';
import { requireConsent } from './consent';

export type BookingRoutesOptions = {
  /** Booking requests per minute, device and address. */
  limit: number;
  /** Booking requests per minute and address, whatever the device. */
  addressLimit: number;
  /** The catalog a booking is checked against. */
  catalog: () => Catalog;
  now: () => Date;
  /** The shop's time zone, in which a booked day and time are checked. */
  timeZone: string;
};

export const bookingRoutes: FastifyPluginAsyncTypebox<BookingRoutesOptions> = async (
  api,
  { limit, addressLimit, catalog, now, timeZone },
) => {
  const { store } = api;
  // Many devices behind one address share this cap: a device is free to make, so the cap per
  // device alone does not bound what one address can store.
  const addressCount = api.createRateLimit({
    max: addressLimit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => request.ip,
  });
  const perAddress = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const counted = await addressCount(request);
    if (!counted.isAllowed && counted.isExceeded) {
      reply.header('retry-after', counted.ttlInSeconds);
      throw new Refusal(429, MESSAGES.rateLimited);
    }
  };

  api.get(
    '/bookings',
    { onRequest: authenticate, schema: { response: replies(200, BookingList) } },
    async (request, reply) => ok(reply, { bookings: store.bookings.of(request.deviceId) }),
  );

  // Every booking carries its key: without it a repeated send after a lost reply would book
  // twice. Asked before the body is looked at, as the first thing wrong with the request.
  const idempotencyKey = async (request: FastifyRequest): Promise<void> => {
    const key = checkIdempotencyKey(request.headers[IDEMPOTENCY_KEY_HEADER]);
    if (failed(key)) throw new Refusal(400, key.error);
  };

  api.post(
    '/bookings',
    {
      onRequest: [authenticate, requireConsent, perAddress],
      preValidation: idempotencyKey,
      schema: {
        body: BookingRequest,
        headers: BookingHeaders,
        response: replies(201, BookingReply, { 200: BookingReply }),
      },
      config: {
        rateLimit: {
          max: limit,
          timeWindow: 60_000,
          // Counted per device and address; the device is known: the token was checked first.
          keyGenerator: (request: FastifyRequest) => `${request.ip} ${request.deviceId}`,
        },
      },
    },
    async (request, reply) => {
      const key = checkIdempotencyKey(request.headers[IDEMPOTENCY_KEY_HEADER]);
      if (failed(key)) return refuse(reply, 400, key.error);
      const deviceId = request.deviceId;
      const outcome = store.bookings.create(
        deviceId,
        { key, requestHash: requestHash(request.body) },
        () =>
          checkBooking(request.body, {
            catalog: catalog(),
            now: now(),
            timeZone,
            ownsUpload: (name) => store.uploads.owns(deviceId, name),
          }),
        { tellStaff: api.outbox.tellsStaff },
      );
      switch (outcome.kind) {
        case 'created':
          if (api.outbox.tellsStaff) api.outbox.wake();
          return ok(reply, { booking: outcome.booking }, 201);
        case 'replayed':
          return ok(reply, { booking: outcome.booking });
        case 'conflict':
          return refuse(reply, 409, MESSAGES.idempotencyConflict);
        case 'forgotten':
          return refuse(reply, 401, MESSAGES.unauthorized);
        default:
          return refuse(reply, 400, outcome.error);
      }
    },
  );

  api.post(
    '/bookings/:id/cancel',
    {
      onRequest: authenticate,
      schema: { params: BookingParams, response: replies(200, BookingReply) },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!/^[1-9][0-9]{0,14}$/.test(id)) return refuse(reply, 404, MESSAGES.bookingNotFound);
      const outcome = store.bookings.cancel(request.deviceId, Number(id));
      if (outcome.kind === 'not-found') return refuse(reply, 404, MESSAGES.bookingNotFound);
      if (outcome.kind === 'closed') return refuse(reply, 409, MESSAGES.bookingClosed);
      return ok(reply, { booking: outcome.booking });
    },
  );
};
