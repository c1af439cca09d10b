/*
 * Turns the catalog and the typed query into collapsible category sections. The query is the
 * centre: it filters the groups, and through isOpen it takes part in deciding which sections and
 * services are open. What the customer opens by hand is kept as two lists of ids in the screen,
 * not in the sections, which get their state as props and report taps through callbacks. The
 * closing note and the contacts appear only with a catalog and without a search.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { readRecords, readText, type Branch, type CatalogId, type Service } from '../core/catalog';
import { useCatalog } from '../core/catalog-store';
import { listKeys } from '../core/list-keys';
import {
  isOpen,
  isSearching,
  noResultsText,
  servicesCountLine,
  toggleId,
} from '../core/price-list';
import { countServices, searchCatalog, type CategoryGroup } from '../core/search';
import { Colors, Radius, Spacing } from '../core/theme';
import { useRefreshOnFocus } from '../core/refresh-on-focus';

import { cardFrame } from './card';
import { CatalogNotice } from './catalog-notice';
import { Contacts } from './contacts';
import { EmptyState } from './empty-state';
import { Screen } from './screen';
import { ServiceRow } from './service-row';

/** The price list: search by title, collapsible categories and services, then the contacts. */
export function ServicesScreen() {
  // Kept whole because CatalogNotice takes the full state. The catalog may be missing, which is
  // why the empty result and the contacts both check for it.
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  const [query, setQuery] = useState('');
  // A search does not touch this list: typing changes only the query, so the sections opened by
  // hand are still recorded when the field is emptied.
  const [openCategories, setOpenCategories] = useState<CatalogId[]>([]);
  // One list for all categories. Closing a category leaves its services here, so they are open
  // again when it is reopened; a service listed in two categories opens in both.
  const [openServices, setOpenServices] = useState<Service['id'][]>([]);

  // Searched anew on every change of the text: no delay, no index.
  const groups = useMemo(() => searchCatalog(catalog, query), [catalog, query]);
  const searching = isSearching(query);
  // Counts services, not categories. Zero leads to the "nothing found" message only during a
  // search with a catalog present, so a catalog still loading is not reported as a failed search.
  const total = countServices(groups);
  const keys = listKeys(groups.map((group) => group.category.id));
  // The updater form works from the current list, so the callback needs no dependencies and keeps
  // its identity. A new function on each render would defeat the memo of CategorySection.
  const toggleCategory = useCallback(
    (id: CatalogId) => setOpenCategories((open) => toggleId(open, id)),
    [],
  );
  const toggleService = useCallback(
    (id: Service['id']) => setOpenServices((open) => toggleId(open, id)),
    [],
  );

  return (
    <Screen
      title="Услуги"
      subtitle="Цены - ориентир для легкового автомобиля. Точную сумму называем после осмотра."
    >
      <TextInput
        accessibilityLabel="Найти услугу"
        value={query}
        onChangeText={setQuery}
        placeholder="Найти услугу: покраска, ТО, подвеска"
        placeholderTextColor={Colors.faint}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        clearButtonMode="while-editing"
        style={styles.search}
      />
      <CatalogNotice state={state} />
      {searching && catalog && total === 0 ? (
        <EmptyState title="Ничего не нашлось" note={noResultsText(query)} />
      ) : null}
      {groups.map((group, index) => (
        <CategorySection
          key={keys[index]}
          group={group}
          open={isOpen(searching, openCategories, group.category.id)}
          onToggle={toggleCategory}
          searching={searching}
          openServices={openServices}
          onToggleService={toggleService}
        />
      ))}
      {catalog && !searching ? (
        <>
          <Text style={styles.footnote}>
            Не нашли нужную работу в списке - позвоните. Берёмся и за то, что в каталог не
            помещается.
          </Text>
          <Contacts branches={readRecords<Branch>(catalog.branches)} />
        </>
      ) : null}
    </Screen>
  );
}

type CategorySectionProps = {
  /**
   * The same object between renders while catalog and query are unchanged, as groups is memoised.
   * Tapping one category therefore redraws that section and leaves the others alone.
   */
  group: CategoryGroup;
  open: boolean;
  onToggle: (id: CatalogId) => void;
  searching: boolean;
  /**
   * The open ids of the whole screen, not of this group. A tap on any service changes the list and
   * so redraws each section, while a ServiceRow gets only its own flag.
   */
  openServices: readonly Service['id'][];
  onToggleService: (id: Service['id']) => void;
};

const CategorySection = memo(function CategorySection({
  group,
  open,
  onToggle,
  searching,
  openServices,
  onToggleService,
}: CategorySectionProps) {
  const title = readText(group.category.title);
  // Counts the services of the group as handed in, the same ones drawn when it is open: three
  // services give a line for 3 and three rows.
  const count = servicesCountLine(group.services.length);
  const keys = listKeys(group.services.map((service) => service.id));
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${count}`}
        accessibilityState={{ expanded: open }}
        // The web build reads the state from the ARIA attribute only.
        aria-expanded={open}
        onPress={() => onToggle(group.category.id)}
        style={styles.sectionHeader}
      >
        <View style={styles.sectionText}>
          <Text style={styles.sectionTitle}>{title}</Text>
          <Text style={styles.count}>{count}</Text>
        </View>
        <Text style={styles.sign}>{open ? '-' : '+'}</Text>
      </Pressable>
      {open
        ? group.services.map((service, index) => (
            <ServiceRow
              key={keys[index]}
              service={service}
              open={isOpen(searching, openServices, service.id)}
              onToggle={onToggleService}
            />
          ))
        : null}
    </View>
  );
});

/**
 * The section's own horizontal padding comes after the spread of cardFrame, so it wins over one
 * set there. The sign has a fixed width, so the title does not shift when "+" turns into "-".
 */
const styles = StyleSheet.create({
  search: {
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    color: Colors.text,
    fontSize: 16,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.three - Spacing.one,
  },
  section: { ...cardFrame, paddingHorizontal: Spacing.three },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.three,
  },
  sectionText: { flex: 1, gap: Spacing.one },
  sectionTitle: { color: Colors.text, fontSize: 17, fontWeight: '700' },
  count: {
    color: Colors.faint,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  sign: { color: Colors.accent, fontSize: 22, fontWeight: '700', width: 16, textAlign: 'center' },
  footnote: { color: Colors.muted, fontSize: 14, lineHeight: 20 },
});
