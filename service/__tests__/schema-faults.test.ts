// A reply held against the contract's schemas: each fault is one line that names its path from
// the value on and what belongs there, in the customer's language of the check.
import type { TSchema } from 'typebox';

import { BookingReply } from '../../contract/booking-schema';
import { Registered } from '../../contract/device-schema';
import { Failure } from '../../contract/envelope-schema';
import { schemaFaults } from '../schema-faults';

/**
 * This booking passes the schema as it stands, so a fault in the cases below comes from the
 * members a case changes. A member that the contract newly requires must be added here too, or the
 * exact comparisons below fail on an extra fault.
 */
const BOOKING = {
  id: 7,
  statusLabel: 'Новая заявка',
  statusNote: '',
  state: 'new',
  serviceId: 10,
  serviceTitle: 'Покраска элемента',
  branchId: 'sever',
  branch: 'VARNOLT Север, Москва, ул. Примерная, 1',
  preferredDate: '2027-01-05',
  preferredTime: '09:00',
  name: 'Анна',
  phone: '+7 900 123-45-67',
  comment: '',
  photos: ['/media/uploads/a.jpg'],
  canCancel: true,
  createdAt: '2027-01-03T09:00:00.000Z',
};

/** The booking as a reply carries it, with these members changed (undefined: left out). */
const bookingFaults = (members: Record<string, unknown>) =>
  schemaFaults(
    BookingReply.properties.data,
    JSON.parse(JSON.stringify({ booking: { ...BOOKING, ...members } })),
    'data',
  );

describe('schemaFaults', () => {
  it('finds nothing in a booking as the contract has it', () => {
    expect(bookingFaults({})).toEqual([]);
  });

  // The JSON round trip in bookingFaults drops undefined members, so the createdAt row tests a
  // missing key and not a key that holds undefined. The expected paths start at booking, although
  // the helper passes 'data' as the name of the whole value.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a member left out',
      { createdAt: undefined },
      'booking.createdAt: поле обязательно, ожидается дата и время ISO 8601 с часовым поясом',
    ],
    ['a member of its own', { secret: 1 }, 'booking.secret: лишнее поле, в контракте его нет'],
    ['an id as text', { id: '7' }, 'booking.id: ожидается целое положительное число'],
    [
      'a state the app does not know',
      { state: 'lost' },
      'booking.state: ожидается одно из: "new", "confirmed", "declined", "cancelled", "done"',
    ],
    [
      'an empty branch id',
      { branchId: '' },
      'booking.branchId: ожидается число или непустой текст',
    ],
    [
      'a day that is no date',
      { preferredDate: '2027-13-01' },
      'booking.preferredDate: ожидается дата ГГГГ-ММ-ДД',
    ],
    [
      'a wrong type deep in a list',
      { photos: ['/media/a.jpg', 2] },
      'booking.photos[1]: ожидается текст',
    ],
    ['a switch as text', { canCancel: 'yes' }, 'booking.canCancel: ожидается true или false'],
  ])('names %s by its path', (_label, members, fault) => {
    // Comparing with a list of one also shows that a single wrong member gives one line: an empty
    // branchId fails both as a number and as text, yet is reported once.
    expect(bookingFaults(members)).toEqual([fault]);
  });

  it('names every fault of one value', () => {
    // The name comes first although the case lists photos first: spreading members over BOOKING
    // keeps the position a key already has there, and name stands before photos.
    expect(bookingFaults({ photos: [1, 2], name: null })).toEqual([
      'booking.name: ожидается текст',
      'booking.photos[0]: ожидается текст',
      'booking.photos[1]: ожидается текст',
    ]);
  });

  // The third argument of schemaFaults appears in a fault when the value itself is wrong: a list
  // gives "data: ...", while a fault inside the record starts at the member, as in "deviceToken:
  // ...". The token of 201 characters is one over the bound of 200, and the empty name and phone
  // beside it are accepted.
  it.each<[string, TSchema, unknown, string[]]>([
    [
      'data that is a list',
      Registered.properties.data,
      [],
      ['data: ожидается запись (JSON-объект)'],
    ],
    [
      'a token over its bound',
      Registered.properties.data,
      {
        deviceToken: 'x'.repeat(201),
        profile: { name: '', phone: '', notificationsEnabled: true },
      },
      ['deviceToken: ожидается непустой текст не длиннее 200 символов'],
    ],
    [
      'a refusal without its message',
      Failure,
      { ok: false, error: '' },
      ['error: ожидается непустой текст'],
    ],
    [
      'a refusal that says it went through',
      Failure,
      { ok: true, error: 'Нет' },
      ['ok: ожидается false'],
    ],
  ])('names %s', (_label, schema, value, faults) => {
    expect(schemaFaults(schema, value, 'data')).toEqual(faults);
  });
});
