import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View, type Text } from 'react-native';

import { bookingFormReducer, findService, initialBookingForm } from '../core/booking-form';
import { bookingDays, timeSlots } from '../core/booking-rules';
import { useBookingSubmit } from '../core/booking-submit';
import { pickBranch } from '../core/branches';
import { readRecords, type Branch } from '../core/catalog';
import { useCatalog } from '../core/catalog-store';
import { useDevice } from '../core/device';
import { usePhotoAttachments } from '../core/photo-attachments';
import { searchCatalog } from '../core/search';
import { Spacing } from '../core/theme';
import { useRefreshOnFocus } from '../core/refresh-on-focus';

import { BookingConfirmation } from './booking-confirmation';
import { CommentStep, ContactStep, PhotosStep } from './booking-detail-steps';
import { PrimaryButton } from './booking-blocks';
import { ServiceStep } from './booking-service-step';
import { BranchStep, DateStep, TimeStep, WhereCard } from './booking-visit-steps';
import { ErrorLine } from './card';
import { CatalogNotice } from './catalog-notice';
import { moveFocusTo } from './move-focus';
import { Screen } from './screen';

type BookingFlowProps = {
  /** The service chosen beforehand by the route, or none. */
  serviceId: number | null;
};

/** The booking form, and in its place the confirmation once the service has taken the booking. */
export function BookingFlow({ serviceId }: BookingFlowProps) {
  const catalogState = useCatalog();
  useRefreshOnFocus('catalog');
  const { catalog } = catalogState;
  const { profile } = useDevice();
  const attachments = usePhotoAttachments();
  const { created, sending, submit } = useBookingSubmit();
  const [form, dispatch] = useReducer(bookingFormReducer, serviceId, initialBookingForm);
  // Built once: a screen left open past midnight keeps offering the days from its opening.
  const [days] = useState(() => bookingDays());
  // Picking a service or "Выбрать другую" takes the pressed control off the screen: the focus
  // goes on to the step the customer continues with.
  const serviceHeading = useRef<Text>(null);
  const branchHeading = useRef<Text>(null);
  const dateHeading = useRef<Text>(null);
  const [focusMove, setFocusMove] = useState<{ to: 'service' | 'next' } | null>(null);

  // A profile the form has not seen fills the name and phone fields that are still empty.
  if (profile !== form.seenProfile) dispatch({ type: 'profile', profile });

  const branches = useMemo(() => readRecords<Branch>(catalog?.branches), [catalog]);
  const branchInUse = pickBranch(branches, form.branchId);
  const service = findService(catalog, form.serviceId);
  const groups = useMemo(() => searchCatalog(catalog, ''), [catalog]);
  // Worked out again only when the branch in use or the day changes, with the clock of then.
  const slots = useMemo(
    () => timeSlots(branchInUse?.workingHours, { date: form.date }),
    [branchInUse, form.date],
  );

  useEffect(() => {
    if (!focusMove) return;
    if (focusMove.to === 'service') moveFocusTo(serviceHeading);
    // "Филиал" shows only when there is a choice of branches.
    else moveFocusTo(branchHeading.current ? branchHeading : dateHeading);
  }, [focusMove]);

  if (created) return <BookingConfirmation booking={created} />;

  // A time the branch in use does not offer on the chosen day (kept from another branch) is
  // not sent: the form asks for a time instead, as the service would refuse it.
  const offered = form.time !== null && slots.slots.includes(form.time);
  const press = () =>
    submit({
      form: offered ? form : { ...form, time: null },
      service,
      branch: branchInUse,
      settle: attachments.settle,
      showError: (message) => dispatch({ type: 'error', message }),
    });

  return (
    <Screen
      title="Записаться"
      subtitle="Выберите работу, филиал и удобное время. Администратор подтвердит запись по телефону."
      back
    >
      <CatalogNotice state={catalogState} loadingText="Загружаю услуги" />
      <ServiceStep
        service={service}
        groups={groups}
        openCategory={form.openCategory}
        onToggleCategory={(id) => dispatch({ type: 'toggleCategory', id })}
        onPickService={(id) => {
          dispatch({ type: 'pickService', id });
          setFocusMove({ to: 'next' });
        }}
        onOtherService={() => {
          dispatch({ type: 'otherService' });
          setFocusMove({ to: 'service' });
        }}
        headingRef={serviceHeading}
      />
      <BranchStep
        branches={branches}
        branchInUse={branchInUse}
        onPick={(id) => dispatch({ type: 'pickBranch', id })}
        headingRef={branchHeading}
      />
      <WhereCard branch={branchInUse} />
      <DateStep
        days={days}
        date={form.date}
        onPick={(value) => dispatch({ type: 'pickDate', value })}
        headingRef={dateHeading}
      />
      <TimeStep
        date={form.date}
        time={form.time}
        slots={slots}
        onPick={(value) => dispatch({ type: 'pickTime', value })}
      />
      <CommentStep
        comment={form.comment}
        onChange={(text) => dispatch({ type: 'comment', text })}
      />
      <PhotosStep attachments={attachments} />
      <ContactStep
        name={form.name}
        phone={form.phone}
        onName={(text) => dispatch({ type: 'name', text })}
        onPhone={(text) => dispatch({ type: 'phone', text })}
      />
      <View>
        <ErrorLine text={form.error} style={styles.errorShown} />
        <PrimaryButton
          label={sending ? 'Отправляем' : 'Записаться'}
          busy={sending}
          onPress={press}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ errorShown: { marginBottom: Spacing.three } });
