/*
 * Draws the spare-parts tab as a list: the catalog's stock becomes rows of key, item and fit line,
 * and each row becomes a memoised card. The same catalog state also feeds the notice in the header
 * and the contacts in the footer. Until a catalog is there the rows are an empty array, so the
 * list frame stands with its header alone; the empty-shelf text needs a catalog that has arrived
 * without stock.
 */
import type { StockItem } from '@contract/catalog';
import { memo, useCallback, useMemo } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { listKeys } from '@/core/list-keys';
import { keepAmountsTogether } from '@/core/price-list';
import { useCatalog } from '@/core/state/catalog-store';
import { useRefreshOnFocus } from '@/core/state/refresh-on-focus';
import { serviceNamesBySlug, stockFitLine } from '@/core/stock';
import { CatalogNotice } from '@/views/catalog/catalog-notice';
import { Contacts } from '@/views/catalog/contacts';
import { Card } from '@/views/kit/card';
import { EmptyState } from '@/views/kit/empty-state';
import { ListScreen } from '@/views/kit/list-screen';
import { priceLine } from '@/views/kit/price-line';
import { Soon } from '@/views/kit/soon';
import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

type StockRow = { key: string; item: StockItem; fit: string | undefined };

const rowKey = (row: StockRow) => row.key;

/** The spare parts usually in stock, each with the service that fits it, then the contacts. */
export function PartsScreen() {
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  // Recomputed only when the catalog object changes: a render for any other reason hands the list
  // the same array and the same row objects.
  const rows = useMemo(() => {
    // A missing catalog and an empty stock both end as zero rows, which is why the header tests
    // `catalog` as well as the row count.
    const stock = catalog?.stock ?? [];
    const names = serviceNamesBySlug(catalog?.services ?? []);
    // A stock item has no identifier of its own: its title is its identity in the list.
    const keys = listKeys(stock.map((item) => item.title));
    // Keys are paired with items by position, so both must come from the same `stock` in the same
    // order; filtering or sorting one alone would give rows the wrong keys.
    return stock.map((item, index) => ({ key: keys[index], item, fit: stockFitLine(item, names) }));
  }, [catalog]);
  // The callback reads nothing but its argument, so the empty dependency list is right and the
  // list gets one function for the screen's whole life.
  const renderRow = useCallback<ListRenderItem<StockRow>>(
    ({ item: row }) => <StockCard item={row.item} fit={row.fit} />,
    [],
  );

  return (
    <ListScreen
      title="Запчасти"
      subtitle={`Ходовые позиции, которые обычно есть в наличии. Цены\u00a0— ориентир, точную называем по вашей машине.`}
      header={
        <>
          <CatalogNotice state={state} loadingText="Загружаю витрину" />
          {catalog && rows.length === 0 ? (
            <EmptyState
              title="Витрина пока пуста"
              note="Позвоните: деталь под вашу машину подберём и привезём, даже если её нет в списке."
            />
          ) : null}
        </>
      }
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      footer={
        catalog ? (
          <>
            <Soon text="Подбор детали по VIN с фотографией узла и ответом мастера появится здесь. Пока деталь подбираем по телефону и в Telegram." />
            <Contacts branches={catalog.branches} />
          </>
        ) : null
      }
    />
  );
}

/**
 * Takes `item` and `fit` as separate props because memo compares them shallowly: a rebuilt row
 * with the same item object and an equal fit string is not drawn again.
 */
const StockCard = memo(function StockCard({ item, fit }: { item: StockItem; fit?: string }) {
  return (
    <Card style={styles.card}>
      <View style={priceLine.row}>
        <Text type="subhead" style={priceLine.title}>
          {item.title}
        </Text>
        <Text type="subhead" tone="accentBright">
          {keepAmountsTogether(item.price)}
        </Text>
      </View>
      <Text type="note" tone="muted">
        {item.note}
      </Text>
      {fit ? (
        <Text type="caption" tone="faint">
          {fit}
        </Text>
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: Spacing.three },
});
