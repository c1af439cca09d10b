/*
 * Draws one work as a card from its props alone, with no state of its own. casePictures divides
 * the photos into a main picture and a strip, the texts go between the two, and a missing service,
 * description or strip leaves out its whole block.
 */
import type { WorkCase } from '@contract/catalog';
import { ScrollView, StyleSheet, View } from 'react-native';

import { mediaUrl } from '@/core/api';
import { listKeys } from '@/core/list-keys';
import { casePictures } from '@/core/works';
import { cardStyles } from '@/views/kit/card';
import { Photo } from '@/views/kit/photo';
import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

const FOUR_THIRDS = 4 / 3;
/**
 * A fixed width, as a row that scrolls sideways gives its photos no width to fill.
 */
const STRIP_PHOTO_WIDTH = 104;

type CaseCardProps = {
  item: WorkCase;
  /** The title of the service the work belongs to, when there is one. */
  service?: string;
};

/** One finished work: the main picture, service, title, description and a strip of more photos. */
export function CaseCard({ item, service }: CaseCardProps) {
  const { main, strip } = casePictures(item);
  const title = item.title;
  const description = item.description;
  // Matched to the strip by index, so the strip must not be filtered or reordered after this line.
  const stripKeys = listKeys(strip);
  // The spoken numbers of the strip start at 2, after the main picture: index 0 is read as "фото
  // 2", index 1 as "фото 3".
  return (
    <View style={cardStyles.pictureCard}>
      <Photo
        uri={mediaUrl(main)}
        ratio={FOUR_THIRDS}
        empty="Фотографии этой работы нет"
        label={title}
      />
      <View style={cardStyles.pictureBody}>
        {service ? (
          <Text type="eyebrow" tone="accent">
            {service}
          </Text>
        ) : null}
        <Text accessibilityRole="header" type="cardTitle">
          {title}
        </Text>
        {description ? <Text tone="muted">{description}</Text> : null}
      </View>
      {strip.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {strip.map((path, index) => (
            <View key={stripKeys[index]} style={styles.stripPhoto}>
              <Photo uri={mediaUrl(path)} ratio={1} label={`${title}, фото ${index + 2}`} />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { gap: Spacing.two, paddingHorizontal: Spacing.three, paddingBottom: Spacing.three },
  stripPhoto: { width: STRIP_PHOTO_WIDTH },
});
