/*
 * Draws a single promotion as a picture card, with the title as its one fixed part. Picture,
 * badge, description and meta line are each tested first, so a missing or empty value leaves out
 * its whole element instead of a blank line.
 */
import type { Promotion } from '@contract/catalog';
import { View } from 'react-native';

import { mediaUrl } from '@/core/api';
import { promotionMeta } from '@/core/promotions';
import { cardStyles } from '@/views/kit/card';
import { Photo } from '@/views/kit/photo';
import { Text } from '@/views/kit/text';

const SIXTEEN_NINTHS = 16 / 9;

/** One promotion: its picture when it has one, the badge, title, description and meta line. */
export function PromoCard({ promo }: { promo: Promotion }) {
  // The test below is on the resolved address, not on `promo.image`: when no address comes back,
  // the card starts with its text.
  const picture = mediaUrl(promo.image);
  const badge = promo.badge;
  const title = promo.title;
  const description = promo.description;
  const meta = promotionMeta(promo);
  return (
    <View style={cardStyles.pictureCard}>
      {picture ? <Photo uri={picture} ratio={SIXTEEN_NINTHS} label={title} /> : null}
      <View style={cardStyles.pictureBody}>
        {badge ? (
          <Text type="eyebrow" tone="accent">
            {badge}
          </Text>
        ) : null}
        <Text accessibilityRole="header" type="cardTitle">
          {title}
        </Text>
        {description ? <Text tone="muted">{description}</Text> : null}
        {meta ? (
          <Text type="footnote" tone="faint">
            {meta}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
