/*
 * Lists the promotions that activePromotions lets through, above the branch contacts, all from the
 * shared catalog. The filter runs on each render, so its answer is not held over from an earlier
 * one.
 */
import { readRecords, type Branch } from '../core/catalog';
import { useCatalog } from '../core/catalog-store';
import { listKeys } from '../core/list-keys';
import { activePromotions } from '../core/search';

import { CatalogNotice } from './catalog-notice';
import { Contacts } from './contacts';
import { EmptyState } from './empty-state';
import { PromoCard } from './promo-card';
import { Screen } from './screen';

/** The promotions valid today, then the contacts of every branch. */
export function PromotionsScreen() {
  const state = useCatalog();
  const { catalog, loading } = state;
  // An absent catalog counts as no promotions, which lets the code below work with a plain array.
  const promotions = activePromotions(catalog ? catalog.promotions : []);
  // Made from the filtered list, because cards look keys up by position: with five promotions and
  // two active, there are two keys, at 0 and 1.
  const keys = listKeys(promotions.map((promo) => promo.id));
  // The empty text waits for a catalog and for loading to end, so it isn't shown while a reload
  // may still bring promotions.
  return (
    <Screen
      title="Акции"
      subtitle="Сезонные предложения VARNOLT. Условия называем до начала работ."
      back
    >
      <CatalogNotice state={state} loadingText="Загружаю акции" />
      {catalog && promotions.length === 0 && !loading ? (
        <EmptyState
          title="Сейчас действующих акций нет"
          note="Мы держим здесь только то, чем можно воспользоваться сегодня. Позвоните: на объём работ по вашей машине цену обсуждаем и без акции."
        />
      ) : null}
      {promotions.map((promo, index) => (
        <PromoCard key={keys[index]} promo={promo} />
      ))}
      {catalog ? <Contacts branches={readRecords<Branch>(catalog.branches)} /> : null}
    </Screen>
  );
}
