import { type Href, useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { type Booking, bookingWhen } from '../../core/booking';
import { pickBranch } from '../../core/branches';
import { currentBooking, homeCounts, promotionsHint, stockHint, worksHint } from '../../core/home';
import { useCancelledBookings, useMyBookings } from '../../core/state/bookings';
import { useCatalog } from '../../core/state/catalog-store';
import { useRefreshOnFocus } from '../../core/state/refresh-on-focus';
import { BranchCard } from '../catalog/branch-card';
import { CatalogNotice } from '../catalog/catalog-notice';
import { Button } from '../kit/button';
import { Card, Eyebrow } from '../kit/card';
import { NavRow } from '../kit/nav-row';
import { Screen } from '../kit/screen';
import { Text } from '../kit/text';
import { Spacing, TOUCH_MIN } from '../kit/theme';

/** The start tab: catalog state, the current booking or an invitation, where to go, the entries. */
export function HomeScreen() {
  const router = useRouter();
  const state = useCatalog();
  const { bookings } = useMyBookings();
  useRefreshOnFocus('catalog', 'bookings');
  const { catalog } = state;
  const cancelled = useCancelledBookings();
  const booking = currentBooking(bookings, { cancelled });
  // Where to go is the booked branch; without a booking, or one the catalog lacks, the first.
  const branch = pickBranch(catalog?.branches, booking?.branchId);
  const counts = homeCounts(catalog);
  const go = (path: Href) => () => router.push(path);

  return (
    <Screen title="VARNOLT" subtitle="Кузовной ремонт, покраска и детейлинг">
      <CatalogNotice state={state} loadingText="Открываю сервис" />
      {booking ? (
        <CurrentBookingCard booking={booking} onOpen={go('/zayavki')} />
      ) : (
        <Card>
          <Eyebrow>Ваша машина</Eyebrow>
          <Text type="lead">Записей пока нет</Text>
          <Text tone="muted">
            Выберите работу и удобное время - мастер подтвердит запись, а статус ремонта будет виден
            здесь.
          </Text>
          <Button label="Записаться" onPress={go('/zapis')} {...cardButton} />
        </Card>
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
        Цены в приложении - те же, что в сервисе: одна админка на сайт и на приложение. Точную сумму
        называем после осмотра.
      </Text>
    </Screen>
  );
}

function CurrentBookingCard({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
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
      <Button label="Моя запись" onPress={onOpen} {...cardButton} />
    </Card>
  );
}

const styles = StyleSheet.create({
  primary: {
    minHeight: TOUCH_MIN,
    marginTop: Spacing.two,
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
