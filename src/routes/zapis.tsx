/*
 * Opens the booking form, passing on the service id from the link's query, or null when
 * `parseServiceId` gives nothing for it.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { parseServiceId } from '@/core/route-params';
import { BookingFlow } from '@/views/deferred-screens';

export default function BookingScreen() {
  const params = useLocalSearchParams<{ serviceId?: string }>();
  // Read once, when the screen first shows.
  const [serviceId] = useState(() => parseServiceId(params.serviceId) ?? null);
  return <BookingFlow serviceId={serviceId} />;
}
