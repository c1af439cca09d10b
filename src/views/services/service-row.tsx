import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Service } from '../../../contract/catalog';
import { listKeys } from '../../core/list-keys';
import { entryPrice, headlinePrice } from '../../core/price-list';
import { Colors, Spacing, Type } from '../../core/theme';

const HEADER_HIT_SLOP = { top: Spacing.three, bottom: Spacing.three };

type ServiceRowProps = {
  service: Service;
  open: boolean;
  onToggle: (id: Service['id']) => void;
};

/**
 * One service of the price list: its title and headline price, opening to every price entry.
 * Memoised: a keystroke in the search redraws only the rows whose service or state changed.
 */
export const ServiceRow = memo(function ServiceRow({ service, open, onToggle }: ServiceRowProps) {
  const title = service.title;
  const prices = service.prices;
  const headline = open ? '' : headlinePrice(service);
  const description = service.shortDescription;
  const keys = listKeys(prices.map((entry) => entry.id));
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={headline ? `${title}, ${headline}` : title}
        accessibilityState={{ expanded: open }}
        // The web build reads the state from the ARIA attribute only.
        aria-expanded={open}
        // The title line alone is about 21 high: the row's padding takes the slop, making 48.
        hitSlop={HEADER_HIT_SLOP}
        onPress={() => onToggle(service.id)}
        style={styles.header}
      >
        <Text style={styles.title}>{title}</Text>
        {headline ? <Text style={styles.headline}>{headline}</Text> : null}
      </Pressable>
      {open ? (
        <View style={styles.details}>
          {description ? <Text style={styles.description}>{description}</Text> : null}
          {prices.length === 0 ? (
            <Text style={styles.description}>Цену называем после осмотра.</Text>
          ) : (
            prices.map((entry, index) => (
              <View key={keys[index]} style={styles.priceLine}>
                <Text style={styles.label}>{entry.label}</Text>
                <Text style={styles.price}>{entryPrice(entry)}</Text>
              </View>
            ))
          )}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    borderTopColor: Colors.line,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: Spacing.three,
    gap: Spacing.two,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.three },
  title: { ...Type.body, flex: 1, color: Colors.text },
  headline: { ...Type.bodyStrong, color: Colors.accentBright },
  details: { gap: Spacing.two },
  description: { ...Type.note, color: Colors.muted },
  priceLine: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.three },
  label: { ...Type.note, flex: 1, color: Colors.muted },
  price: { ...Type.note, color: Colors.accentBright, fontWeight: '700' },
});
