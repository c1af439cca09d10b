// The shop's side of the service ("the one admin"): the operations behind `npm run admin`, also
// called directly by the browser tests. Each opens the data folder's database, does its work in
// a transaction and closes it again, so it can run while the service is up.
import fs from 'node:fs';
import path from 'node:path';

import { BOOKING_STATES, isBookingState } from '../contract/booking';
import type { Catalog } from '../contract/sent-catalog';
import { readCatalogFile } from './catalog';
import { plainLine, textLength } from './checks';
import {
  type AdminBooking,
  DATABASE_FILE,
  type DeletionRequest,
  type StatusChange,
  Store,
} from './store';
import { visible } from './terminal-text';

export type { AdminBooking, DeletionRequest, StatusChange };

export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/** The command was given wrong arguments: its usage line is printed with the message. */
export class UsageError extends AdminError {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

const STATUS_LABEL_MAX = 100;
const STATUS_NOTE_MAX = 500;

/** Runs `work` on the data folder's store; `create` allows a folder without a database yet. */
function withStore<T>(dataDir: string, work: (store: Store) => T, create = false): T {
  if (!create && !fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new AdminError(`В ${path.resolve(dataDir)} нет базы сервиса: проверьте DATA_DIR.`);
  }
  const store = new Store(dataDir);
  try {
    return work(store);
  } finally {
    store.close();
  }
}

/** Every booking, newest first, with the customer's name and phone and whether a device owns it. */
export function listBookings(dataDir: string): AdminBooking[] {
  return withStore(dataDir, (store) => store.bookings.all());
}

/** The refusal of a state that is none of the known ones. */
export function unknownStateMessage(state: unknown): string {
  const shown = typeof state === 'string' ? visible(state) : String(state);
  return `--state: одно из ${BOOKING_STATES.join(', ')}, а не «${shown}».`;
}

/**
 * Checks a status change: at least one member, a label that is not empty, sane lengths in
 * characters, texts that pass the check of a customer's name (one line, no control or bidi
 * characters): the app shows them as they are; and a state the app knows.
 */
function checkStatusChange(change: StatusChange): StatusChange {
  const { statusLabel, statusNote, state, canCancel } = change;
  if (
    statusLabel === undefined &&
    statusNote === undefined &&
    state === undefined &&
    canCancel === undefined
  ) {
    throw new UsageError(
      'Нечего менять: задайте статус, примечание, состояние или возможность отмены.',
    );
  }
  if (state !== undefined && !isBookingState(state))
    throw new UsageError(unknownStateMessage(state));
  if (statusLabel !== undefined) {
    if (typeof statusLabel !== 'string' || statusLabel.trim() === '')
      throw new AdminError('Статус не может быть пустым.');
    if (textLength(statusLabel.trim()) > STATUS_LABEL_MAX)
      throw new AdminError(`Статус длиннее ${STATUS_LABEL_MAX} символов.`);
    if (!plainLine(statusLabel))
      throw new AdminError(
        'В статусе есть недопустимые символы (перевод строки, управляющие или невидимые).',
      );
  }
  if (statusNote !== undefined) {
    if (typeof statusNote !== 'string') throw new AdminError('Примечание должно быть текстом.');
    if (textLength(statusNote.trim()) > STATUS_NOTE_MAX)
      throw new AdminError(`Примечание длиннее ${STATUS_NOTE_MAX} символов.`);
    if (!plainLine(statusNote))
      throw new AdminError(
        'В примечании есть недопустимые символы (перевод строки, управляющие или невидимые).',
      );
  }
  if (canCancel !== undefined && typeof canCancel !== 'boolean') {
    throw new AdminError('Возможность отмены - да или нет.');
  }
  return {
    ...(statusLabel !== undefined ? { statusLabel: statusLabel.trim() } : {}),
    ...(statusNote !== undefined ? { statusNote: statusNote.trim() } : {}),
    ...(state !== undefined ? { state } : {}),
    ...(canCancel !== undefined ? { canCancel } : {}),
  };
}

function checkBookingId(id: number): void {
  if (!Number.isSafeInteger(id) || id <= 0)
    throw new UsageError(`Номер записи - целое положительное число.`);
}

/**
 * Sets a booking's statusLabel, statusNote, state and/or canCancel; gives the booking as it is now,
 * and whether a notice of the new status went into the outbox for the customer's phone.
 * A booking its customer cancelled is refused unless `force`.
 */
export function setBookingStatus(
  dataDir: string,
  id: number,
  change: StatusChange,
  options: { force?: boolean } = {},
): AdminBooking & { notice: boolean } {
  checkBookingId(id);
  const checked = checkStatusChange(change);
  const outcome = withStore(dataDir, (store) =>
    store.bookings.setStatus(id, checked, options.force === true),
  );
  if (outcome.kind === 'not-found') throw new AdminError(`Записи №${id} нет.`);
  if (outcome.kind === 'cancelled-by-customer') {
    throw new AdminError(
      `Запись №${id} отменил клиент: статус не изменён. Изменить всё же: добавьте --force.`,
    );
  }
  return { ...outcome.booking, notice: outcome.notice };
}

const NOTICE_TEXT_MAX = 500;

/**
 * The shop's own notice to the phone of booking `id`'s customer ("Машина готова, можно
 * забирать"), into the outbox: the running service sends it. Gives the line to print.
 */
export function notifyBooking(dataDir: string, id: number, text: string): string {
  checkBookingId(id);
  const trimmed = text.trim();
  if (trimmed === '')
    throw new UsageError('Укажите текст: --text "Машина готова, можно забирать".');
  if (textLength(trimmed) > NOTICE_TEXT_MAX)
    throw new AdminError(`Текст длиннее ${NOTICE_TEXT_MAX} символов.`);
  if (!plainLine(trimmed))
    throw new AdminError(
      'В тексте есть недопустимые символы (перевод строки, управляющие или невидимые).',
    );
  const outcome = withStore(dataDir, (store) => store.bookings.queueNotice(id, trimmed));
  switch (outcome.kind) {
    case 'not-found':
      throw new AdminError(`Записи №${id} нет.`);
    case 'forgotten':
      throw new AdminError(`Клиент записи №${id} удалил свои данные: уведомление не отправлено.`);
    case 'no-notices':
      throw new AdminError(
        `Телефон клиента записи №${id} не принимает уведомления (выключены или не включались): уведомление не отправлено.`,
      );
    default:
      return `Уведомление для записи №${id} поставлено в очередь: сервис отправит его, как только будет связь.`;
  }
}

/**
 * A deletion the customer asked for by phone or at a branch: the same erasure as "delete my
 * data" in the app, for the device that made booking `id`, when `phone` has the digits of the
 * booking's phone. Gives the line to print.
 */
export function forgetByPhone(dataDir: string, id: number, phone: string): string {
  checkBookingId(id);
  const digits = phoneDigits(phone);
  const outcome = withStore(dataDir, (store) => {
    const forgotten = store.erasure.forgetBookingDevice(id, digits);
    // The customer's request on the deletion page is handled with it.
    if (forgotten.kind === 'forgotten' || forgotten.kind === 'already-forgotten')
      store.deletionRequests.removeByPhone(digits);
    return forgotten;
  });
  switch (outcome.kind) {
    case 'not-found':
      throw new AdminError(`Записи №${id} нет.`);
    case 'phone-mismatch':
      throw new AdminError(`Телефон не совпадает с телефоном записи №${id}: ничего не удалено.`);
    case 'already-forgotten':
      return `Данные клиента записи №${id} уже удалены: удалять нечего.`;
    default:
      return (
        `Данные клиента записи №${id} удалены: профиль, имя, телефон и комментарии ` +
        `записей (${outcome.bookings}), фото (${outcome.photos}); устройство клиента больше не входит.`
      );
  }
}

/** The digits of a phone the staff typed, or a UsageError. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 15)
    throw new UsageError(`--phone: телефон клиента, от 10 до 15 цифр, а не «${visible(phone)}».`);
  return digits;
}

/**
 * A deletion asked for with the phone alone (on the deletion page, by phone, at a branch): every
 * device whose profile or booking has these digits is erased as "delete my data" erases, and the
 * requests made with the phone are removed as handled. Gives the line to print.
 */
export function forgetPhone(dataDir: string, phone: string): string {
  const digits = phoneDigits(phone);
  const outcome = withStore(dataDir, (store) => store.erasure.forgetPhone(digits));
  const requests = outcome.requests > 0 ? ` Запросы на удаление сняты (${outcome.requests}).` : '';
  if (outcome.devices === 0)
    return `С телефоном ${visible(phone)} данных нет: удалять нечего.${requests}`;
  return (
    `Данные с телефоном ${visible(phone)} удалены: устройства и профили (${outcome.devices}), имя, ` +
    `телефон и комментарии записей (${outcome.bookings}), фото (${outcome.photos}).${requests}`
  );
}

/** The requests left on the deletion page, oldest first. */
export function listDeletionRequests(dataDir: string): DeletionRequest[] {
  return withStore(dataDir, (store) => store.deletionRequests.all());
}

/**
 * Loads a catalog file into the data folder: the running service serves it from its next
 * request on. A file that is not a valid catalog fails with a CatalogFileError and changes nothing.
 */
export function loadCatalog(dataDir: string, file: string): Catalog {
  const catalog = readCatalogFile(file);
  withStore(dataDir, (store) => store.catalog.save(catalog, path.resolve(file)), true);
  return catalog;
}

/** Drops the loaded catalog: the service goes back to the sample catalog. */
export function resetCatalog(dataDir: string): void {
  withStore(dataDir, (store) => store.catalog.clear(), true);
}

/** Where the served catalog comes from: a loaded file (with when) or the sample. */
export function catalogSource(dataDir: string): {
  source: string;
  loadedAt: string | null;
  version: string | null;
} {
  return withStore(
    dataDir,
    (store) => {
      const stored = store.catalog.stored();
      return stored
        ? { source: stored.source, loadedAt: stored.loadedAt, version: stored.catalog.version }
        : { source: 'sample', loadedAt: null, version: null };
    },
    true,
  );
}
