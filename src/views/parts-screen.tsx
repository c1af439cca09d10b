/*
 * Draws the stock list from the shared catalog as cards inside one Screen. Catalog data passes
 * through readRecords and readText before it is drawn, and a slug-to-name lookup built from the
 * services supplies the line about what a part fits. Stock, names and keys are worked out afresh
 * on each render, with nothing kept locally.
 */
import { StyleSheet, Text, View } from 'react-native';

import { readRecords, readText, type Branch, type StockItem } from '../core/catalog';
import { useCatalog } from '../core/catalog-store';
import { listKeys } from '../core/list-keys';
import { serviceNamesBySlug, stockFitLine } from '../core/stock';
import { Colors, Spacing } from '../core/theme';
import { useRefreshOnFocus } from '../core/refresh-on-focus';

import { Card } from './card';
import { CatalogNotice } from './catalog-notice';
import { Contacts } from './contacts';
import { EmptyState } from './empty-state';
import { Screen } from './screen';
import { Soon } from './soon';

/** The spare parts usually in stock, each with the service that fits it, then the contacts. */
export function PartsScreen() {
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  // The catalog may still be absent here, hence the optional access; the code below counts on
  // getting an array back, so it can map without a check of its own.
  const stock = readRecords<StockItem>(catalog?.stock);
  // Built once per render and shared by the cards, rather than once for each item.
  const names = serviceNamesBySlug(catalog?.services);
  // A stock item has no identifier of its own: its title is its identity in the list.
  const keys = listKeys(stock.map((item) => readText(item.title)));

  // The empty state needs a loaded catalog: with none, stock is also empty, and the screen would
  // wrongly say that nothing is on display. The contacts wait for the catalog too, as their
  // branches come from it.
  return (
    <Screen
      title="Запчасти"
      subtitle="Ходовые позиции, которые обычно есть в наличии. Цены - ориентир, точную называем по вашей машине."
    >
      <CatalogNotice state={state} loadingText="Загружаю витрину" />
      {catalog && stock.length === 0 ? (
        <EmptyState
          title="Витрина пока пуста"
          note="Позвоните: деталь под вашу машину подберём и привезём, даже если её нет в списке."
        />
      ) : null}
      {stock.map((item, index) => {
        // May come back without text, in which case the card drops the line instead of drawing an
        // empty one.
        const fit = stockFitLine(item, names);
        return (
          <Card key={keys[index]}>
            <View style={styles.firstLine}>
              <Text style={styles.title}>{readText(item.title)}</Text>
              <Text style={styles.price}>{readText(item.price)}</Text>
            </View>
            <Text style={styles.note}>{readText(item.note)}</Text>
            {fit ? <Text style={styles.fit}>{fit}</Text> : null}
          </Card>
        );
      })}
      {catalog ? (
        <>
          <Soon text="Подбор детали по VIN с фотографией узла и ответом мастера появится здесь. Пока деталь подбираем по телефону и в Telegram." />
          <Contacts branches={readRecords<Branch>(catalog.branches)} />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The title takes the free width and wraps, while the price keeps its own; flex-start holds the
 * price level with the title's first line.
 */
const styles = StyleSheet.create({
  firstLine: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.three },
  title: { flex: 1, color: Colors.text, fontSize: 16, fontWeight: '700', lineHeight: 22 },
  price: { color: Colors.accentBright, fontSize: 16, fontWeight: '700', lineHeight: 22 },
  note: { color: Colors.muted, fontSize: 14, lineHeight: 20 },
  fit: { color: Colors.faint, fontSize: 13, lineHeight: 18 },
});
