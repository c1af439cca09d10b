// The device's consent to the processing of the customer's data: what the service holds (the
// ['consent'] query), recording it, and the check that every send about the customer passes
// first. The service is the one record: a phone that consented is never asked again, a new
// version of the text asks again, and deleting the data withdraws it.
import { CONSENT_REQUIRED, type ConsentInfo, type ConsentRecord } from '@contract/consent';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { ApiError } from '@/core/api';
import { failureMessage } from '@/core/failure';
import type { ShopClient } from '@/core/shop-client';

import { CONSENT_KEY, consentQuery } from './consent-query';
import { useDevice } from './device';

/** What a photo pick or a send says while the box is unticked. */
export const CONSENT_UNTICKED_MESSAGE = 'Отметьте согласие на обработку персональных данных.';
const CONSENT_FAILED_MESSAGE = 'Не удалось связаться с сервисом.';

async function recordConsent(client: QueryClient, shop: ShopClient): Promise<ConsentRecord> {
  const known = client.getQueryData<ConsentInfo>(CONSENT_KEY);
  const { version } = known ?? (await client.fetchQuery(consentQuery(shop)));
  return shop.recordConsent(version);
}

/**
 * The device holds no consent to the current text (it was withdrawn, or the text has a new
 * version): the box asks again, and what the service holds now is read.
 */
export function consentWithdrawn(client: QueryClient): void {
  client.setQueryData<ConsentInfo>(CONSENT_KEY, (info) => info && { ...info, given: false });
  void client.invalidateQueries({ queryKey: CONSENT_KEY });
}

/** A write the service refused for want of a current consent makes the box ask again. */
export function consentAfterFailure(client: QueryClient, error: unknown): void {
  const refused =
    error instanceof ApiError &&
    error.fromService &&
    error.status === 403 &&
    error.message === CONSENT_REQUIRED;
  if (refused) consentWithdrawn(client);
}

export type ConsentState = {
  /** The service holds this device's consent to the current text. */
  given: boolean;
  /** The state is being read, or the tick recorded. */
  busy: boolean;
  /** What the box says under it: a failed tick, or a send refused while it is unticked. */
  message: string | null;
  /** Records the consent (the tick). */
  give: () => void;
  /**
   * Whether the device holds the consent, read from the service when it is not known yet: null
   * when it does, else the line that says why not, which also shows under the box unless `quiet`.
   */
  check: (quiet?: boolean) => Promise<string | null>;
  /** Runs `send` once `check` finds the consent (at once when it is known); gives the check's answer. */
  guard: (send: () => void, quiet?: boolean) => Promise<string | null>;
};

export function useConsent(): ConsentState {
  const client = useQueryClient();
  const { shop } = useDevice();
  const query = useQuery(consentQuery(shop));
  const [message, setMessage] = useState<string | null>(null);
  const given = query.data?.given === true;

  const mutation = useMutation({
    mutationFn: () => recordConsent(client, shop),
    onMutate: () => setMessage(null),
    onSuccess: (record) =>
      client.setQueryData<ConsentInfo>(CONSENT_KEY, (info) => ({
        url: info?.url ?? '',
        ...info,
        version: record.version,
        given: true,
      })),
    onError: (error) => {
      // A new text since the box was drawn: the service's words, and the box asks again.
      if (error instanceof ApiError && error.fromService && error.status === 409) {
        consentWithdrawn(client);
      }
      setMessage(failureMessage(error, CONSENT_FAILED_MESSAGE));
    },
  });
  const { mutate, isPending } = mutation;

  const give = useCallback(() => {
    if (!isPending) mutate();
  }, [isPending, mutate]);

  const check = useCallback(
    async (quiet = false) => {
      let refusal: string | null = null;
      const state = client.getQueryState<ConsentInfo>(CONSENT_KEY);
      if (state?.data?.given === true) {
        refusal = null;
      } else if (state?.data !== undefined && state.fetchStatus === 'idle') {
        refusal = CONSENT_UNTICKED_MESSAGE;
      } else {
        // Not known yet (being read, or the last read failed): the service tells.
        try {
          const info = await client.fetchQuery(consentQuery(shop));
          if (info.given !== true) refusal = CONSENT_UNTICKED_MESSAGE;
        } catch (error) {
          refusal = failureMessage(error, CONSENT_FAILED_MESSAGE);
        }
      }
      if (refusal === null || !quiet) setMessage(refusal);
      return refusal;
    },
    [client, shop],
  );

  const guard = useCallback(
    async (send: () => void, quiet = false) => {
      // Known to be given: the send starts in the same turn as the press.
      if (client.getQueryData<ConsentInfo>(CONSENT_KEY)?.given === true) {
        setMessage(null);
        send();
        return null;
      }
      const refusal = await check(quiet);
      if (refusal === null) send();
      return refusal;
    },
    [client, check],
  );

  const busy = isPending || (query.data === undefined && query.isFetching);
  return useMemo(
    () => ({ given, busy, message: given ? null : message, give, check, guard }),
    [given, busy, message, give, check, guard],
  );
}
