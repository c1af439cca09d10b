import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import { type PhotoAttachment, photoGrid, photoRefusals } from '@/core/photos';
import type { PhotoAttachmentsState } from '@/core/state/photo-attachments';
import { Button, buttonStyles } from '@/views/kit/button';
import { Text } from '@/views/kit/text';
import { Colors, PHOTO_TILE_VEIL, Radius, Spacing, TOUCH_MIN } from '@/views/kit/theme';

/** The tile's side the grid comes nearest to, and its side before the grid is measured. */
const TILE = 92;
const REMOVE_SIZE = 24;
/** How far the remove button's circle reaches beyond the tile's top and right edges. */
const REMOVE_OVERHANG = 6;
/**
 * How far the remove button's touch box, TOUCH_MIN square around the circle, reaches beyond the
 * tile. The box is the button itself, not a hit slop: react-native-web has no hit slop, and
 * Android delivers no touch outside a parent's bounds.
 */
const REMOVE_REACH = (TOUCH_MIN - REMOVE_SIZE) / 2 + REMOVE_OVERHANG;
/** The tile and the circle keep their size, so their texts grow with the font only this far. */
const TILE_TEXT_SCALE = 1.3;

type PhotoAttachProps = { state: PhotoAttachmentsState };

/** The photo block of the booking form: camera and gallery buttons, the tiles and their lines. */
export function PhotoAttach({ state }: PhotoAttachProps) {
  const { photos, notice, error, busy, fromCamera, fromLibrary, remove, retry } = state;
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
    [],
  );
  // Each tile sits in a cell that leaves room above and to its right for its remove button's
  // whole box; the cells fill the row, so the tiles size from the width there is.
  const tile = (width === null ? null : photoGrid(width, TILE, REMOVE_REACH))?.tile ?? TILE;
  const refusals = photoRefusals(photos);
  const hasLines = Boolean(notice || error || refusals.length > 0);
  return (
    <View onLayout={onLayout}>
      <View style={styles.buttons}>
        <PickButton label="Снять камерой" busy={busy} onPress={fromCamera} />
        <PickButton label="Из галереи" busy={busy} onPress={fromLibrary} />
      </View>
      {photos.length > 0 ? (
        <View style={styles.grid}>
          {photos.map((photo, index) => (
            <PhotoTile
              key={photo.id}
              photo={photo}
              place={`${index + 1} из ${photos.length}`}
              size={tile}
              onRetry={retry}
              onRemove={remove}
            />
          ))}
        </View>
      ) : null}
      {/* Always mounted, so that a line appearing in it is announced. */}
      <View
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.lines, hasLines && styles.linesShown]}
      >
        {refusals.map((line) => (
          <Text key={line} type="caption" tone="accentBright">
            {line}
          </Text>
        ))}
        {notice ? (
          <Text type="caption" tone="accentBright">
            {notice}
          </Text>
        ) : null}
        {error ? (
          <Text type="caption" tone="accentBright">
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function PickButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      label={label}
      onPress={onPress}
      busy={busy}
      variant="secondary"
      style={styles.pick}
      offStyle={buttonStyles.dimmed}
    />
  );
}

type PhotoTileProps = {
  photo: PhotoAttachment;
  /** "2 из 3": where the tile stands among the photos, so each tile and its × has its own name. */
  place: string;
  size: number;
  onRetry: (id: string) => void;
  onRemove: (id: string) => void;
};

function tileLabel(photo: PhotoAttachment, place: string): string {
  const name = `Снимок ${place}`;
  if (photo.status === 'failed') return `${name} не загрузился, попробовать ещё раз`;
  if (photo.status === 'refused') {
    return photo.error ? `${name} не подходит: ${photo.error}` : `${name} не подходит`;
  }
  return name;
}

function PhotoTile({ photo, place, size, onRetry, onRemove }: PhotoTileProps) {
  const failed = photo.status === 'failed';
  const refused = photo.status === 'refused';
  const uploading = photo.status === 'uploading';
  const square = { width: size, height: size };
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tileLabel(photo, place)}
        accessibilityState={{ busy: uploading, disabled: !failed }}
        // The tile takes presses only to retry. The web build reads no accessibilityState:
        // `disabled` becomes aria-disabled there, and the busy state needs its own attribute.
        aria-busy={uploading}
        disabled={!failed}
        onPress={failed ? () => onRetry(photo.id) : undefined}
        style={[styles.frame, square]}
      >
        {/* The tile's own label names it; the picture itself is decorative. */}
        <Image
          source={{ uri: photo.upload.uri }}
          accessibilityLabel=""
          contentFit="cover"
          style={[styles.image, square]}
        />
        {uploading ? (
          <View style={styles.veil}>
            <Text type="footnote" style={styles.veilLabel} maxFontSizeMultiplier={TILE_TEXT_SCALE}>
              Отправляю
            </Text>
          </View>
        ) : null}
        {failed || refused ? (
          <View style={[styles.veil, styles.failedVeil]}>
            <Text type="footnote" style={styles.veilLabel} maxFontSizeMultiplier={TILE_TEXT_SCALE}>
              {refused ? 'Не подходит' : 'Не ушло'}
            </Text>
            <Text
              type="tiny"
              tone="accentBright"
              style={styles.hint}
              maxFontSizeMultiplier={TILE_TEXT_SCALE}
            >
              {refused ? 'Уберите' : 'Нажмите'}
            </Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Убрать снимок ${place}`}
        onPress={() => onRemove(photo.id)}
        style={styles.remove}
      >
        <View style={styles.removeCircle}>
          <Text type="cross" maxFontSizeMultiplier={TILE_TEXT_SCALE}>
            ×
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: Spacing.two },
  pick: { flex: 1, paddingHorizontal: Spacing.two },
  // The cells' room makes the gap between tiles.
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: Spacing.two },
  cell: { paddingTop: REMOVE_REACH, paddingRight: REMOVE_REACH },
  frame: {
    borderRadius: Radius,
    overflow: 'hidden',
    backgroundColor: Colors.surfaceRaised,
  },
  image: { borderRadius: Radius },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: PHOTO_TILE_VEIL,
    borderRadius: Radius,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.one,
  },
  failedVeil: { borderWidth: 1, borderColor: Colors.accent },
  veilLabel: { fontWeight: '700', textAlign: 'center' },
  hint: { marginTop: 2, textAlign: 'center' },
  // The touch box fills the cell's top right corner; the circle sits in its middle.
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: TOUCH_MIN,
    height: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeCircle: {
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: Colors.graphite,
    borderColor: Colors.lineStrong,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { gap: Spacing.two },
  linesShown: { marginTop: Spacing.three },
});
