// The one rule for a phone number, kept by the booking form, the profile and the service alike,
// each with the same words for what is wrong with it.

/** How many digits a phone holds, at the least and at the most. */
const PHONE_MIN_DIGITS = 10;
const PHONE_MAX_DIGITS = 15;
/** The longest phone the service takes, in characters. */
export const PHONE_MAX_LENGTH = 40;

/** ASCII digits and the separators people write a number with: space, "+", "(", ")", "-", ".". */
const PHONE_CHARACTERS = /^[0-9 +().-]*$/;

export const PHONE_MESSAGES = {
  characters: 'В номере могут быть только цифры, пробелы, скобки, дефисы, точки и +.',
  digits: 'Проверьте номер: нужно от 10 до 15 цифр.',
  length: 'Телефон слишком длинный: не больше 40 символов.',
} as const;

/**
 * What is wrong with a phone as it is sent, or null when it is a phone: a character other than
 * a digit or a separator first (letters, other scripts' digits, invisible or control
 * characters), then the number of digits, then the length.
 */
export function phoneFault(phone: string): string | null {
  if (!PHONE_CHARACTERS.test(phone)) return PHONE_MESSAGES.characters;
  const digits = phone.replace(/[^0-9]/g, '').length;
  if (digits < PHONE_MIN_DIGITS || digits > PHONE_MAX_DIGITS) return PHONE_MESSAGES.digits;
  // Only ASCII is left, so each character is one code unit.
  if (phone.length > PHONE_MAX_LENGTH) return PHONE_MESSAGES.length;
  return null;
}

/** A profile's phone as typed: empty (no phone kept), or a phone by the same rule. */
export function profilePhoneFault(phone: string): string | null {
  return phone === '' ? null : phoneFault(phone);
}
