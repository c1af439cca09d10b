import type { Branch } from '@contract/catalog';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { type ListRenderItem, StyleSheet, type Text, View } from 'react-native';

import { isEmptyDraft } from '@/core/booking-draft';
import {
  bookingFormReducer,
  findService,
  initialBookingForm,
  withDraft,
} from '@/core/booking-form';
import { bookingDays, passedChoice, timeSlots } from '@/core/booking-rules';
import { categoryHeads, type CategoryRow, categoryRows } from '@/core/booking-service-rows';
import { pickBranchAt } from '@/core/branches';
import { searchCatalog } from '@/core/search';
import { useBookingDraft } from '@/core/state/booking-draft';
import { useBookingSubmit } from '@/core/state/booking-submit';
import { useCatalog } from '@/core/state/catalog-store';
import { CONSENT_UNTICKED_MESSAGE, useConsent } from '@/core/state/consent';
import { useDevice } from '@/core/state/device';
import { useFormClock } from '@/core/state/form-clock';
import { usePhotoAttachments } from '@/core/state/photo-attachments';
import { useRefreshOnFocus } from '@/core/state/refresh-on-focus';
import { CatalogNotice } from '@/views/catalog/catalog-notice';
import { Button, buttonStyles } from '@/views/kit/button';
import { ListScreen } from '@/views/kit/list-screen';
import { ErrorLine } from '@/views/kit/live-line';
import { moveFocusTo } from '@/views/kit/move-focus';
import { Spacing } from '@/views/kit/theme';
import { ConsentBox as ConsentBoxView } from '@/views/more/consent-box';

import { BookingConfirmation } from './booking-confirmation';
import {
  CommentStep as CommentStepView,
  ContactStep as ContactStepView,
  PhotosStep as PhotosStepView,
} from './booking-detail-steps';
import { CategoryListRow, ServiceStep } from './booking-service-step';
import {
  BranchStep as BranchStepView,
  DateStep as DateStepView,
  TimeStep as TimeStepView,
  WhereCard as WhereCardView,
} from './booking-visit-steps';

// A key in one field redraws that step only: every step is memoised and gets stable callbacks.
const BranchStep = memo(BranchStepView);
const WhereCard = memo(WhereCardView);
const DateStep = memo(DateStepView);
const TimeStep = memo(TimeStepView);
const CommentStep = memo(CommentStepView);
const PhotosStep = memo(PhotosStepView);
const ContactStep = memo(ContactStepView);
const ConsentBox = memo(ConsentBoxView);

const rowKey = (row: CategoryRow) => row.key;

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
  // The form outlives the screen: it opens as it was left, until a booking is made.
  const draft = useBookingDraft();
  const pickedPhotos = usePhotoAttachments(draft.photos);
  // Nothing about the customer leaves the phone before the consent: a photo pick waits for it.
  const consent = useConsent();
  const { guard } = consent;
  const attachments = useMemo(
    () => ({
      ...pickedPhotos,
      fromCamera: () => void guard(pickedPhotos.fromCamera),
      fromLibrary: () => void guard(pickedPhotos.fromLibrary),
    }),
    [pickedPhotos, guard],
  );
  // The days and slots follow the clock: on focus, on return to the foreground, at midnight and
  // at the press (the phone's clock may have moved on since).
  const clock = useFormClock();
  const days = useMemo(() => bookingDays(clock.now), [clock.now]);
  const [form, dispatch] = useReducer(bookingFormReducer, null, () =>
    withDraft(initialBookingForm(serviceId), draft.kept, bookingDays()),
  );
  const showError = useCallback(
    (message: string | null) => dispatch({ type: 'error', message }),
    [],
  );
  const { created, sending, submit } = useBookingSubmit(draft, showError);
  // Picking a service or "Выбрать другую" takes the pressed control off the screen: the focus
  // goes on to the step the customer continues with.
  const serviceHeading = useRef<Text>(null);
  const branchHeading = useRef<Text>(null);
  const dateHeading = useRef<Text>(null);
  const [focusMove, setFocusMove] = useState<{ to: 'service' | 'next' } | null>(null);

  // The consent's line goes once it is given.
  if (consent.given && form.error === CONSENT_UNTICKED_MESSAGE) {
    dispatch({ type: 'error', message: null });
  }

  // A profile the form has not seen fills the name and phone fields that are still empty.
  if (profile !== form.seenProfile) dispatch({ type: 'profile', profile });

  const branches = useMemo(() => catalog?.branches ?? [], [catalog]);
  const branchInUse = pickBranchAt(branches, form.branchId, form.branchAt);
  const service = findService(catalog, form.serviceId);
  const groups = useMemo(() => searchCatalog(catalog, ''), [catalog]);
  const heads = useMemo(() => categoryHeads(groups), [groups]);
  const rows = useMemo(
    () => (service ? [] : categoryRows(groups, heads, form.openCategory)),
    [service, groups, heads, form.openCategory],
  );
  const hours = branchInUse?.workingHours;
  // Picking a branch or a day reads the clock anew: the slots are those of that moment.
  const slots = useMemo(
    () => timeSlots(hours, { date: form.date, now: clock.now }),
    [hours, form.date, clock.now],
  );
  // A chosen day or time that has passed by the clock's last reading is cleared, with a word.
  useEffect(() => {
    const what = passedChoice(form.date, form.time, hours, clock.now);
    if (what) dispatch({ type: 'passed', what });
  }, [form.date, form.time, hours, clock.now]);

  const toggleCategory = useCallback(
    (key: string) => dispatch({ type: 'toggleCategory', key }),
    [],
  );
  const pickService = useCallback((id: number | null) => {
    dispatch({ type: 'pickService', id });
    setFocusMove({ to: 'next' });
  }, []);
  const otherService = useCallback(() => {
    dispatch({ type: 'otherService' });
    setFocusMove({ to: 'service' });
  }, []);
  const { renew } = clock;
  const pickBranchId = useCallback(
    (id: Branch['id'], at: number) => {
      dispatch({ type: 'pickBranch', id, at });
      renew();
    },
    [renew],
  );
  const pickDate = useCallback(
    (value: string) => {
      dispatch({ type: 'pickDate', value });
      renew();
    },
    [renew],
  );
  const pickTime = useCallback((value: string) => dispatch({ type: 'pickTime', value }), []);
  const typeComment = useCallback((text: string) => dispatch({ type: 'comment', text }), []);
  const typeName = useCallback((text: string) => dispatch({ type: 'name', text }), []);
  const typePhone = useCallback((text: string) => dispatch({ type: 'phone', text }), []);
  const renderRow = useCallback<ListRenderItem<CategoryRow>>(
    ({ item }) => (
      <CategoryListRow row={item} onToggleCategory={toggleCategory} onPickService={pickService} />
    ),
    [toggleCategory, pickService],
  );

  // The draft of the last start, read after the form opened without one in memory. Taken in
  // when the read ends, however often the form is drawn meanwhile.
  const { kept, stored, save } = draft;
  const [openedWith] = useState(kept);
  const daysNow = useRef(days);
  useEffect(() => {
    daysNow.current = days;
  }, [days]);
  useEffect(() => {
    if (openedWith) return;
    let open = true;
    void stored.then((read) => {
      if (open && read) dispatch({ type: 'restore', draft: read, days: daysNow.current });
    });
    return () => {
      open = false;
    };
  }, [openedWith, stored]);

  // The send clears the draft itself, wherever the customer is by then.
  const { draftServiceId, branchId, branchAt, date, time, comment } = form;
  useEffect(() => {
    if (created) return;
    const fields = { serviceId: draftServiceId, branchId, branchAt, date, time, comment };
    // A form drawn before the stored draft was read writes nothing over it while it is empty:
    // the read may end between the form's first drawing and this effect.
    if (kept === null && isEmptyDraft(fields)) return;
    save(fields);
  }, [created, save, kept, draftServiceId, branchId, branchAt, date, time, comment]);

  useEffect(() => {
    if (!focusMove) return;
    if (focusMove.to === 'service') moveFocusTo(serviceHeading);
    // "Филиал" shows only when there is a choice of branches.
    else moveFocusTo(branchHeading.current ? branchHeading : dateHeading);
  }, [focusMove]);

  if (created) return <BookingConfirmation booking={created} />;

  // A time the branch in use does not offer on the chosen day (kept from another branch) is
  // not sent: the form asks for a time instead, as the service would refuse it.
  const press = () => {
    // The clock read again: a day or time that has passed since is not sent.
    const at = renew();
    const passed = passedChoice(form.date, form.time, hours, at);
    if (passed) return dispatch({ type: 'passed', what: passed });
    const offered =
      form.time !== null &&
      timeSlots(hours, { date: form.date, now: at }).slots.includes(form.time);
    submit({
      form: offered ? form : { ...form, time: null },
      service,
      branch: branchInUse,
      settle: attachments.settle,
      consented: consent.check,
    });
  };

  return (
    <ListScreen
      title="Записаться"
      subtitle="Выберите работу, филиал и удобное время. Администратор подтвердит запись по телефону."
      back
      header={
        <>
          <CatalogNotice state={catalogState} loadingText="Загружаю услуги" />
          <ServiceStep
            service={service}
            onOtherService={otherService}
            headingRef={serviceHeading}
          />
        </>
      }
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      footer={
        <>
          <BranchStep
            branches={branches}
            branchInUse={branchInUse}
            onPick={pickBranchId}
            headingRef={branchHeading}
          />
          <WhereCard branch={branchInUse} />
          <DateStep days={days} date={form.date} onPick={pickDate} headingRef={dateHeading} />
          <TimeStep date={form.date} time={form.time} slots={slots} onPick={pickTime} />
          <CommentStep comment={form.comment} onChange={typeComment} />
          <ConsentBox consent={consent} />
          <PhotosStep attachments={attachments} />
          <ContactStep name={form.name} phone={form.phone} onName={typeName} onPhone={typePhone} />
          <View>
            <ErrorLine text={form.error} style={styles.errorShown} />
            <Button
              label={sending ? 'Отправляем' : 'Записаться'}
              busy={sending}
              onPress={press}
              pressedFeedback
              offStyle={buttonStyles.dimmed}
            />
          </View>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({ errorShown: { marginBottom: Spacing.three } });
