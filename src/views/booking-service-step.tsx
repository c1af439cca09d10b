/*
 * Draws the service step of the booking form in one of two shapes: a card with the chosen service
 * and its price note, or a list of categories that open to show their services. It holds no state:
 * the chosen service and the open category come in as props, and presses go out through callbacks.
 * The booking form turns these into reducer actions and passes new props back, which switches the
 * shape. Titles are read through readText before they are drawn.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { servicePriceNote } from '../core/booking-form';
import { readText, type CatalogId, type Service } from '../core/catalog';
import { listKeys } from '../core/list-keys';
import type { CategoryGroup } from '../core/search';
import { Colors, Spacing } from '../core/theme';

import { Note, Step } from './booking-blocks';
import { Card, cardFrame, CardTitle } from './card';

type ServiceStepProps = {
  /** The chosen service when the catalog holds it. */
  service: Service | undefined;
  /**
   * The booking form gets these by searching the catalog with an empty query.
   */
  groups: CategoryGroup[];
  /**
   * A single id, so opening one category closes the one that was open; null means that all are
   * closed.
   */
  openCategory: CatalogId | null;
  /**
   * Called for opening and closing alike, with the id of the pressed category. The owner decides
   * which of the two it is.
   */
  onToggleCategory: (id: CatalogId) => void;
  onPickService: (id: number) => void;
  onOtherService: () => void;
  /**
   * Lets the form move the focus to this heading after "Выбрать другую" has vanished together with
   * the card.
   */
  headingRef?: Ref<Text>;
};

/** "Услуга": the chosen service's card, or the category list to choose one from. */
export function ServiceStep({
  service,
  groups,
  openCategory,
  onToggleCategory,
  onPickService,
  onOtherService,
  headingRef,
}: ServiceStepProps) {
  // The catalog decides the shape, not the chosen id alone: while the catalog is not loaded or
  // lacks that id, service is undefined and the list is shown.
  return (
    <Step title="Услуга" headingRef={headingRef}>
      {service ? (
        <Card>
          <CardTitle>{readText(service.title)}</CardTitle>
          <Note>{servicePriceNote(service)}</Note>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выбрать другую"
            hitSlop={12}
            onPress={onOtherService}
            style={styles.link}
          >
            <Text style={styles.linkText}>Выбрать другую</Text>
          </Pressable>
        </Card>
      ) : (
        <CategoryList
          groups={groups}
          openCategory={openCategory}
          onToggleCategory={onToggleCategory}
          onPickService={onPickService}
        />
      )}
    </Step>
  );
}

function CategoryList({
  groups,
  openCategory,
  onToggleCategory,
  onPickService,
}: Omit<ServiceStepProps, 'service' | 'onOtherService' | 'headingRef'>) {
  // Keys are read by position, so listKeys must see the groups in the order in which they are
  // drawn below.
  const keys = listKeys(groups.map((group) => group.category.id));
  return (
    <View style={styles.list}>
      {groups.map((group, index) => {
        const { category } = group;
        // The null check matters when a record has null for its id: with nothing open, null ===
        // null would show that category as open. The comparison is strict, so with 2 open a
        // category whose id is the string "2" stays closed.
        const open = openCategory !== null && category.id === openCategory;
        const title = readText(category.title);
        // Keys need to differ only among siblings, so each group gets its own set, and a service
        // listed under two categories causes no clash.
        const serviceKeys = listKeys(group.services.map((service) => service.id));
        return (
          <View key={keys[index]} style={styles.section}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={title}
              accessibilityState={{ expanded: open }}
              aria-expanded={open}
              onPress={() => onToggleCategory(category.id)}
              style={styles.head}
            >
              <Text style={styles.headTitle}>{title}</Text>
              <Text style={styles.sign}>{open ? '-' : '+'}</Text>
            </Pressable>
            {open
              ? group.services.map((service, at) => (
                  <Pressable
                    key={serviceKeys[at]}
                    accessibilityRole="button"
                    accessibilityLabel={readText(service.title)}
                    onPress={() => onPickService(service.id)}
                    style={styles.service}
                  >
                    <Text style={styles.serviceTitle}>{readText(service.title)}</Text>
                  </Pressable>
                ))
              : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The sign has a fixed width of 16, so swapping "+" for "-" does not shift the title beside it.
 * Each service row draws its line on top, which also parts the first row from the category head.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingVertical: Spacing.one },
  linkText: { color: Colors.accentBright, fontSize: 15, fontWeight: '600' },
  list: { gap: Spacing.two },
  section: cardFrame,
  head: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
  },
  headTitle: { flex: 1, color: Colors.text, fontSize: 16, fontWeight: '700' },
  sign: { color: Colors.accent, fontSize: 20, fontWeight: '700', width: 16, textAlign: 'center' },
  service: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
    borderTopColor: Colors.line,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  serviceTitle: { color: Colors.text, fontSize: 15, lineHeight: 21 },
});
