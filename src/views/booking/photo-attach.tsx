import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoAttachmentsState } from '../../core/state/photo-attachments';
import type { PhotoAttachment } from '../../core/photos';
import { Colors, PHOTO_TILE_VEIL, Radius, Spacing, Type } from '../../core/theme';

import { Button, buttonStyles } from '../kit/button';

const TILE = 92;
const REMOVE_SIZE = 24;
/** How far the remove button reaches beyond the tile's top and right edges. */
const REMOVE_OVERHANG = 6;
/** Touch area of the remove button: 24 plus 12 on every side makes 48. */
const REMOVE_HIT_SLOP = 12;
/**
 * Each tile sits in a cell that leaves room above and to the right for the whole touch area of
 * its remove button: Android delivers no touch outside a parent's bounds.
 */
const CELL_ROOM = REMOVE_OVERHANG + REMOVE_HIT_SLOP;

type PhotoAttachProps = { state: PhotoAttachmentsState };

/** The photo block of the booking form: camera and gallery buttons, the tiles and their lines. */
export function PhotoAttach({ state }: PhotoAttachProps) {
  const { photos, notice, error, busy, fromCamera, fromLibrary, remove, retry } = state;
  const hasLines = Boolean(notice || error);
  return (
    <View>
      <View style={styles.buttons}>
        <PickButton label="Снять камерой" busy={busy} onPress={fromCamera} />
        <PickButton label="Из галереи" busy={busy} onPress={fromLibrary} />
      </View>
      {photos.length > 0 ? (
        <View style={styles.grid}>
          {photos.map((photo) => (
            <PhotoTile key={photo.id} photo={photo} onRetry={retry} onRemove={remove} />
          ))}
        </View>
      ) : null}
      {/* Always mounted, so that a line appearing in it is announced. */}
      <View
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.lines, hasLines && styles.linesShown]}
      >
        {notice ? <Text style={styles.line}>{notice}</Text> : null}
        {error ? <Text style={styles.line}>{error}</Text> : null}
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
  onRetry: (id: string) => void;
  onRemove: (id: string) => void;
};

function PhotoTile({ photo, onRetry, onRemove }: PhotoTileProps) {
  const failed = photo.status === 'failed';
  const uploading = photo.status === 'uploading';
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          failed ? 'Снимок не загрузился, попробовать ещё раз' : 'Приложенный снимок'
        }
        accessibilityState={{ busy: uploading, disabled: !failed }}
        // The tile takes presses only to retry. The web build reads no accessibilityState:
        // `disabled` becomes aria-disabled there, and the busy state needs its own attribute.
        aria-busy={uploading}
        disabled={!failed}
        onPress={failed ? () => onRetry(photo.id) : undefined}
        style={styles.frame}
      >
        {/* The tile's own label names it; the picture itself is decorative. */}
        <Image
          source={{ uri: photo.upload.uri }}
          accessibilityLabel=""
          contentFit="cover"
          style={styles.image}
        />
        {uploading ? (
          <View style={styles.veil}>
            <Text style={styles.veilLabel}>Отправляю</Text>
          </View>
        ) : null}
        {failed ? (
          <View style={[styles.veil, styles.failedVeil]}>
            <Text style={styles.veilLabel}>Не ушло</Text>
            <Text style={styles.hint}>Нажмите</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Убрать снимок"
        hitSlop={REMOVE_HIT_SLOP}
        onPress={() => onRemove(photo.id)}
        style={styles.remove}
      >
        <Text style={styles.removeLabel}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: Spacing.two },
  pick: { flex: 1, paddingHorizontal: Spacing.two },
  // The cells' room makes the gap between tiles.
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: Spacing.two },
  cell: { paddingTop: CELL_ROOM, paddingRight: CELL_ROOM },
  frame: {
    width: TILE,
    height: TILE,
    borderRadius: Radius,
    overflow: 'hidden',
    backgroundColor: Colors.surfaceRaised,
  },
  image: { width: TILE, height: TILE, borderRadius: Radius },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: PHOTO_TILE_VEIL,
    borderRadius: Radius,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.one,
  },
  failedVeil: { borderWidth: 1, borderColor: Colors.accent },
  veilLabel: { ...Type.footnote, color: Colors.text, fontWeight: '700', textAlign: 'center' },
  hint: { ...Type.tiny, color: Colors.accentBright, marginTop: 2, textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: CELL_ROOM - REMOVE_OVERHANG,
    right: CELL_ROOM - REMOVE_OVERHANG,
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: Colors.graphite,
    borderColor: Colors.lineStrong,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeLabel: { ...Type.cross, color: Colors.text },
  lines: { gap: Spacing.two },
  linesShown: { marginTop: Spacing.three },
  line: { ...Type.caption, color: Colors.accentBright },
});
