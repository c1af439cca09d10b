// The clock as a screen shows it: a time of day read once would go stale on a tab screen that
// stays mounted for hours, so it is read again whenever what it shows may have changed.
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** The longest delay a timer takes; a later moment is reached in steps of this. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The next moment at which what a screen shows of the clock changes; none when it never does. */
export type NextChange = (now: Date) => Date | undefined;

/**
 * The current time, read again when the calling screen comes into focus, when the app returns to
 * the foreground, and at the moment `nextChange` gives for the time last read: one timer to that
 * moment, no polling. Keep `nextChange` stable (`useCallback`): a new one sets a new timer.
 */
export function useNow(nextChange?: NextChange): Date {
  const [reading, setReading] = useState(() => ({ now: new Date(), rule: nextChange }));
  const readAgain = () => setReading(({ rule }) => ({ now: new Date(), rule }));
  let { now } = reading;
  if (reading.rule !== nextChange) {
    // A new rule is read against the clock as it is now, not as it was at the last reading.
    now = new Date();
    setReading({ now, rule: nextChange });
  }
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => readAgain());
  }, [navigation]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') readAgain();
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    const at = nextChange?.(now);
    if (!at) return;
    // A timer that fires early (a clock set back) reads a time before `at` and sets the next one.
    const delay = Math.min(Math.max(0, at.getTime() - Date.now()), MAX_TIMER_MS);
    const timer = setTimeout(() => readAgain(), delay);
    return () => clearTimeout(timer);
  }, [now, nextChange]);

  return now;
}
