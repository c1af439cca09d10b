import type { ReactNode } from 'react';

import type { CatalogState } from '@/core/state/catalog-store';
import { EmptyState } from '@/views/kit/empty-state';
import { Screen } from '@/views/kit/screen';

import { CatalogNotice } from './catalog-notice';
import { Contacts } from './contacts';

type CatalogListScreenProps = {
  title: string;
  subtitle: string;
  loadingText: string;
  state: CatalogState;
  /** How many cards the screen shows: none shows the empty box once the catalog is there. */
  count: number;
  empty: { title: string; note: string };
  children: ReactNode;
};

/**
 * A screen opened from home that lists one kind of catalog record as cards: the catalog's
 * notice, the cards or the empty box, then the contacts of every branch.
 */
export function CatalogListScreen({
  title,
  subtitle,
  loadingText,
  state,
  count,
  empty,
  children,
}: CatalogListScreenProps) {
  const { catalog, loading } = state;
  return (
    <Screen title={title} subtitle={subtitle} back>
      <CatalogNotice state={state} loadingText={loadingText} />
      {catalog && count === 0 && !loading ? (
        <EmptyState title={empty.title} note={empty.note} />
      ) : null}
      {children}
      {catalog ? <Contacts branches={catalog.branches} /> : null}
    </Screen>
  );
}
