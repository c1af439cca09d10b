import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { mediaUrl } from '@/core/api';
import type { Booking } from '@/core/booking';
import { COMMENT_PREVIEW_LINES, isLongComment, requestCard } from '@/core/booking-card';
import { listKeys } from '@/core/list-keys';
import { Button } from '@/views/kit/button';
import { Card } from '@/views/kit/card';
import { Text } from '@/views/kit/text';
import { Colors, Radius, Spacing, TOUCH_MIN } from '@/views/kit/theme';

import { requestsStyles } from './requests-blocks';

const THUMB_SIZE = 64;
const NEW_STATUS_DOT = 8;

type RequestCardProps = {
  booking: Booking;
  /** A cancellation runs: every cancel button waits for it. */
  cancelling: boolean;
  /** The status changed since the customer last saw the list. */
  newStatus?: boolean;
  /**
   * Gets the whole booking, not just its id. RequestsScreen passes its ask function, which opens
   * the confirm dialog; the request is sent only after the confirmation there.
   */
  onCancel: (booking: Booking) => void;
};

/** One booking: status and number, service, when, branch, the shop's note, comment, photos. */
export function RequestCard({
  booking,
  cancelling,
  newStatus = false,
  onCancel,
}: RequestCardProps) {
  const card = requestCard(booking);
  return (
    <Card>
      <View style={styles.head}>
        {newStatus ? (
          // The mark beside the status line, read out before it.
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={NEW_STATUS_LABEL}
            style={styles.dot}
          />
        ) : null}
        <Text type="eyebrow" tone="accent" style={styles.status}>
          {card.status}
        </Text>
        {card.number ? (
          <Text type="caption" tone="faint" style={styles.number}>
            {card.number}
          </Text>
        ) : null}
      </View>
      <Text accessibilityRole="header" type="cardTitle">
        {card.title}
      </Text>
      <Text>{card.when}</Text>
      {card.branch ? (
        <Text type="note" tone="muted">
          {card.branch}
        </Text>
      ) : null}
      {card.note ? (
        <Text type="note" tone="muted">
          {card.note}
        </Text>
      ) : null}
      {card.comment ? <Comment text={card.comment} /> : null}
      {card.photos.length > 0 ? <Thumbnails paths={card.photos} /> : null}
      {card.canCancel ? (
        <Button
          label="Отменить запись"
          accessibilityLabel={card.cancelLabel}
          variant="secondary"
          disabled={cancelling}
          onPress={() => onCancel(booking)}
          style={requestsStyles.button}
          pressedFeedback
        />
      ) : null}
    </Card>
  );
}

/** The name of the mark of a status that changed since the list was last seen. */
const NEW_STATUS_LABEL = 'Новый статус';

/** The customer's comment; a long one shows its first lines until it is opened. */
function Comment({ text }: { text: string }) {
  // Lives as long as this component stays mounted, so a redraw of the list keeps an opened comment
  // open, and a new mount starts closed.
  const [open, setOpen] = useState(false);
  // Asked of the text before anything is laid out. Only a long text that is closed gets the line
  // limit; undefined lifts it. A short text has neither the limit nor the toggle.
  const long = isLongComment(text);
  return (
    <View>
      <View style={styles.quote}>
        <Text
          type="note"
          tone="faint"
          style={styles.comment}
          numberOfLines={long && !open ? COMMENT_PREVIEW_LINES : undefined}
        >
          {text}
        </Text>
      </View>
      {long ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={open ? 'Свернуть комментарий' : 'Показать комментарий полностью'}
          accessibilityState={{ expanded: open }}
          // The web build reads the state from the ARIA attribute only.
          aria-expanded={open}
          onPress={() => setOpen((shown) => !shown)}
          style={styles.more}
        >
          <Text type="bodyStrong" tone="accentBright">
            {open ? 'Свернуть' : 'Показать полностью'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function Thumbnails({ paths }: { paths: string[] }) {
  // Read by index below, so the keys must stay in the order of paths.
  const keys = listKeys(paths);
  return (
    <View style={styles.thumbs}>
      {paths.map((path, index) => {
        // Without an address the tile stays as an empty square and still counts: if the second of
        // three paths has none, the pictures are announced as 1 and 3.
        const uri = mediaUrl(path);
        return (
          <View
            key={keys[index]}
            // The tile speaks for its picture; a tile without an address says nothing.
            accessible={Boolean(uri)}
            accessibilityRole={uri ? 'image' : undefined}
            accessibilityLabel={uri ? `Снимок ${index + 1}` : undefined}
            style={styles.thumb}
          >
            {uri ? (
              <Image
                source={{ uri }}
                contentFit="cover"
                accessible={false}
                aria-hidden
                style={StyleSheet.absoluteFill}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.two },
  status: { flex: 1 },
  // On the line's first row: the eyebrow's line height is 16.
  dot: {
    width: NEW_STATUS_DOT,
    height: NEW_STATUS_DOT,
    borderRadius: NEW_STATUS_DOT / 2,
    backgroundColor: Colors.accent,
    alignSelf: 'center',
  },
  number: { fontWeight: '600' },
  quote: {
    borderLeftWidth: 2,
    borderLeftColor: Colors.line,
    paddingLeft: Spacing.two,
    marginVertical: Spacing.one,
  },
  comment: { fontStyle: 'italic' },
  more: { minHeight: TOUCH_MIN, justifyContent: 'center', alignSelf: 'flex-start' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two, marginTop: Spacing.one },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    backgroundColor: Colors.surfaceRaised,
    borderRadius: Radius,
    overflow: 'hidden',
  },
});
