/*
 * Checks the logic behind the profile form: the texts it starts with, whether they differ from the
 * saved profile, the message after a failed save, and the service address as shown. Profiles come
 * from the real decoder, so absent or mistyped members reach the form helpers as they would from a
 * response. The form state is compared with the held profile as plain texts.
 */
import { ApiError } from '@/core/api';
import { failureMessage } from '@/core/failure';
import { isProfileDirty, PROFILE_FAILURE, profileFields, serviceHost } from '@/core/profile-form';
import { decodeProfile } from '@/core/records';
import { makeProfile } from '@/test-support/customer-fixtures';

/**
 * Both members are unknown so that a case can send null or a number.
 */
const profile = (name: unknown, phone: unknown) => decodeProfile(makeProfile({ name, phone }));

describe('profileFields', () => {
  it.each([
    ['a full profile', profile('Ира', '+7 900'), { name: 'Ира', phone: '+7 900' }],
    ['absent members', decodeProfile({ notificationsEnabled: false }), { name: '', phone: '' }],
    ['members that are no texts', profile(null, 79001234567), { name: '', phone: '' }],
    ['no profile', null, { name: '', phone: '' }],
  ])('%s', (_name, given, expected) => {
    expect(profileFields(given)).toEqual(expected);
  });
});

describe('isProfileDirty', () => {
  const held = profile('Ира', '+7 900');
  it.each([
    ['the same texts', held, 'Ира', '+7 900', false],
    ['another name', held, 'Ирина', '+7 900', true],
    ['another phone', held, 'Ира', '+7 901', true],
    ['a trailing blank', held, 'Ира ', '+7 900', true],
    ['another letter case', held, 'ира', '+7 900', true],
    ['no profile, whatever is typed', null, 'Ира', '1', false],
    ['empty fields over absent members', profile(undefined, undefined), '', '', false],
    ['a name over an absent member', profile(undefined, undefined), 'Ира', '', true],
  ])('%s', (_name, given, name, phone, dirty) => {
    // The comparison is exact, so a trailing blank or another letter case counts as a change. An
    // absent member equals an empty field, and without a profile nothing is dirty.
    expect(isProfileDirty(given, { name, phone })).toBe(dirty);
  });
});

describe('failureMessage with PROFILE_FAILURE', () => {
  it.each([
    ['an ApiError', new ApiError('Сервис занят.', 503), 'Сервис занят.'],
    ['an ApiError with an empty message', new ApiError('', 500), ''],
    ['any other error', new TypeError('boom'), 'boom'],
    ['a thrown text', 'boom', 'Не удалось сохранить.'],
    ['a thrown record with a message', { message: 'x' }, 'Не удалось сохранить.'],
    ['nothing', undefined, 'Не удалось сохранить.'],
  ])('%s', (_name, failure, expected) => {
    // The message of an ApiError is used even when empty, so the fallback is no substitute for a
    // blank one; it serves only thrown values that are no Error.
    expect(failureMessage(failure, 'Не удалось сохранить.', PROFILE_FAILURE)).toBe(expected);
  });
});

describe('serviceHost', () => {
  it.each([
    ['https://api.varnolt.ru', 'api.varnolt.ru'],
    ['http://127.0.0.1:8094', '127.0.0.1:8094'],
    ['HTTPS://api.varnolt.ru', 'HTTPS://api.varnolt.ru'],
    ['api.varnolt.ru', 'api.varnolt.ru'],
    ['ftp://files.varnolt.ru', 'ftp://files.varnolt.ru'],
    ['https://http://x', 'http://x'],
  ])('%s shows as %s', (origin, host) => {
    expect(serviceHost(origin)).toBe(host);
  });
});
