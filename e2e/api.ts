// The browser tests' own way to the service: the device token the app keeps, and calls to the
// service's API with it, for the state a test sets up or checks behind the app's back.
import type { APIRequestContext, Page } from '@playwright/test';

import { API_PREFIX, DEVICE_TOKEN_KEY, type ResponseEnvelope } from '../contract/api';
import { clockIn, dayAfter } from '../contract/booking-days';
import type { BookingRequest, SentBooking } from '../contract/booking-schema';
import type { SentCatalogDocument } from '../contract/catalog-schema';
import {
  giveConsent,
  registerWithConsent as registerConsented,
} from '../contract/test-support/consented-device';
import type { UploadedPhoto } from '../contract/upload-schema';
import { E2E_DATA_DIR } from '../playwright.config';
import { apiCall, expect } from './support';

export const API = API_PREFIX;
/** The browser build's storage entry of the device token. */
export const TOKEN_KEY = DEVICE_TOKEN_KEY;
/** The data folder of the service the harness started for this run. */
export const DATA_DIR = E2E_DATA_DIR;

export type SampleCatalog = Pick<SentCatalogDocument, 'services' | 'branches'>;
export type Booking = SentBooking;
type Envelope = ResponseEnvelope<Record<string, unknown>>;

/** The device token the app keeps, once it has registered. */
export async function deviceToken(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY))
    .toBeTruthy();
  return (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) as string;
}

/** One call as the device with this token: the reply's status and envelope. */
export async function api(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  data?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await request.fetch(API + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...headers },
    data,
  });
  return { status: response.status(), body: (await response.json()) as Envelope };
}

/** Gives the device's consent to the current text, as the app does before it sends anything. */
async function consent(request: APIRequestContext, token: string): Promise<void> {
  await giveConsent(apiCall(request), token);
}

/** A device of the test's own, registered straight with the service and consenting; its token. */
export async function registerWithConsent(request: APIRequestContext): Promise<string> {
  return registerConsented(apiCall(request));
}

/** The catalog the service serves (the sample shop unless a file was loaded). */
export async function sampleCatalog(request: APIRequestContext): Promise<SampleCatalog> {
  return (await (await request.get(API + '/catalog')).json()).data.catalog as SampleCatalog;
}

/** The shop's calendar day (Moscow, as the service reads it) `days` after today, YYYY-MM-DD. */
export const dayFromToday = (days: number): string =>
  dayAfter(clockIn(new Date(), 'Europe/Moscow').day, days);

export type BookingOrder = Pick<BookingRequest, 'serviceId' | 'branchId'> & {
  /** Days after today. */
  day: number;
  time: string;
  comment?: string;
  photos?: string[];
};

/** Books a visit for the device straight through the service, as the booking form would. */
export async function book(
  request: APIRequestContext,
  token: string,
  order: BookingOrder,
): Promise<Booking> {
  await consent(request, token);
  const reply = await api(
    request,
    'POST',
    '/bookings',
    token,
    {
      serviceId: order.serviceId,
      branchId: order.branchId,
      preferredDate: dayFromToday(order.day),
      preferredTime: order.time,
      name: 'Анна Смирнова',
      phone: '+7 900 123-45-67',
      ...(order.comment ? { comment: order.comment } : {}),
      photos: order.photos ?? [],
    } satisfies BookingRequest,
    { 'idempotency-key': crypto.randomUUID() },
  );
  expect(reply.body.ok, JSON.stringify(reply.body)).toBe(true);
  return reply.body.data?.booking as Booking;
}

/** Books the served catalog's first service at its first branch, as most checks need one booking. */
export async function bookFirstService(
  request: APIRequestContext,
  token: string,
  when: Omit<BookingOrder, 'serviceId' | 'branchId'>,
): Promise<Booking> {
  const catalog = await sampleCatalog(request);
  return book(request, token, {
    serviceId: catalog.services[0]!.id,
    branchId: catalog.branches[0]!.id,
    ...when,
  });
}

/** Uploads one JPEG as the device and gives its media path. */
export async function upload(
  request: APIRequestContext,
  token: string,
  jpeg: Buffer,
): Promise<string> {
  await consent(request, token);
  const response = await request.post(API + '/upload', {
    headers: { authorization: `Bearer ${token}` },
    multipart: { photos: { name: 'dent.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
  });
  const reply = (await response.json()) as ResponseEnvelope<{ photos: UploadedPhoto[] }>;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.data!.photos[0]!.path;
}

/** The bookings the service holds for the device. */
export async function serviceBookings(
  request: APIRequestContext,
  token: string,
): Promise<Booking[]> {
  return (await api(request, 'GET', '/bookings', token)).body.data?.bookings as Booking[];
}
