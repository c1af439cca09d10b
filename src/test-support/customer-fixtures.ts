// The customer's own records as the service gives them: a booking and a profile with every member
// filled in, for a test to change only the members it is about (odd values included).
import type { ConsentInfo } from '@contract/consent';

import type { Booking } from '@/core/booking';
import type { Profile } from '@/core/profile';

/** A new, cancellable booking with date, time, branch and no photos; `members` replace or add. */
export function makeBooking(members: Partial<Record<keyof Booking, unknown>> = {}): Booking {
  return {
    id: 42,
    statusLabel: 'Новая заявка',
    statusNote: 'Администратор позвонит, чтобы подтвердить время.',
    state: 'new',
    serviceTitle: 'Покраска бампера',
    preferredDate: '2025-05-05',
    preferredTime: '10:00',
    branch: 'VARNOLT на Машиностроения, ул. Машиностроения, 12',
    comment: '',
    photos: [],
    canCancel: true,
    ...members,
  } as Booking;
}

/** An empty profile with notifications on; `members` replace or add. */
export function makeProfile(members: Partial<Record<keyof Profile, unknown>> = {}): Profile {
  return { name: '', phone: '', notificationsEnabled: true, ...members } as Profile;
}

/** The service's reply to GET /consent for a device that has (or has not) consented. */
export function makeConsentInfo(given = true, version = '2026-09-01'): ConsentInfo {
  return { version, url: 'http://127.0.0.1:8080/consent', given };
}
