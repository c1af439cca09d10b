import type { Service } from '@contract/catalog';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { listKeys } from '@/core/list-keys';
import { entryPrice, headlinePrice } from '@/core/price-list';
import { priceLine } from '@/views/kit/price-line';
import { Text } from '@/views/kit/text';
import { Spacing, TOUCH_MIN, Type } from '@/views/kit/theme';

type ServiceRowProps = {
  service: Service;
  /** The row's key in the list, handed to `onToggle`. */
  rowKey: string;
  open: boolean;
  onToggle: (rowKey: string) => void;
};

/**
 * One service of the price list: its title and headline price, opening to every price entry.
 * Memoised: a keystroke in the search redraws only the rows whose service or state changed.
 * Its frame (the rule above it, the card's sides) is its cell's: the row adds no view of its own.
 */
export const ServiceRow = memo(function ServiceRow({
  service,
  rowKey,
  open,
  onToggle,
}: ServiceRowProps) {
  const title = service.title;
  const prices = service.prices;
  const headline = open ? '' : headlinePrice(service);
  const description = service.shortDescription;
  const keys = listKeys(prices.map((entry) => entry.id));
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={headline ? `${title}, ${headline}` : title}
        accessibilityState={{ expanded: open }}
        // The web build reads the state from the ARIA attribute only.
        aria-expanded={open}
        onPress={() => onToggle(rowKey)}
        style={[priceLine.row, styles.header]}
      >
        <Text style={priceLine.title}>{title}</Text>
        {headline ? (
          <Text type="bodyStrong" tone="accentBright">
            {headline}
          </Text>
        ) : null}
      </Pressable>
      {open ? (
        <View style={styles.details}>
          {description ? (
            <Text type="note" tone="muted">
              {description}
            </Text>
          ) : null}
          {prices.length === 0 ? (
            <Text type="note" tone="muted">
              Цену называем после осмотра.
            </Text>
          ) : (
            prices.map((entry, index) => (
              <View key={keys[index]} style={styles.entry}>
                <Text type="note" tone="muted" style={priceLine.title}>
                  {entry.label}
                </Text>
                <Text type="note" tone="accentBright" style={styles.price}>
                  {entryPrice(entry)}
                </Text>
              </View>
            ))
          )}
        </View>
      ) : null}
    </>
  );
});

/**
 * The least height the row can have: its header, and open, a line of the smallest type (with
 * the gap before it) for the description and each price entry. Only the price list's first
 * rows are counted by it.
 */
export function serviceRowLeastHeight(service: Service, open: boolean): number {
  if (!open) return TOUCH_MIN;
  const lines = (service.shortDescription ? 1 : 0) + Math.max(1, service.prices.length);
  return TOUCH_MIN + lines * Type.note.lineHeight;
}

const styles = StyleSheet.create({
  // The row's spacing above and below the title line belongs to the header, so that its touch
  // area is at least 48 high on the web too.
  header: { paddingVertical: Spacing.three },
  // The details take back half of the header's spacing below it: 8 between the two.
  details: { gap: Spacing.two, marginTop: -Spacing.two, paddingBottom: Spacing.three },
  entry: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: Spacing.three,
  },
  price: { fontWeight: '700' },
});
