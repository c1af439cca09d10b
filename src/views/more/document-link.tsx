// A link that opens one of the shop's documents (the consent text, the privacy notice).
import { Linking, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Text } from '@/views/kit/text';
import { TOUCH_MIN } from '@/views/kit/theme';

export const PRIVACY_LINK_TEXT = 'Политика конфиденциальности';

/** Hands the address to the phone's opener; a failure leaves nothing to tell. */
function openNotice(url: string): void {
  try {
    // The opener may give a promise, or nothing at all (web, tests).
    void Promise.resolve(Linking.openURL(url)).catch(() => undefined);
  } catch {
    // The link simply opened nothing.
  }
}

type DocumentLinkProps = {
  label: string;
  url: string;
  /** Placement among the neighbours. */
  style?: StyleProp<ViewStyle>;
};

/** A link to one of the service's documents, named by its text. */
export function DocumentLink({ label, url, style }: DocumentLinkProps) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => openNotice(url)}
      style={[styles.link, style]}
    >
      <Text type="note" tone="accentBright">
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: TOUCH_MIN, justifyContent: 'center' },
});
