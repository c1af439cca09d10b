import type { Category } from '@contract/catalog';
import { createContext, memo, type ReactNode, use, useCallback, useMemo, useState } from 'react';
import {
  type ListRenderItem,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import {
  isSearching,
  noResultsText,
  priceListMemory,
  type PriceListRow,
  servicesCountLine,
  toggleId,
} from '@/core/price-list';
import { countServices, prepareSearch, searchCatalog } from '@/core/search';
import { useCatalog } from '@/core/state/catalog-store';
import { useRefreshOnFocus } from '@/core/state/refresh-on-focus';
import { CatalogNotice } from '@/views/catalog/catalog-notice';
import { Contacts } from '@/views/catalog/contacts';
import { EmptyState } from '@/views/kit/empty-state';
import { ListScreen } from '@/views/kit/list-screen';
import { Text } from '@/views/kit/text';
import { TextField } from '@/views/kit/text-field';
import { Colors, Radius, Spacing, TOUCH_MIN, Type } from '@/views/kit/theme';

import { ServiceRow, serviceRowLeastHeight } from './service-row';

const rowKey = (row: PriceListRow) => row.key;
const leastRowHeight = (row: PriceListRow) =>
  row.kind === 'service' ? serviceRowLeastHeight(row.service, row.open) : TOUCH_MIN;

/** The price list: search by title, collapsible categories and services, then the contacts. */
export function ServicesScreen() {
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  // The query as the list shows it, drawn in the same commit as the key: the field keeps its
  // own text and hands each change on.
  const [listQuery, setListQuery] = useState('');
  // By the rows' keys: a section or a service whose id another one repeats opens alone.
  const [openCategories, setOpenCategories] = useState<string[]>([]);
  const [openServices, setOpenServices] = useState<string[]>([]);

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
    (key: string) => setOpenCategories((open) => toggleId(open, key)),
    [],
  );
  const toggleService = useCallback(
    (key: string) => setOpenServices((open) => toggleId(open, key)),
    [],
  );
  const renderRow = useCallback<ListRenderItem<PriceListRow>>(
    ({ item }) =>
      item.kind === 'category' ? (
        <CategoryHeader
          rowKey={item.key}
          category={item.category}
          count={item.count}
          open={item.open}
          onToggle={toggleCategory}
        />
      ) : (
        <ServiceRow
          service={item.service}
          rowKey={item.key}
          open={item.open}
          onToggle={toggleService}
        />
      ),
    [toggleCategory, toggleService],
  );

  // The search reads the titles (normalised, their words and stems) when the field is focused,
  // while the keyboard opens: neither the list's drawing nor the first key waits for it.
  const readAhead = useCallback(() => prepareSearch(catalog), [catalog]);

  const found = useMemo<Found>(
    () => (catalog === undefined ? null : { count: total, query: listQuery, searching }),
    [catalog, total, listQuery, searching],
  );
  // Drawn again only when the catalog's state changes, not with every key: what the search found
  // reaches its line through the context, and the list keeps its head.
  const header = useMemo(
    () => (
      <>
        <SearchField onSearch={setListQuery} onFocus={readAhead} />
        <CatalogNotice state={state} />
        <FoundLine />
      </>
    ),
    [state, readAhead],
  );
  const footer = useMemo(
    () =>
      catalog && !searching ? (
        <>
          <Text type="note" tone="muted">
            {`Не нашли нужную работу в списке\u00a0— позвоните. Берёмся и за то, что в каталог не помещается.`}
          </Text>
          <Contacts branches={catalog.branches} />
        </>
      ) : null,
    [catalog, searching],
  );

  return (
    <FoundContext value={found}>
      <ListScreen
        title="Услуги"
        subtitle={`Цены\u00a0— ориентир для легкового автомобиля. Точную сумму называем после осмотра.`}
        header={header}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        leastRowHeight={leastRowHeight}
        CellRendererComponent={PriceListCell}
        footer={footer}
      />
    </FoundContext>
  );
}

/** The services the list shows, for the query; null until there is a catalog. */
type Found = { count: number; query: string; searching: boolean } | null;
const FoundContext = createContext<Found>(null);

/**
 * What the list holds: "Всего: 42 услуги", while searching "Найдено: 5 услуг", or the no-results
 * box. The region stays mounted so that TalkBack reads out each change. It keeps one line's
 * height from the first frame on, catalog or not: a head that grew as the first rows arrived
 * left the long list's windowing short of its end, so that it stopped scrolling on.
 */
function FoundLine() {
  const found = use(FoundContext);
  let content: ReactNode = null;
  if (found?.searching && found.count === 0) {
    content = <EmptyState title="Ничего не нашлось" note={noResultsText(found.query)} />;
  } else if (found && (found.searching || found.count > 0)) {
    content = (
      <Text type="label" tone="muted">
        {`${found.searching ? 'Найдено' : 'Всего'}: ${servicesCountLine(found.count)}`}
      </Text>
    );
  }
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.found}>
      {content}
    </View>
  );
}

/**
 * The search field with its own text, handed on with every change: the field is not drawn
 * again with the list's head, and the head not with the field.
 */
const SearchField = memo(function SearchField({
  onSearch,
  onFocus,
}: {
  onSearch: (query: string) => void;
  onFocus: () => void;
}) {
  const [query, setQuery] = useState('');
  const change = useCallback(
    (text: string) => {
      setQuery(text);
      onSearch(text);
    },
    [onSearch],
  );
  return (
    <TextField
      accessibilityLabel="Найти услугу"
      value={query}
      onChangeText={change}
      onFocus={onFocus}
      placeholder="Найти услугу: покраска, ТО, подвеска"
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      clearButtonMode="while-editing"
    />
  );
});

type PriceListCellProps = {
  item: PriceListRow;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  onLayout?: ViewProps['onLayout'];
  /** The list's own focus tracking: the view takes it, though its types do not name it. */
  onFocusCapture?: unknown;
};

/**
 * A row's cell in the list is its part of the section's card: a section is one card drawn across
 * its rows, the header holding its top, the last row its end. The list draws every cell again
 * with each change; a cell whose row is the same object keeps what it drew, as its content
 * follows from the row alone (renderRow's callbacks never change).
 */
const PriceListCell = memo(function PriceListCell({
  item,
  style,
  children,
  onLayout,
  onFocusCapture,
}: PriceListCellProps) {
  return (
    <View
      style={[
        style,
        styles.rowFrame,
        item.kind === 'category' ? styles.sectionTop : styles.serviceRule,
        item.last && styles.sectionEnd,
      ]}
      onLayout={onLayout}
      {...({ onFocusCapture } as ViewProps)}
    >
      {children}
    </View>
  );
}, sameCell);

function sameCell(before: PriceListCellProps, after: PriceListCellProps): boolean {
  return (
    before.item === after.item && before.style === after.style && before.onLayout === after.onLayout
  );
}

type CategoryHeaderProps = {
  rowKey: string;
  category: Category;
  count: number;
  open: boolean;
  onToggle: (rowKey: string) => void;
};

/** A section's header, the top of its card: title, count line and the open sign. */
const CategoryHeader = memo(function CategoryHeader({
  rowKey,
  category,
  count,
  open,
  onToggle,
}: CategoryHeaderProps) {
  const title = category.title;
  const countLine = servicesCountLine(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${countLine}`}
      accessibilityState={{ expanded: open }}
      // The web build reads the state from the ARIA attribute only.
      aria-expanded={open}
      onPress={() => onToggle(rowKey)}
      style={styles.sectionHeader}
    >
      <View style={styles.sectionText}>
        <Text type="rowTitle">{title}</Text>
        <Text type="label" tone="faint">
          {countLine}
        </Text>
      </View>
      <Text type="sign" tone="accent" style={styles.sign}>
        {open ? '-' : '+'}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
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
  serviceRule: { borderTopWidth: StyleSheet.hairlineWidth },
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
  sign: { minWidth: 16, textAlign: 'center' },
  found: { minHeight: Type.caption.lineHeight },
});
