import { StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '../../core/api';
import type { Promotion } from '../../core/catalog';
import { promotionMeta } from '../../core/promotions';
import { Colors, Type } from '../kit/theme';

import { cardStyles } from '../kit/card';
import { Photo } from '../kit/photo';

const SIXTEEN_NINTHS = 16 / 9;

/** One promotion: its picture when it has one, the badge, title, description and meta line. */
export function PromoCard({ promo }: { promo: Promotion }) {
  const picture = mediaUrl(promo.image);
  const badge = promo.badge;
  const title = promo.title;
  const description = promo.description;
  const meta = promotionMeta(promo);
  return (
    <View style={cardStyles.pictureCard}>
      {picture ? <Photo uri={picture} ratio={SIXTEEN_NINTHS} label={title} /> : null}
      <View style={cardStyles.pictureBody}>
        {badge ? <Text style={cardStyles.eyebrow}>{badge}</Text> : null}
        <Text accessibilityRole="header" style={cardStyles.title}>
          {title}
        </Text>
        {description ? <Text style={cardStyles.note}>{description}</Text> : null}
        {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  meta: { ...Type.footnote, color: Colors.faint },
});
