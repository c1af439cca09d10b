/*
 * Draws the messages that the catalog state calls for: an offline note, a spinner with its text,
 * and a failure box with a retry button. Each of the three hangs on its own field of the state, so
 * several can stand together. The component keeps no state of its own: a press on the button calls
 * the state's `refresh`, and the button's label and busy flag change only when a new `state` is
 * passed in.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CatalogState } from '../core/state/catalog-store';
import { Colors, Radius, Spacing } from '../core/theme';

import { Button } from './button';
import { cardFrame, cardStyles } from './card';

/** The retry button is about 33 high: the slop makes its touch area 48 (the box's padding holds it). */
const RETRY_HIT_SLOP = { top: Spacing.two, bottom: Spacing.two };

/**
 * `loadingText` is used twice, as the visible line and as the spinner's accessible name. Leaving
 * it out gives the default from the signature; an empty string does not, since a default replaces
 * only undefined.
 */
type CatalogNoticeProps = {
  state: CatalogState;
  loadingText?: string;
};

/** The catalog's offline note, loading spinner and error box with its retry; nothing otherwise. */
export function CatalogNotice({ state, loadingText = 'Загружаю каталог' }: CatalogNoticeProps) {
  // `refresh` is taken off the state and handed to the button as a bare function, so it must work
  // without `this`.
  const { offline, loading, error, refreshing, refresh } = state;
  // `refreshing` is not asked about here: a refresh with no error, no loading and no offline flag
  // draws nothing. An empty `error` string counts as no error. Null rather than an empty root
  // matters in a column with a `gap`, where an empty view would still take up one space.
  if (!offline && !loading && !error) return null;
  return (
    <View style={styles.root}>
      {offline ? (
        <Text style={styles.offline} accessibilityLiveRegion="polite" aria-live="polite">
          Показан сохранённый каталог. Обновим, когда появится связь.
        </Text>
      ) : null}
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={Colors.accent} accessibilityLabel={loadingText} />
          <Text style={styles.loadingText}>{loadingText}</Text>
        </View>
      ) : null}
      {error ? (
        <View style={styles.box}>
          <Text style={cardStyles.error} accessibilityLiveRegion="polite" aria-live="polite">
            {error}
          </Text>
          <Button
            label={refreshing ? 'Пробую' : 'Повторить'}
            onPress={refresh}
            busy={refreshing}
            hitSlop={RETRY_HIT_SLOP}
            style={styles.retry}
            labelStyle={styles.retryText}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `retry` aligns itself to the start, otherwise the column would stretch it across the box. Its
 * vertical padding is part of the height that RETRY_HIT_SLOP builds on, so change the two
 * together.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing.three },
  offline: { color: Colors.muted, fontSize: 14, lineHeight: 20 },
  loading: { alignItems: 'center', gap: Spacing.two, paddingVertical: Spacing.four },
  loadingText: { color: Colors.muted, fontSize: 15 },
  box: { ...cardFrame, padding: Spacing.three, gap: Spacing.three },
  retry: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.accent,
    borderRadius: Radius,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  retryText: {
    color: Colors.graphite,
    fontSize: 14,
    fontWeight: '800',
    textTransform: 'uppercase',
  },
});
