import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { Colors, Radius, Spacing } from './theme';

const FOUR_THIRDS = 4 / 3;
const FADE_MS = 200;

type PhotoProps = {
  uri?: string | null;
  ratio?: number;
  empty?: string;
  /** What the picture shows, for screen readers. */
  label?: string;
};

/** A framed picture, with a text in place of a missing or broken one. */
export function Photo({
  uri,
  ratio = FOUR_THIRDS,
  empty = 'Фото скоро появится',
  label,
}: PhotoProps) {
  // Once a load failed the frame keeps saying so, also for a later address.
  const [failed, setFailed] = useState(false);
  const note = failed ? 'Фото не загрузилось' : !uri ? empty : null;
  return (
    <View
      // The frame speaks for the picture: expo-image on the web puts a label on its inner <img>
      // but the role on its outer box.
      accessible={note === null && Boolean(label)}
      accessibilityRole={note === null && label ? 'image' : undefined}
      accessibilityLabel={note === null ? label : undefined}
      style={[styles.frame, { aspectRatio: ratio }]}
    >
      {note === null ? (
        <Image
          source={{ uri: uri as string }}
          contentFit="cover"
          transition={FADE_MS}
          onError={() => setFailed(true)}
          accessible={false}
          aria-hidden
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <Text type="caption" tone="faint" style={styles.note}>
          {note}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    backgroundColor: Colors.surfaceRaised,
    borderRadius: Radius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { textAlign: 'center', padding: Spacing.two },
});
