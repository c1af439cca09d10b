// Sending the booking form: the check, the wait for the photo uploads, the creation request with
// an idempotency key kept while the body stays the same, and the profile save afterwards.
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Branch, Service } from '../../../contract/catalog';
import type { Booking } from '../booking';
import {
  type BookingFormState,
  bookingRequestOf,
  idempotencyKeyFor,
  type KeyedBody,
  profileChangeAfterBooking,
  submitFailureMessage,
} from '../booking-form';
import { bookingFormError } from '../booking-rules';
import { useCreateBooking } from './bookings';
import { useDevice } from './device';

export type SubmitInput = {
  /** The form as it stands at the press. */
  form: BookingFormState;
  /** The chosen service as the catalog holds it; none when it holds no such service. */
  service: Service | undefined;
  branch: Branch | undefined;
  /** Waits for the photo uploads and gives the uploaded paths. */
  settle: () => Promise<string[]>;
  showError: (message: string | null) => void;
};

export type BookingSubmit = {
  /** The booking the service returned, once it has. */
  created: Booking | null;
  /** From the press until the outcome, the wait for the uploads included. */
  sending: boolean;
  submit: (input: SubmitInput) => void;
};

export function useBookingSubmit(): BookingSubmit {
  const { profile, saveProfile } = useDevice();
  const { mutateAsync } = useCreateBooking();
  const [sending, setSending] = useState(false);
  const [created, setCreated] = useState<Booking | null>(null);
  // A press while a submission runs is ignored: no second booking starts.
  const running = useRef(false);
  const keyed = useRef<KeyedBody | null>(null);
  // The profile as it is when the booking comes back, not as it was at the press.
  const latestProfile = useRef(profile);
  useEffect(() => {
    latestProfile.current = profile;
  }, [profile]);

  const run = useCallback(
    async ({ form, service, branch, settle, showError }: SubmitInput) => {
      if (running.current) return;
      showError(null);
      // A service the catalog does not hold counts as none chosen, as the form shows it.
      const message = bookingFormError({
        serviceId: service?.id ?? null,
        branchId: branch?.id ?? null,
        date: form.date,
        time: form.time,
        name: form.name,
        phone: form.phone,
      });
      // A service or a branch without an id has already failed the check as none chosen.
      if (message !== null || service?.id == null || branch?.id == null) {
        showError(message);
        return;
      }
      const chosen = { service: { id: service.id }, branch: { id: branch.id } };
      running.current = true;
      setSending(true);
      try {
        const photos = await settle();
        const request = bookingRequestOf(form, chosen.service, chosen.branch, photos);
        keyed.current = idempotencyKeyFor(keyed.current, request, randomUUID);
        const booking = await mutateAsync({ request, idempotencyKey: keyed.current.key });
        setCreated(booking);
        const change = profileChangeAfterBooking(latestProfile.current, form.name, form.phone);
        // In the background; the booking stands whatever becomes of it.
        if (change) saveProfile(change).catch(() => undefined);
      } catch (error) {
        showError(submitFailureMessage(error));
      } finally {
        running.current = false;
        setSending(false);
      }
    },
    [mutateAsync, saveProfile],
  );

  const submit = useCallback((input: SubmitInput) => void run(input), [run]);
  return { created, sending, submit };
}
