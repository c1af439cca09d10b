// What the service holds of this device's consent: the ['consent'] query, read by the forms that
// show the box and ahead of them from home.
import { type ConsentInfo, isConsentInfo } from '@contract/consent';
import { queryOptions } from '@tanstack/react-query';

import { ApiError, NO_ENVELOPE_MESSAGE } from '@/core/api';
import type { ShopClient } from '@/core/shop-client';

export const CONSENT_KEY = ['consent'] as const;

async function fetchConsent(shop: ShopClient): Promise<ConsentInfo> {
  // With the token: the reply says whether this device has consented.
  const data = await shop.consent();
  if (!isConsentInfo(data)) throw new ApiError(NO_ENVELOPE_MESSAGE, 200);
  return data;
}

export function consentQuery(shop: ShopClient) {
  return queryOptions({
    queryKey: CONSENT_KEY,
    queryFn: () => fetchConsent(shop),
    // It changes only by the app's own hand (a tick, a deletion) or with a refusal, which
    // fetch it again.
    staleTime: Infinity,
    // The request reports its own failure; nothing waits for the network.
    networkMode: 'always',
  });
}
