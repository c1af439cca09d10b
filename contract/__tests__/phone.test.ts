// The phone rule that the booking form, the profile and the service keep, and the fault it names.
import { PHONE_MESSAGES, phoneFault, profilePhoneFault } from '../phone';

/**
 * Taken from the contract, so the cases pin which rule refuses a phone and not the wording of its
 * message.
 */
const { characters, digits, length } = PHONE_MESSAGES;

describe('phoneFault', () => {
  // Null means the phone is accepted. The cases fix both ends of each range: ten and fifteen
  // digits pass, nine and sixteen do not. "+7 900 123 45 67" is 16 characters long, so 24 spaces
  // bring it to exactly 40, which passes, and 25 to 41, which does not.
  it.each<[string, string, string | null]>([
    ['brackets, dots and spaces', '8 (900) 123.45.67', null],
    ['plus, spaces and dashes', '+7 900 123-45-67', null],
    ['ten digits in a row', '9001234567', null],
    ['fifteen digits', '+44 20 7946 0958 123', null],
    ['forty characters', `+7 900 123 45 67${' '.repeat(24)}`, null],
    ['five digits', '12345', digits],
    ['a country code and three digits', '+7 999', digits],
    ['nine digits written loosely', '+7 (900) 123-45', digits],
    ['sixteen digits', '+7 900 123-45-67-89012', digits],
    ['the empty text', '', digits],
    ['separators alone', '+()-. ', digits],
    ['forty-one characters', `+7 900 123 45 67${' '.repeat(25)}`, length],
    ['a letter among enough digits', '8 900 123-45-67 доб. 2', characters],
    ['a Latin letter', '8 900 123 45 6x', characters],
    ['an emoji', '+7 (999) 123-45-67 📞', characters],
    ['a slash', '8 900 123/45/67', characters],
    ['Arabic-Indic digits', '٧٩٠٠١٢٣٤٥٦٧', characters],
    ['full-width digits', '８９００１２３４５６７', characters],
    ['a no-break space', '+7\u00a0900 123 45 67', characters],
    ['a zero-width space', '+7 900\u200b123 45 67', characters],
    ['a right-to-left override', '\u202e+7 900 123 45 67', characters],
    ['a tab', '+7\t900 123 45 67', characters],
    // Characters are looked at first: a short text with a letter is refused for the letter.
    ['a letter and few digits', 'Вася 12', characters],
  ])('%s: %j', (_, phone, expected) => {
    expect(phoneFault(phone)).toBe(expected);
  });
});

describe('profilePhoneFault', () => {
  // An empty text is a fault for phoneFault but not here, where it stands for no phone. Two blanks
  // still fail for want of digits, so the text must not be trimmed before the check for emptiness.
  // The last case ends in a Latin "o", not a zero.
  it.each<[string, string, string | null]>([
    ['the empty text: no phone kept', '', null],
    ['blanks alone are not the empty text', '  ', digits],
    ['a phone with blanks around, as typed', ' 8 (900) 123.45.67 ', null],
    ['five digits', '12345', digits],
    ['a letter', '+7 900 123 45 6o', characters],
  ])('%s', (_, phone, expected) => {
    expect(profilePhoneFault(phone)).toBe(expected);
  });
});
