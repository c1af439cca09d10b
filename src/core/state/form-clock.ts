// The moment the booking form last looked at the clock. Its days and slots are worked out again
// from it when the screen comes into focus, when the app returns to the foreground, at midnight
// (one timer to it, no poll) and when the form is sent (`renew`).
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { nextMidnight } from '@/core/booking-rules';

/** The timer fires this long after midnight, so the clock surely reads the new day. */
const PAST_MIDNIGHT_MS = 1_000;

export function useFormClock(): { now: Date; renew: () => Date } {
  const [now, setNow] = useState(() => new Date());
  const renew = useCallback(() => {
    const at = new Date();
    setNow(at);
    return at;
  }, []);
  const navigation = useContext(NavigationContext);

  useEffect(() => navigation?.addListener('focus', renew), [navigation, renew]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') renew();
    });
    return () => subscription.remove();
  }, [renew]);

  useEffect(() => {
    const wait = nextMidnight(now).getTime() - Date.now() + PAST_MIDNIGHT_MS;
    const timer = setTimeout(renew, Math.max(0, wait));
    return () => clearTimeout(timer);
  }, [now, renew]);

  return { now, renew };
}
