import { useMemo } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { openStateOf, phoneHref, routeHref } from '../../core/branches';
import type { Branch } from '../../../contract/catalog';
import { TELEGRAM_URL } from '../../core/settings';
import { Colors, Spacing, Type } from '../../core/theme';

import { Button } from '../kit/button';
import { Card, cardStyles, Eyebrow } from '../kit/card';

/**
 * The buttons are about 33 high: the slop makes their touch areas 48. The row's padding holds the
 * slop, as Android delivers no touch outside a parent's bounds.
 */
const BUTTON_HIT_SLOP = { top: Spacing.two, bottom: Spacing.two };
const LINK_BUTTON = { size: 'compact', hitSlop: BUTTON_HIT_SLOP } as const;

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

/** The open state never breaks inside its phrase: "Открыто до 20:00" wraps as a whole. */
const keepTogether = (text: string) => text.replace(/ /g, '\u00a0');

/** One branch: name, address, hours with the open state, and its call, route and Telegram buttons. */
export function BranchCard({ branch, heading }: BranchCardProps) {
  const phone = branch.phone;
  const hours = branch.workingHours;
  const callHref = phoneHref(phone);
  const route = routeHref(branch);
  // Worked out when the card is first shown and again only when the hours text changes.
  const state = useMemo(() => openStateOf(hours), [hours]);

  return (
    <Card>
      {heading ? <Eyebrow>{heading}</Eyebrow> : null}
      <Text style={styles.name}>{branch.name}</Text>
      <Text style={cardStyles.note}>{`${branch.city}, ${branch.address}`}</Text>
      {hours !== '' ? (
        <Text style={styles.hours}>
          {hours}
          {state ? (
            <Text style={[styles.state, state.open ? styles.open : styles.closed]}>
              {`  ${keepTogether(state.text)}`}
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
            {...LINK_BUTTON}
          />
        ) : null}
        {route ? (
          <Button
            label="Маршрут"
            onPress={() => openLink(route)}
            variant="outline"
            {...LINK_BUTTON}
          />
        ) : null}
        <Button
          label="Telegram"
          onPress={() => openLink(TELEGRAM_URL)}
          variant="outline"
          {...LINK_BUTTON}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  name: { ...Type.rowTitle, color: Colors.text, fontWeight: '800' },
  hours: { ...Type.body, color: Colors.text },
  state: { fontWeight: '800' },
  open: { color: Colors.accentBright },
  closed: { color: Colors.faint },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.two,
    marginTop: Spacing.one - Spacing.two,
    marginBottom: -Spacing.two,
    paddingVertical: Spacing.two,
  },
});
