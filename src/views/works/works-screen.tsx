/*
 * Takes the catalog from the shared store, asks for its refresh on focus and turns each case into
 * a card, pairing it with a service title looked up in the same catalog. The list frame receives
 * the state and the count along with the cards.
 */
import { useMemo } from 'react';

import { listKeys } from '@/core/list-keys';
import { useCatalog } from '@/core/state/catalog-store';
import { useRefreshOnFocus } from '@/core/state/refresh-on-focus';
import { caseServiceTitle, serviceTitles } from '@/core/works';
import { CatalogListScreen } from '@/views/catalog/catalog-list-screen';

import { CaseCard } from './case-card';

const EMPTY = {
  title: 'Пока нечего показать',
  note: 'Мы выкладываем только свои автомобили и свои результаты, поэтому раздел наполняется медленнее, чем хотелось бы. Загляните позже или спросите примеры по вашей работе в Telegram.',
};

/** The shop's finished work, one card per case, then the contacts of every branch. */
export function WorksScreen() {
  const state = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = state;
  // The count is 0 both before a catalog exists and when it has no cases: only the state tells the
  // two apart.
  const cases = catalog ? catalog.cases : [];
  // Depends on the catalog itself, since the fallback array is new on each render.
  const titles = useMemo(() => serviceTitles(catalog?.services ?? []), [catalog]);
  const keys = listKeys(cases.map((item) => item.id));
  return (
    <CatalogListScreen
      title="Работы"
      subtitle="Реальные автомобили и результаты VARNOLT, без стоковых кадров."
      loadingText="Загружаю работы"
      state={state}
      count={cases.length}
      empty={EMPTY}
    >
      {cases.map((item, index) => (
        <CaseCard key={keys[index]} item={item} service={caseServiceTitle(item, titles)} />
      ))}
    </CatalogListScreen>
  );
}
