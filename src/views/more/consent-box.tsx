// The consent checkbox that stands before the first send about the customer, with its links to
// the consent text and the privacy notice.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { CONSENT_URL, PRIVACY_URL } from '@/core/settings';
import type { ConsentState } from '@/core/state/consent';
import { ErrorLine } from '@/views/kit/live-line';
import { Colors, Radius, Spacing, TOUCH_MIN } from '@/views/kit/theme';

import { DocumentLink, PRIVACY_LINK_TEXT } from './document-link';

const CONSENT_LABEL = 'Я даю согласие на обработку персональных данных';

const BOX = 24;

/**
 * Unticked until the service holds the device's consent; the tick records it. A consent given
 * stays ticked: it is withdrawn by deleting the data.
 */
export function ConsentBox({ consent }: { consent: ConsentState }) {
  const { given, busy, message, give } = consent;
  return (
    <View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={CONSENT_LABEL}
          accessibilityState={{ checked: given, disabled: given || busy, busy }}
          // The web build reads the states from their own attributes.
          aria-checked={given}
          aria-busy={busy}
          disabled={given || busy}
          onPress={give}
          style={styles.target}
        >
          <View style={[styles.box, given && styles.boxTicked]}>
            {busy ? (
              <ActivityIndicator size="small" color={Colors.accent} />
            ) : given ? (
              <View style={styles.tick} />
            ) : null}
          </View>
        </Pressable>
        <View style={styles.links}>
          <DocumentLink label={CONSENT_LABEL} url={CONSENT_URL} />
          <DocumentLink label={PRIVACY_LINK_TEXT} url={PRIVACY_URL} />
        </View>
      </View>
      <ErrorLine text={message} type="caption" style={styles.message} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.two },
  // The box is drawn small; its touch area is the whole target.
  target: {
    width: TOUCH_MIN,
    height: TOUCH_MIN,
    marginLeft: -(TOUCH_MIN - BOX) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: Radius,
    borderWidth: 2,
    borderColor: Colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  // A check mark: two sides of a rectangle, turned.
  tick: {
    width: 12,
    height: 7,
    marginTop: -3,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: Colors.graphite,
    transform: [{ rotate: '-45deg' }],
  },
  links: { flex: 1, flexShrink: 1 },
  message: { marginTop: Spacing.one },
});
