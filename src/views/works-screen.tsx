/*
 * Lists the catalog's cases as cards, with the contacts below them. Each case is paired with a
 * service title looked up in a table built from the same catalog, so both come from one load.
 */
import { useMemo } from 'react';

import { readRecords, type Branch, type WorkCase } from '../core/catalog';
import { useCatalog } from '../core/catalog-store';
import { listKeys } from '../core/list-keys';
import { caseServiceTitle, serviceTitles } from '../core/works';

import { CaseCard } from './case-card';
import { CatalogNotice } from './catalog-notice';
import { Contacts } from './contacts';
import { EmptyState } from './empty-state';
import { Screen } from './screen';

/** The shop's finished work, one card per case, then the contacts of every branch. */
export function WorksScreen() {
  const state = useCatalog();
  const { catalog, loading } = state;
  // No catalog gives an empty list, which draws no cards; the empty message checks the catalog
  // itself, so it does not show before there is one.
  const cases = catalog ? readRecords<WorkCase>(catalog.cases) : [];
  // Built again only when the catalog object changes, then shared by the lookups of all cards.
  const titles = useMemo(() => serviceTitles(catalog?.services), [catalog]);
  const keys = listKeys(cases.map((item) => item.id));
  return (
    <Screen
      title="Работы"
      subtitle="Реальные автомобили и результаты VARNOLT, без стоковых кадров."
      back
    >
      <CatalogNotice state={state} loadingText="Загружаю работы" />
      {catalog && cases.length === 0 && !loading ? (
        <EmptyState
          title="Пока нечего показать"
          note="Мы выкладываем только свои автомобили и свои результаты, поэтому раздел наполняется медленнее, чем хотелось бы. Загляните позже или спросите примеры по вашей работе в Telegram."
        />
      ) : null}
      {cases.map((item, index) => (
        <CaseCard key={keys[index]} item={item} service={caseServiceTitle(item, titles)} />
      ))}
      {catalog ? <Contacts branches={readRecords<Branch>(catalog.branches)} /> : null}
    </Screen>
  );
}
