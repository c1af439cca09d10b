/*
 * Draws one promotion from values read through readText, leaving out the parts that have nothing
 * to show. It holds no state and trusts the caller to choose which promotions appear.
 */
import { StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '../core/api';
import { readText, type Promotion } from '../core/catalog';
import { promotionMeta } from '../core/promo-meta';
import { Colors, Radius, Spacing } from '../core/theme';

import { Photo } from './photo';

/**
 * Width over height, about 1.78: a picture 320 wide is 180 high at this shape.
 */
const SIXTEEN_NINTHS = 16 / 9;

/** One promotion: its picture when it has one, the badge, title, description and meta line. */
export function PromoCard({ promo }: { promo: Promotion }) {
  // A falsy result means no Photo at all, so the card starts straight with its text.
  const picture = mediaUrl(readText(promo.image));
  const badge = readText(promo.badge);
  const title = readText(promo.title);
  const description = readText(promo.description);
  const meta = promotionMeta(promo);
  // Badge, description and meta are skipped when empty because the body puts a gap between its
  // children, and a blank Text would leave a visible hole. The title is drawn regardless and also
  // labels the picture.
  return (
    <View style={styles.card}>
      {picture ? <Photo uri={picture} ratio={SIXTEEN_NINTHS} label={title} /> : null}
      <View style={styles.body}>
        {badge ? <Text style={styles.badge}>{badge}</Text> : null}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      </View>
    </View>
  );
}

/**
 * overflow clips the picture to the card's rounded corners; without it the square corners would
 * stick out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    overflow: 'hidden',
  },
  body: { padding: Spacing.three, gap: Spacing.two },
  badge: {
    color: Colors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  title: { color: Colors.text, fontSize: 18, fontWeight: '700', lineHeight: 24 },
  description: { color: Colors.muted, fontSize: 15, lineHeight: 21 },
  meta: { color: Colors.faint, fontSize: 12 },
});
