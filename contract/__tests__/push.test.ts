// The token check that the app applies before it sends a token and the service applies when one
// arrives, and the data by which the app knows a notice as the shop's.
import { isExpoPushToken, isNoticeData, PUSH_TOKEN_MAX_LENGTH } from '../push';

describe('an Expo push token', () => {
  // "ExponentPushToken[" is 18 characters and the closing bracket one more, so the maximum less 19
  // gives a token of exactly the greatest length. The refused case below subtracts 18 and is one
  // character over.
  it.each([
    ['the classic spelling', 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]'],
    ['the newer spelling', 'ExpoPushToken[AbC-d_e9876543210zyxwvUT]'],
    ['at the longest', `ExponentPushToken[${'a'.repeat(PUSH_TOKEN_MAX_LENGTH - 19)}]`],
  ])('is taken: %s', (_name, token) => {
    expect(isExpoPushToken(token)).toBe(true);
  });

  // The number and null are here because the check takes values of any type and has to answer
  // false for them, not throw.
  it.each([
    ['empty brackets', 'ExponentPushToken[]'],
    ['no closing bracket', 'ExponentPushToken[abc'],
    ['something after the bracket', 'ExponentPushToken[abc]x'],
    ['a bracket inside', 'ExponentPushToken[a]b]'],
    ['a space inside', 'ExponentPushToken[a b]'],
    ['a line break inside', 'ExponentPushToken[ab\n]'],
    ['non-ASCII inside', 'ExponentPushToken[абв]'],
    ['another prefix', 'FcmToken[abc]'],
    ['lower case prefix', 'exponentpushtoken[abc]'],
    ['a raw FCM token', 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx'],
    ['one character too long', `ExponentPushToken[${'a'.repeat(PUSH_TOKEN_MAX_LENGTH - 18)}]`],
    ['a number', 42],
    ['null', null],
  ])('is refused: %s', (_name, token) => {
    expect(isExpoPushToken(token)).toBe(false);
  });
});

describe("a notice's data", () => {
  // The booking id must be a positive whole number, so 0, 1.5 and the text "12" fail, and the url
  // must be the one shown in the accepted cases. Additional members do no harm. JSON text is
  // refused, as the check does not parse it.
  it.each([
    [{ bookingId: 12, url: '/zayavki' }, true],
    [{ bookingId: 12, url: '/zayavki', extra: 1 }, true],
    [{ bookingId: 0, url: '/zayavki' }, false],
    [{ bookingId: 1.5, url: '/zayavki' }, false],
    [{ bookingId: '12', url: '/zayavki' }, false],
    [{ bookingId: 12, url: '/zapis' }, false],
    [{ url: '/zayavki' }, false],
    [null, false],
    ['{"bookingId":12}', false],
  ])('%j is ours: %s', (data, ours) => {
    expect(isNoticeData(data)).toBe(ours);
  });
});
