/*
 * Shows the promotions that pass the filter, as cards inside the shared catalog list screen. The
 * catalog state goes to that screen whole, while the cards, their keys and the count all derive
 * from the one filtered list.
 */
import { listKeys } from '@/core/list-keys';
import { activePromotions } from '@/core/promotions';
import { useCatalog } from '@/core/state/catalog-store';
import { useRefreshOnFocus } from '@/core/state/refresh-on-focus';
import { CatalogListScreen } from '@/views/catalog/catalog-list-screen';

import { PromoCard } from './promo-card';

const EMPTY = {
  title: 'Сейчас действующих акций нет',
  note: 'Мы держим здесь только то, чем можно воспользоваться сегодня. Позвоните: на объём работ по вашей машине цену обсуждаем и без акции.',
};

/** The promotions valid today, then the contacts of every branch. */
export function PromotionsScreen() {
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  // Filtered again on every render, with no memo tied to the catalog. With five promotions of
  // which two pass, the screen gets a count of 2 and two cards.
  const promotions = activePromotions(catalog ? catalog.promotions : []);
  const keys = listKeys(promotions.map((promo) => promo.id));
  return (
    <CatalogListScreen
      title="Акции"
      subtitle="Сезонные предложения VARNOLT. Условия называем до начала работ."
      loadingText="Загружаю акции"
      state={state}
      count={promotions.length}
      empty={EMPTY}
    >
      {promotions.map((promo, index) => (
        <PromoCard key={keys[index]} promo={promo} />
      ))}
    </CatalogListScreen>
  );
}
