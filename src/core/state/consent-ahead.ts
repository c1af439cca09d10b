// The consent read ahead from home, apart from the consent's rules and its record: home's start
// carries only the query.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { consentQuery } from './consent-query';
import { useDevice } from './device';
import { whenIdleAfterFirstFrame } from './first-frame';

/**
 * Reads what the service holds of this device's consent in the first idle moment after the
 * first frame, once the device has a token (it registers none for this): the booking form and
 * "Ещё" then draw the box as it is in their first frame, instead of drawing the form a second
 * time when the answer comes.
 */
export function useConsentAhead(): void {
  const client = useQueryClient();
  const { shop, token } = useDevice();
  const known = token !== null;
  useEffect(() => {
    if (!known) return;
    return whenIdleAfterFirstFrame(client, () => void client.prefetchQuery(consentQuery(shop)));
  }, [client, shop, known]);
}
