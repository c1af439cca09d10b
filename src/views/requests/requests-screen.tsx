import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';

import { type Booking, type BookingId, isCancelledBooking } from '@/core/booking';
import { cancelDialogText, cancelFailureText } from '@/core/booking-card';
import { listKeys } from '@/core/list-keys';
import { useCancelBooking, useMyBookings } from '@/core/state/bookings';
import { useRefreshOnFocus, useSessionOnFocus } from '@/core/state/refresh-on-focus';
import { useStatusMarks } from '@/core/state/seen-statuses';
import { Button } from '@/views/kit/button';
import { ConfirmDialog } from '@/views/kit/confirm-dialog';
import { ListScreen } from '@/views/kit/list-screen';
import { ErrorLine, lineStyles } from '@/views/kit/live-line';
import { LoadingRow } from '@/views/kit/loading-row';
import { RetryBox } from '@/views/kit/retry-box';
import { Colors, Spacing } from '@/views/kit/theme';

import { EmptyCard, requestsStyles } from './requests-blocks';
import { RequestCard } from './requests-card';

/** The tab "Мои заявки": the customer's bookings with the shop's status, and their cancellation. */
export function RequestsScreen() {
  const router = useRouter();
  const { bookings, loading, error, refresh, refreshing } = useMyBookings();
  useRefreshOnFocus('bookings');
  useSessionOnFocus('token');
  const cancel = useCancelBooking();
  const marked = useStatusMarks(bookings);
  const [target, setTarget] = useState<Booking | null>(null);
  // The line a failed cancellation leaves, with the booking it was about.
  const [failed, setFailed] = useState<{ id: BookingId; text: string } | null>(null);
  // Two taps within one frame reach the confirm button before it shows as disabled.
  const running = useRef(false);
  const cancelling = cancel.isPending;

  const book = () => router.push('/zapis');

  const ask = useCallback((booking: Booking) => {
    setFailed(null);
    setTarget(booking);
  }, []);

  // The service's list decides: a booking it now holds as cancelled (a reply that was lost, a
  // cancellation from elsewhere) needs no question and leaves no failure behind.
  const nowCancelled = (id: BookingId) =>
    bookings.some((booking) => booking.id === id && isCancelledBooking(booking));
  if (target !== null && nowCancelled(target.id)) setTarget(null);
  if (failed !== null && nowCancelled(failed.id)) setFailed(null);
  const cancelError = failed?.text ?? null;

  const confirm = async () => {
    const booking = target;
    if (!booking || running.current) return;
    running.current = true;
    setFailed(null);
    try {
      await cancel.mutateAsync(booking.id);
      setTarget((current) => (current === booking ? null : current));
    } catch (failure) {
      // Shown in the dialog, which stays open; once it is closed (the back key may close it
      // meanwhile) the line above the list tells what became of the cancellation.
      setFailed({ id: booking.id, text: cancelFailureText(failure) });
    } finally {
      running.current = false;
    }
  };
  // A refusal brings the service's list: a booking no longer cancellable leaves only "Отмена".
  const targetCancellable =
    target !== null && bookings.some((booking) => booking.id === target.id && booking.canCancel);

  // A long list is windowed: only the cards near the screen are drawn, so a tab switch costs the
  // same with ten thousand bookings as with ten. Where ids repeat, the place tells cards apart.
  const keys = useMemo(() => listKeys(bookings.map((booking) => booking.id)), [bookings]);
  const keyOf = useCallback(
    (_booking: Booking, index: number) => keys[index] ?? String(index),
    [keys],
  );
  const renderCard = useCallback<ListRenderItem<Booking>>(
    ({ item }) => (
      <View style={styles.card}>
        <RequestCard
          booking={item}
          cancelling={cancelling}
          newStatus={marked.has(item.id)}
          onCancel={ask}
        />
      </View>
    ),
    [cancelling, marked, ask],
  );
  // What the cards show beside their booking: the list redraws them when it changes.
  const cardState = useMemo(() => ({ cancelling, marked }), [cancelling, marked]);

  return (
    <>
      <ListScreen
        title="Мои заявки"
        subtitle="Записи на работы и их статус. Время подтверждает администратор."
        refreshControl={
          <RefreshControl
            // A fetch of a list already shown; the first one has the loading row.
            refreshing={refreshing && !loading}
            onRefresh={refresh}
            colors={[Colors.accent]}
            tintColor={Colors.accent}
            progressBackgroundColor={Colors.surfaceRaised}
          />
        }
        header={
          <>
            {loading ? <LoadingRow text="Загружаю ваши записи" spinnerLabel="Загрузка" /> : null}
            {error ? (
              <RetryBox message={error} onRetry={refresh} retrying={refreshing} look="card" />
            ) : null}
            <ErrorLine
              text={target ? null : cancelError}
              emptyStyle={lineStyles.collapsedInScreen}
            />
            {!loading && !error && bookings.length === 0 ? <EmptyCard onBook={book} /> : null}
          </>
        }
        data={bookings}
        keyExtractor={keyOf}
        renderItem={renderCard}
        extraData={cardState}
        footer={
          bookings.length > 0 ? (
            <Button
              label="Записаться ещё"
              onPress={book}
              style={requestsStyles.button}
              pressedFeedback
            />
          ) : null
        }
      />
      <ConfirmDialog
        visible={target !== null}
        title="Отменить запись"
        text={cancelDialogText(target)}
        confirmLabel="Отменить запись"
        busyLabel="Отменяем..."
        busy={cancelling}
        error={cancelError}
        confirmDisabled={!targetCancellable}
        onConfirm={() => void confirm()}
        onCancel={() => setTarget(null)}
      />
    </>
  );
}

// The rows lay out their own gap, the one the frame keeps between its blocks.
const styles = StyleSheet.create({ card: { paddingBottom: Spacing.three } });
