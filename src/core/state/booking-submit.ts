// Sending the booking form: the check, the wait for the photo uploads, the creation request with
// the draft's idempotency key, and the profile save afterwards. The send belongs to the draft, not
// to the form on screen: its outcome clears the draft (a booking) or keeps it (a failure) also when
// the customer has left the form, and every form open at that moment shows it. Before a draft
// whose send got no answer is sent again, the list is fetched: a booking that send made is shown
// as made instead of being booked a second time.
import type { Branch, Service } from '@contract/catalog';
import { useIsMutating, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Booking } from '@/core/booking';
import {
  type BookingFormState,
  bookingOfLostSend,
  bookingRequestOf,
  lostSendOf,
  profileChangeAfterBooking,
  replyLost,
  submitFailureMessage,
} from '@/core/booking-form';
import { bookingFormError } from '@/core/booking-rules';

import type { BookingDraftHandle, DraftSend } from './booking-draft';
import { useBookingsLookup, useCreateBooking } from './bookings';
import { consentAfterFailure } from './consent';
import { useDevice } from './device';

type SubmitInput = {
  /** The form as it stands at the press. */
  form: BookingFormState;
  /** The chosen service as the catalog holds it; none when it holds no such service. */
  service: Service | undefined;
  branch: Branch | undefined;
  /** Waits for the photo uploads and gives the uploaded paths. */
  settle: () => Promise<string[]>;
  /** Whether the device holds the consent: null when it does, else the line that says why not. */
  consented: (quiet: boolean) => Promise<string | null>;
};

export type BookingSubmit = {
  /** The booking the service returned, once it has. */
  created: Booking | null;
  /** From the press until the outcome, the wait for the uploads included. */
  sending: boolean;
  submit: (input: SubmitInput) => void;
};

/** A press that passed the form's check. */
type CheckedInput = SubmitInput & {
  service: Service;
  serviceId: NonNullable<Service['id']>;
  branchId: NonNullable<Branch['id']>;
};

/** Each draft's sending is a mutation of its own, seen by every form open on the draft. */
const sendIds = new WeakMap<DraftSend, number>();
let lastSendId = 0;

function sendKey(send: DraftSend) {
  let id = sendIds.get(send);
  if (id === undefined) {
    id = ++lastSendId;
    sendIds.set(send, id);
  }
  return ['booking-send', id] as const;
}

export function useBookingSubmit(
  draft: BookingDraftHandle,
  showError: (message: string | null) => void,
): BookingSubmit {
  const client = useQueryClient();
  const { profile, saveProfile } = useDevice();
  const { mutateAsync } = useCreateBooking();
  const lookup = useBookingsLookup();
  const { send, clear } = draft;
  const mutationKey = sendKey(send);
  const sending = useIsMutating({ mutationKey }) > 0;
  const [created, setCreated] = useState<Booking | null>(null);
  // The profile as it is when the booking comes back, not as it was at the press.
  const latestProfile = useRef(profile);
  const latestShowError = useRef(showError);
  useEffect(() => {
    latestProfile.current = profile;
    latestShowError.current = showError;
  }, [profile, showError]);

  useEffect(
    () =>
      send.onOutcome((outcome) => {
        if (outcome.kind === 'made') setCreated(outcome.booking);
        else latestShowError.current(outcome.message);
      }),
    [send],
  );

  const run = useCallback(
    async ({ form, service, settle, consented, serviceId, branchId }: CheckedInput) => {
      const made = (booking: Booking) => {
        clear();
        send.tell({ kind: 'made', booking });
        const change = profileChangeAfterBooking(latestProfile.current, form.name, form.phone);
        // In the background; the booking stands whatever becomes of it.
        if (change) saveProfile(change).catch(() => undefined);
      };
      try {
        // Nothing about the customer leaves the phone before the consent.
        const refusal = await consented(true);
        if (refusal !== null) return showError(refusal);
        const photos = await settle();
        const request = bookingRequestOf(form, { id: serviceId }, { id: branchId }, photos);
        if (send.lost().length > 0) {
          // A list that cannot be had tells nothing: the send below, with the same key, is safe.
          const list = await lookup.fetchNow().catch(() => null);
          const booked = list ? bookingOfLostSend(list, send.lost()) : null;
          if (booked) return made(booked);
        }
        const knownIds = lookup.knownIds();
        try {
          made(await mutateAsync({ request, idempotencyKey: send.key() }));
        } catch (error) {
          if (replyLost(error)) send.replyLost(lostSendOf(request, service.title, knownIds));
          else send.answered();
          consentAfterFailure(client, error);
          send.tell({ kind: 'failed', message: submitFailureMessage(error) });
        }
      } catch (error) {
        send.tell({ kind: 'failed', message: submitFailureMessage(error) });
      }
    },
    [send, clear, lookup, mutateAsync, saveProfile, showError, client],
  );

  // From the press until the outcome: the mutation is the send, the wait for the uploads included.
  const { mutate } = useMutation({ mutationKey, mutationFn: run });
  const submit = useCallback(
    (input: SubmitInput) => {
      // A press while the draft is sent (from this form or one left since) starts nothing.
      if (client.isMutating({ mutationKey: sendKey(send) }) > 0) return;
      const { form, service, branch } = input;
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
      mutate({ ...input, service, serviceId: service.id, branchId: branch.id });
    },
    [client, mutate, send, showError],
  );
  return { created, sending, submit };
}
