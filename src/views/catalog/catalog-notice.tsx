/*
 * Turns the catalog state it is handed into notices, each tested on its own, so the offline note
 * and the error box can stand together; retry calls that state's `refresh`, which a screen may
 * have wrapped to reload more.
 */
import { StyleSheet, View } from 'react-native';

import type { CatalogState } from '@/core/state/catalog-store';
import { LoadingRow } from '@/views/kit/loading-row';
import { RetryBox } from '@/views/kit/retry-box';
import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

type CatalogNoticeProps = {
  state: CatalogState;
  loadingText?: string;
};

/** The catalog's offline note, loading spinner and error box with its retry; nothing otherwise. */
export function CatalogNotice({ state, loadingText = 'Загружаю каталог' }: CatalogNoticeProps) {
  // `refreshing` only feeds the retry box: a refresh with the other three unset draws nothing.
  const { offline, loading, error, refreshing, refresh } = state;
  // Null rather than an empty View, which would still count as a child in a parent that spaces its
  // children by `gap`.
  if (!offline && !loading && !error) return null;
  return (
    <View style={styles.root}>
      {offline ? (
        <Text type="note" tone="muted" accessibilityLiveRegion="polite" aria-live="polite">
          Показан сохранённый каталог. Обновим, когда появится связь.
        </Text>
      ) : null}
      {loading ? <LoadingRow text={loadingText} /> : null}
      {error ? (
        <RetryBox message={error} onRetry={refresh} retrying={refreshing} look="notice" />
      ) : null}
    </View>
  );
}

/**
 * The gap falls only between notices present, so a single one gets no extra space.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing.three },
});
