import type { Category, Service } from '@contract/catalog';
import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, type Text as NativeText, View } from 'react-native';

import { servicePriceNote } from '@/core/booking-form';
import type { CategoryRow as Row } from '@/core/booking-service-rows';
import { Card, CardTitle } from '@/views/kit/card';
import { Text } from '@/views/kit/text';
import { Colors, Radius, Spacing, TOUCH_MIN, Type } from '@/views/kit/theme';

import { Note, Step } from './booking-blocks';

type ServiceStepProps = {
  /** The chosen service when the catalog holds it. */
  service: Service | undefined;
  onOtherService: () => void;
  headingRef?: Ref<NativeText>;
};

/**
 * "Услуга": the chosen service's card; without one the heading alone, as the category list
 * follows it as rows of the screen's list.
 */
export const ServiceStep = memo(function ServiceStep({
  service,
  onOtherService,
  headingRef,
}: ServiceStepProps) {
  return (
    <Step title="Услуга" headingRef={headingRef}>
      {service ? (
        <Card>
          <CardTitle>{service.title}</CardTitle>
          <Note>{servicePriceNote(service)}</Note>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выбрать другую"
            hitSlop={12}
            onPress={onOtherService}
            style={styles.link}
          >
            <Text type="bodyStrong" tone="accentBright">
              Выбрать другую
            </Text>
          </Pressable>
        </Card>
      ) : null}
    </Step>
  );
});

type CategoryListRowProps = {
  row: Row;
  onToggleCategory: (key: string) => void;
  onPickService: (id: number | null) => void;
};

/** One row of the category list: a category's head, or a service of the open category. */
export const CategoryListRow = memo(function CategoryListRow({
  row,
  onToggleCategory,
  onPickService,
}: CategoryListRowProps) {
  return row.kind === 'category' ? (
    <CategoryHead
      category={row.category}
      rowKey={row.key}
      open={row.open}
      onToggle={onToggleCategory}
    />
  ) : (
    <ServiceChoice service={row.service} last={row.last} onPick={onPickService} />
  );
});

type CategoryHeadProps = {
  category: Category;
  rowKey: string;
  open: boolean;
  onToggle: (key: string) => void;
};

function CategoryHead({ category, rowKey, open, onToggle }: CategoryHeadProps) {
  const title = category.title;
  return (
    <View style={[styles.frame, styles.top, !open && styles.end]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => onToggle(rowKey)}
        style={styles.head}
      >
        <Text type="subhead" style={styles.headTitle}>
          {title}
        </Text>
        <Text type="sign" tone="accent" style={styles.sign}>
          {open ? '-' : '+'}
        </Text>
      </Pressable>
    </View>
  );
}

type ServiceChoiceProps = { service: Service; last: boolean; onPick: (id: number | null) => void };

function ServiceChoice({ service, last, onPick }: ServiceChoiceProps) {
  const title = service.title;
  return (
    <View style={[styles.frame, last && styles.end]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => onPick(service.id)}
        style={styles.service}
      >
        <Text>{title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A box of 48 around the one line, taking back the room it adds, so the card keeps its look;
  // hitSlop alone would not reach the web build.
  link: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    minHeight: TOUCH_MIN,
    marginVertical: Spacing.one - (TOUCH_MIN - Type.bodyStrong.lineHeight) / 2,
  },
  // A section is one card drawn across its rows: the head holds its top, the last row its end.
  frame: {
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  top: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: Radius,
    borderTopRightRadius: Radius,
  },
  end: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: Radius,
    borderBottomRightRadius: Radius,
    marginBottom: Spacing.two,
  },
  head: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
  },
  headTitle: { flex: 1 },
  sign: { minWidth: 16, textAlign: 'center' },
  service: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
    borderTopColor: Colors.line,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
