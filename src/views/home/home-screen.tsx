import { type Href, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { type Booking, bookingWhen } from '@/core/booking';
import { pickBranch } from '@/core/branches';
import { currentBooking, homeCounts, promotionsHint, stockHint, worksHint } from '@/core/home';
import { useCancelledBookings, useMyBookings } from '@/core/state/bookings';
import { useCatalog } from '@/core/state/catalog-store';
import { useConsentAhead } from '@/core/state/consent-ahead';
import { useRefreshOnFocus } from '@/core/state/refresh-on-focus';
import { BranchCard } from '@/views/catalog/branch-card';
import { CatalogNotice } from '@/views/catalog/catalog-notice';
import { Button } from '@/views/kit/button';
import { Card, Eyebrow } from '@/views/kit/card';
import { ErrorLine } from '@/views/kit/live-line';
import { NavRow } from '@/views/kit/nav-row';
import { Screen } from '@/views/kit/screen';
import { Text } from '@/views/kit/text';
import { Spacing, TOUCH_MIN } from '@/views/kit/theme';

/** The start tab: catalog state, the current booking or an invitation, where to go, the entries. */
export function HomeScreen() {
  useConsentAhead();
  const router = useRouter();
  const state = useCatalog();
  const { bookings, loading, error, refresh, refreshing } = useMyBookings();
  useRefreshOnFocus('catalog', 'bookings');
  const { catalog } = state;
  const cancelled = useCancelledBookings();
  const booking = currentBooking(bookings, { cancelled });
  // Where to go is the booked branch; without a booking, or one the catalog lacks, the first.
  const branch = pickBranch(catalog?.branches, booking?.branchId);
  const counts = homeCounts(catalog);
  const go = (path: Href) => () => router.push(path);
  // Both loads failed for one reason (no connection): the catalog's box says it once, and its
  // "Повторить" tries both.
  const sameFailure = error !== null && error === state.error;
  const notice = sameFailure
    ? {
        ...state,
        refresh: () => {
          state.refresh();
          refresh();
        },
      }
    : state;

  return (
    <Screen title="VARNOLT" subtitle="Кузовной ремонт, покраска и детейлинг">
      <CatalogNotice state={notice} loadingText="Открываю сервис" />
      {booking ? (
        <CurrentBookingCard booking={booking} onOpen={go('/zayavki')} onBook={go('/zapis')} />
      ) : (
        <NoBookingCard
          // Only a list that arrived tells that there is none.
          known={!loading && !error}
          error={sameFailure ? null : error}
          retrying={refreshing}
          onRetry={refresh}
          onBook={go('/zapis')}
        />
      )}
      {branch ? <BranchCard branch={branch} heading="Куда ехать" /> : null}
      <NavRow title="Работы" hint={worksHint(counts.works)} onPress={go('/raboty')} />
      <NavRow title="Акции" hint={promotionsHint(counts.promotions)} onPress={go('/akcii')} />
      <NavRow
        title="Запчасти в наличии"
        hint={stockHint(counts.stock)}
        onPress={go('/zapchasti')}
      />
      <Text type="footnote" tone="faint">
        {`Цены в приложении\u00a0— те же, что в сервисе: одна админка на сайт и на приложение. Точную сумму называем после осмотра.`}
      </Text>
    </Screen>
  );
}

type CurrentBookingCardProps = { booking: Booking; onOpen: () => void; onBook: () => void };

/** The customer's visit in the shop's words; booking another stays at hand. */
function CurrentBookingCard({ booking, onOpen, onBook }: CurrentBookingCardProps) {
  const status = booking.statusLabel;
  const title = booking.serviceTitle;
  const when = bookingWhen(booking);
  const note = booking.statusNote;
  return (
    <Card>
      {status ? <Eyebrow>{status}</Eyebrow> : null}
      {title ? <Text type="lead">{title}</Text> : null}
      {when ? <Text>{when}</Text> : null}
      {note ? <Text tone="muted">{note}</Text> : null}
      <View style={styles.buttons}>
        <Button label="Моя запись" onPress={onOpen} {...cardButton} />
        <Button label="Записаться" variant="secondary" onPress={onBook} {...cardButton} />
      </View>
    </Card>
  );
}

type NoBookingCardProps = {
  /** The list arrived and holds no current booking. */
  known: boolean;
  /** Why the list could not be loaded, or null. */
  error: string | null;
  retrying: boolean;
  onRetry: () => void;
  onBook: () => void;
};

/**
 * The invitation to book. It says there are no bookings only once the list has arrived; while it
 * loads, and when it failed, it says nothing of them (the customer may well have one).
 */
function NoBookingCard({ known, error, retrying, onRetry, onBook }: NoBookingCardProps) {
  return (
    <Card>
      <Eyebrow>Ваша машина</Eyebrow>
      {known ? <Text type="lead">Записей пока нет</Text> : null}
      <ErrorLine text={error} emptyStyle={styles.collapsed} />
      {error ? null : (
        <Text tone="muted">
          {`Выберите работу и удобное время\u00a0— мастер подтвердит запись, а статус ремонта будет виден здесь.`}
        </Text>
      )}
      <View style={styles.buttons}>
        {error ? (
          <Button
            label={retrying ? 'Пробую' : 'Повторить'}
            // The catalog's box may offer its own "Повторить" above.
            accessibilityLabel={retrying ? undefined : 'Повторить загрузку записей'}
            variant="secondary"
            busy={retrying}
            onPress={onRetry}
            {...cardButton}
          />
        ) : null}
        <Button label="Записаться" onPress={onBook} {...cardButton} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  /** An empty failure line gives back the card's gap. */
  collapsed: { marginTop: -Spacing.two },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.two,
    marginTop: Spacing.two,
  },
  primary: {
    minHeight: TOUCH_MIN,
    paddingVertical: Spacing.two + Spacing.one,
    paddingHorizontal: Spacing.four,
  },
});

/** The look of the card's one button, the same with or without a booking. */
const cardButton = {
  size: 'compact',
  style: styles.primary,
  pressedFeedback: true,
} as const;
