/*
 * Shows a created booking as a card of text lines with two buttons that lead away. The booking
 * form returns this screen in its own place once its submit has yielded a booking, so it mounts at
 * that moment. Both buttons replace the current route instead of pushing one, so going back does
 * not land on this confirmation again.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, type Text, View } from 'react-native';

import { type Booking, bookingWhen } from '@/core/booking';
import { photosReceivedLine } from '@/core/booking-form';
import { Button } from '@/views/kit/button';
import { Card, CardTitle, Eyebrow } from '@/views/kit/card';
import { moveFocusTo } from '@/views/kit/move-focus';
import { Screen } from '@/views/kit/screen';
import { Spacing } from '@/views/kit/theme';

import { Body, Note } from './booking-blocks';

/** "Записали": the booking exactly as the service returned it, and the ways on. */
export function BookingConfirmation({ booking }: { booking: Booking }) {
  const router = useRouter();
  // The form and its submit button are gone: the focus goes to the news itself.
  const heading = useRef<Text>(null);
  // The empty dependency list runs this once, after mount, when the heading's ref is already
  // attached; later redraws do not pull the focus back.
  useEffect(() => moveFocusTo(heading), []);
  // An empty string here means no row: with branch and statusNote both '', neither draws an empty
  // Note.
  const status = booking.statusLabel;
  const title = booking.serviceTitle;
  const when = bookingWhen(booking);
  const branch = booking.branch;
  // Checked by truthiness below, so a null line is skipped like an empty one.
  const photos = photosReceivedLine(booking.photos);
  const note = booking.statusNote;
  return (
    <Screen title="Записали" back titleRef={heading}>
      <Card>
        {status !== '' ? <Eyebrow>{status}</Eyebrow> : null}
        {title !== '' ? <CardTitle>{title}</CardTitle> : null}
        {when !== '' ? <Body>{when}</Body> : null}
        {branch !== '' ? <Note>{branch}</Note> : null}
        {photos ? <Note>{photos}</Note> : null}
        {note !== '' ? <Note>{note}</Note> : null}
      </Card>
      <View style={styles.buttons}>
        <Button label="Мои заявки" onPress={() => router.replace('/zayavki')} pressedFeedback />
        <Button
          label="На главную"
          variant="secondary"
          onPress={() => router.replace('/')}
          pressedFeedback
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ buttons: { gap: Spacing.two } });
