import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CatalogId, Category, Service } from '../../../contract/catalog';
import {
  isSearching,
  noResultsText,
  priceListMemory,
  type PriceListRow,
  servicesCountLine,
  toggleId,
} from '../../core/price-list';
import { countServices, searchCatalog } from '../../core/search';
import { useCatalog } from '../../core/state/catalog-store';
import { useRefreshOnFocus } from '../../core/state/refresh-on-focus';
import { CatalogNotice } from '../catalog/catalog-notice';
import { Contacts } from '../catalog/contacts';
import { EmptyState } from '../kit/empty-state';
import { ListScreen } from '../kit/screen';
import { TextField } from '../kit/text-field';
import { Colors, Radius, Spacing, Type } from '../kit/theme';
import { ServiceRow } from './service-row';

const rowKey = (row: PriceListRow) => row.key;

/** The price list: search by title, collapsible categories and services, then the contacts. */
export function ServicesScreen() {
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  const [query, setQuery] = useState('');
  const [openCategories, setOpenCategories] = useState<(CatalogId | null)[]>([]);
  const [openServices, setOpenServices] = useState<Service['id'][]>([]);

  // The field shows every key at once; the list follows when it can, a key never waits for it.
  const listQuery = useDeferredValue(query);
  const searching = isSearching(listQuery);
  const [memory] = useState(priceListMemory);
  const groups = useMemo(
    () => memory.groups(searchCatalog(catalog, listQuery)),
    [memory, catalog, listQuery],
  );
  const total = countServices(groups);
  const rows = useMemo(
    () => memory.rows(groups, { searching, openCategories, openServices }),
    [memory, groups, searching, openCategories, openServices],
  );

  const toggleCategory = useCallback(
    (id: CatalogId | null) => setOpenCategories((open) => toggleId(open, id)),
    [],
  );
  const toggleService = useCallback(
    (id: Service['id']) => setOpenServices((open) => toggleId(open, id)),
    [],
  );
  const renderRow = useCallback<ListRenderItem<PriceListRow>>(
    ({ item }) =>
      item.kind === 'category' ? (
        <CategoryHeader
          category={item.category}
          count={item.count}
          open={item.open}
          last={item.last}
          onToggle={toggleCategory}
        />
      ) : (
        <View style={[styles.rowFrame, item.last && styles.sectionEnd]}>
          <ServiceRow service={item.service} open={item.open} onToggle={toggleService} />
        </View>
      ),
    [toggleCategory, toggleService],
  );

  return (
    <ListScreen
      title="Услуги"
      subtitle="Цены - ориентир для легкового автомобиля. Точную сумму называем после осмотра."
      header={
        <>
          <TextField
            accessibilityLabel="Найти услугу"
            value={query}
            onChangeText={setQuery}
            placeholder="Найти услугу: покраска, ТО, подвеска"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            clearButtonMode="while-editing"
          />
          <CatalogNotice state={state} />
          {searching && catalog && total === 0 ? (
            <EmptyState title="Ничего не нашлось" note={noResultsText(listQuery)} />
          ) : null}
        </>
      }
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      footer={
        catalog && !searching ? (
          <>
            <Text style={styles.footnote}>
              Не нашли нужную работу в списке - позвоните. Берёмся и за то, что в каталог не
              помещается.
            </Text>
            <Contacts branches={catalog.branches} />
          </>
        ) : null
      }
    />
  );
}

type CategoryHeaderProps = {
  category: Category;
  count: number;
  open: boolean;
  last: boolean;
  onToggle: (id: CatalogId | null) => void;
};

/** A section's header, the top of its card: title, count line and the open sign. */
const CategoryHeader = memo(function CategoryHeader({
  category,
  count,
  open,
  last,
  onToggle,
}: CategoryHeaderProps) {
  const title = category.title;
  const countLine = servicesCountLine(count);
  return (
    <View style={[styles.rowFrame, styles.sectionTop, last && styles.sectionEnd]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${countLine}`}
        accessibilityState={{ expanded: open }}
        // The web build reads the state from the ARIA attribute only.
        aria-expanded={open}
        onPress={() => onToggle(category.id)}
        style={styles.sectionHeader}
      >
        <View style={styles.sectionText}>
          <Text style={styles.sectionTitle}>{title}</Text>
          <Text style={styles.count}>{countLine}</Text>
        </View>
        <Text style={styles.sign}>{open ? '-' : '+'}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // A section is one card drawn across its rows: the header holds its top, the last row its end.
  rowFrame: {
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
  },
  sectionTop: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: Radius,
    borderTopRightRadius: Radius,
  },
  sectionEnd: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: Radius,
    borderBottomRightRadius: Radius,
    marginBottom: Spacing.three,
  },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.three,
  },
  sectionText: { flex: 1, gap: Spacing.one },
  sectionTitle: { ...Type.rowTitle, color: Colors.text },
  count: { ...Type.label, color: Colors.faint },
  sign: { ...Type.sign, color: Colors.accent, minWidth: 16, textAlign: 'center' },
  footnote: { ...Type.note, color: Colors.muted },
});
