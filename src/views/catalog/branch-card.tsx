import type { Branch } from '@contract/catalog';
import { useCallback, useMemo } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import {
  addressLine,
  openStateChangesAt,
  openStateOf,
  phoneHref,
  routeHref,
} from '@/core/branches';
import { TELEGRAM_URL } from '@/core/settings';
import { useNow } from '@/core/state/now';
import { Button } from '@/views/kit/button';
import { Card, Eyebrow } from '@/views/kit/card';
import { Text } from '@/views/kit/text';
import { Colors, Spacing } from '@/views/kit/theme';

type BranchCardProps = {
  branch: Branch;
  heading?: string;
};

/** Hands a link to the phone's opener; its outcome is not awaited and a failure is not shown. */
function openLink(url: string): void {
  try {
    // The opener may give a promise, or nothing at all (web, tests).
    void Promise.resolve(Linking.openURL(url)).catch(() => undefined);
  } catch {
    // Nothing to tell the customer: the button simply did not open anything.
  }
}

/**
 * The time in the open state stays with the word before it ("до 20:00", "в 9:00"); the phrase
 * may wrap between its other words, so that at a large font size it never breaks inside the time.
 */
const keepTimeTogether = (text: string) => text.replace(/ (?=\S+$)/, '\u00a0');

/** A button's name with its branch's, so each card's buttons are told apart when read out. */
const ofBranch = (label: string, branch: Branch) =>
  branch.name.trim() === '' ? label : `${label}: ${branch.name}`;

/** One branch: name, address, hours with the open state, and its call, route and Telegram buttons. */
export function BranchCard({ branch, heading }: BranchCardProps) {
  const phone = branch.phone;
  const hours = branch.workingHours;
  const callHref = phoneHref(phone);
  const route = routeHref(branch);
  // Worked out again on focus, on return to the foreground and at the minute it next changes.
  const nextChange = useCallback((at: Date) => openStateChangesAt(hours, at), [hours]);
  const now = useNow(nextChange);
  const state = useMemo(() => openStateOf(hours, now), [hours, now]);

  return (
    <Card>
      {heading ? <Eyebrow>{heading}</Eyebrow> : null}
      <Text type="rowTitle" style={styles.name}>
        {branch.name}
      </Text>
      <Text tone="muted">{addressLine(branch)}</Text>
      {hours !== '' ? (
        <Text>
          {hours}
          {state ? (
            <Text style={[styles.state, state.open ? styles.open : styles.closed]}>
              {`  ${keepTimeTogether(state.text)}`}
            </Text>
          ) : null}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {callHref ? (
          <Button
            label={phone}
            accessibilityLabel={`Позвонить ${phone}`}
            onPress={() => openLink(callHref)}
          />
        ) : null}
        {route ? (
          <Button
            label="Маршрут"
            accessibilityLabel={ofBranch('Маршрут', branch)}
            onPress={() => openLink(route)}
            variant="outline"
          />
        ) : null}
        <Button
          label="Telegram"
          accessibilityLabel={ofBranch('Telegram', branch)}
          onPress={() => openLink(TELEGRAM_URL)}
          variant="outline"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: '800' },
  state: { fontWeight: '800' },
  open: { color: Colors.accentBright },
  closed: { color: Colors.faint },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two, marginTop: Spacing.one },
});
