/*
 * Builds the start screen from two sources, the catalog and the customer's bookings, and sends the
 * customer on to the other screens. The values derived from them are worked out again on each
 * render and nothing is stored here. The booking decides which of two cards is drawn, the catalog
 * supplies the branch card and the hints of the rows, and every press that changes the screen goes
 * through one `go` helper.
 */
import { useRouter, type Href } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { bookingWhen, type Booking } from '../core/booking';
import { useMyBookings } from '../core/state/bookings';
import { pickBranch } from '../core/branches';
import { useCatalog } from '../core/state/catalog-store';
import { currentBooking, homeCounts, promotionsHint, stockHint, worksHint } from '../core/home';
import { Colors, Radius, Spacing } from '../core/theme';
import { useRefreshOnFocus } from '../core/state/refresh-on-focus';

import { BranchCard } from './branch-card';
import { Button } from './button';
import { Card, cardStyles, Eyebrow } from './card';
import { CatalogNotice } from './catalog-notice';
import { NavRow } from './nav-row';
import { Screen } from './screen';

/** The start tab: catalog state, the current booking or an invitation, where to go, the entries. */
export function HomeScreen() {
  const router = useRouter();
  const state = useCatalog();
  const { bookings } = useMyBookings();
  useRefreshOnFocus('catalog', 'bookings');
  const { catalog } = state;
  // A falsy result, whatever the reason, brings up the invitation to book in place of the booking
  // card.
  const booking = currentBooking(bookings);
  // With no catalog yet, `pickBranch` receives undefined; the branch card is left out whenever no
  // branch comes back.
  const branch = pickBranch(catalog?.branches);
  const counts = homeCounts(catalog);
  // Calling `go` only builds a handler; the push happens on the press. That is why the markup can
  // write `onPress={go('/zapis')}` without navigating during render.
  const go = (path: Href) => () => router.push(path);

  return (
    <Screen title="VARNOLT" subtitle="Кузовной ремонт, покраска и детейлинг">
      <CatalogNotice state={state} loadingText="Открываю сервис" />
      {booking ? (
        <CurrentBookingCard booking={booking} onOpen={go('/zayavki')} />
      ) : (
        <Card>
          <Eyebrow>Ваша машина</Eyebrow>
          <Text style={styles.cardTitle}>Записей пока нет</Text>
          <Text style={cardStyles.note}>
            Выберите работу и удобное время - мастер подтвердит запись, а статус ремонта будет виден
            здесь.
          </Text>
          <PrimaryButton label="Записаться" onPress={go('/zapis')} />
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
      <Text style={styles.footnote}>
        Цены в приложении - те же, что в сервисе: одна админка на сайт и на приложение. Точную сумму
        называем после осмотра.
      </Text>
    </Screen>
  );
}

/**
 * Each text is drawn only if it has content, so a missing one leaves no blank line or extra gap in
 * the card. A booking with a status and nothing else shows the accent line and the button, which
 * is there in any case.
 */
function CurrentBookingCard({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const status = booking.statusLabel;
  const title = booking.serviceTitle;
  const when = bookingWhen(booking);
  const note = booking.statusNote;
  return (
    <Card>
      {status ? <Eyebrow>{status}</Eyebrow> : null}
      {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
      {when ? <Text style={styles.when}>{when}</Text> : null}
      {note ? <Text style={cardStyles.note}>{note}</Text> : null}
      <PrimaryButton label="Моя запись" onPress={onOpen} />
    </Card>
  );
}

/** The button is at least 40 high: the slop makes its touch area 48 (the card's padding holds it). */
const PRIMARY_HIT_SLOP = { top: Spacing.one, bottom: Spacing.one };

/**
 * Shared by the invitation and the booking card, so that the button keeps one look and one touch
 * area when one card gives way to the other.
 */
function PrimaryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      label={label}
      onPress={onPress}
      hitSlop={PRIMARY_HIT_SLOP}
      style={styles.primary}
      labelStyle={styles.primaryLabel}
      pressedFeedback
    />
  );
}

/**
 * `primary` sets a minimum height, not a fixed one, so a label in a large font can make the button
 * grow. Its top margin adds to the gap of the card's column and leaves room for the upper hit
 * slop.
 */
const styles = StyleSheet.create({
  cardTitle: { color: Colors.text, fontSize: 20, fontWeight: '700', lineHeight: 26 },
  when: { color: Colors.text, fontSize: 15 },
  primary: {
    alignSelf: 'flex-start',
    minHeight: 40,
    justifyContent: 'center',
    marginTop: Spacing.two,
    backgroundColor: Colors.accent,
    borderRadius: Radius,
    paddingVertical: Spacing.two + Spacing.one,
    paddingHorizontal: Spacing.four,
  },
  primaryLabel: {
    color: Colors.graphite,
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  footnote: { color: Colors.faint, fontSize: 12, lineHeight: 17 },
});
