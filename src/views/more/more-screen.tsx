import { profilePhoneFault } from '@contract/phone';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { API_URL } from '@/core/api';
import { failureMessage } from '@/core/failure';
import { isProfileDirty, PROFILE_FAILURE, profileFields, serviceHost } from '@/core/profile-form';
import { forgetBookingDraft } from '@/core/state/booking-draft';
import { consentAfterFailure, consentWithdrawn, useConsent } from '@/core/state/consent';
import { APP_VERSION, type Profile, useDevice } from '@/core/state/device';
import { useSessionOnFocus } from '@/core/state/refresh-on-focus';
import { Button, buttonStyles } from '@/views/kit/button';
import { Card, cardStyles } from '@/views/kit/card';
import { ConfirmDialog } from '@/views/kit/confirm-dialog';
import { ErrorLine, lineStyles, LiveLine } from '@/views/kit/live-line';
import { RetryBox } from '@/views/kit/retry-box';
import { Screen } from '@/views/kit/screen';
import { Text } from '@/views/kit/text';
import { TextField } from '@/views/kit/text-field';
import { Colors, Spacing, TOUCH_MIN } from '@/views/kit/theme';

import { ConsentBox } from './consent-box';
import { NotificationsNote } from './notifications-note';

const TITLE = 'Ещё';

/** The profile's two fields, each under its label. */
const FIELDS = {
  name: { label: 'Имя', placeholder: 'Как к вам обращаться', autoCapitalize: 'words' },
  phone: { label: 'Телефон', placeholder: '+7 900 000-00-00', keyboardType: 'phone-pad' },
} as const;
const FIELD_KEYS = ['name', 'phone'] as const;

/** The profile tab: name and phone for the booking form, notifications, and deleting the data. */
export function MoreScreen() {
  const { profile, loading, error, reload } = useDevice();
  useSessionOnFocus('profile');

  if (loading) {
    return (
      <Screen title={TITLE}>
        <ActivityIndicator color={Colors.accent} accessibilityLabel="Загрузка" />
      </Screen>
    );
  }
  if (!profile) {
    return (
      <Screen title={TITLE}>
        <RetryBox message={error || 'Сервис недоступен.'} onRetry={reload} look="screen" />
      </Screen>
    );
  }
  return <ProfileForm profile={profile} />;
}

function ProfileForm({ profile }: { profile: Profile }) {
  const { saveProfile, deleteMyData } = useDevice();
  const client = useQueryClient();
  const consent = useConsent();
  // Name and phone, the switch and the deletion each change the service through a mutation.
  const details = useMutation({ mutationFn: saveProfile });
  const switchSave = useMutation({ mutationFn: saveProfile });
  const removal = useMutation({ mutationFn: deleteMyData });
  const saving = details.isPending;
  const deleting = removal.isPending;
  const [fields, setFields] = useState(() => profileFields(profile));
  const [taken, setTaken] = useState(profile);
  // The profile that the last save of name and phone brought; "Сохранено" belongs to it alone,
  // so any other profile taken over (a deletion, a reload, the switch) hides it.
  const [savedAs, setSavedAs] = useState<Profile | null>(null);
  const [message, setMessage] = useState('');
  const [dialogShown, setDialogShown] = useState(false);

  // Every profile the session brings (load, save, switch, deletion) replaces the fields before
  // anything is drawn; unsaved typing goes with it.
  if (profile !== taken) {
    setTaken(profile);
    setFields(profileFields(profile));
  }

  const dirty = isProfileDirty(profile, fields);
  const saved = savedAs !== null && savedAs === profile;
  const notifications = profile.notificationsEnabled;

  const edit = (change: Partial<typeof fields>) => {
    setFields((previous) => ({ ...previous, ...change }));
    setSavedAs(null);
  };

  const save = () => {
    // The service would refuse it: say why at once, as the booking form does.
    const fault = profilePhoneFault(fields.phone);
    if (fault) {
      setMessage(fault);
      return;
    }
    // Nothing about the customer is sent before the consent; its line shows under the box.
    void consent.guard(() => void saveNow());
  };

  const saveNow = async () => {
    setMessage('');
    try {
      setSavedAs(await details.mutateAsync({ name: fields.name, phone: fields.phone }));
    } catch (failure) {
      consentAfterFailure(client, failure);
      setMessage(failureMessage(failure, 'Не удалось сохранить.', PROFILE_FAILURE));
    }
  };

  // The switch shows the session's value: it moves when the reply's profile arrives.
  const toggleNotifications = (next: boolean) => {
    setMessage('');
    void consent.guard(() => {
      // The save reports its own failure below; the switch waits for nothing.
      void switchSave.mutateAsync({ notificationsEnabled: next }).catch((failure: unknown) => {
        consentAfterFailure(client, failure);
        setMessage(failureMessage(failure, 'Не удалось изменить настройку.', PROFILE_FAILURE));
      });
    });
  };

  const deleteData = async () => {
    setMessage('');
    try {
      await removal.mutateAsync();
      // A half-filled booking belonged to the data just deleted, and the consent went with it.
      void forgetBookingDraft();
      consentWithdrawn(client);
      setDialogShown(false);
    } catch (failure) {
      setMessage(failureMessage(failure, 'Не удалось удалить данные.', PROFILE_FAILURE));
    }
  };

  return (
    <Screen title={TITLE} subtitle="Имя и телефон подставятся в запись.">
      <Card>
        {FIELD_KEYS.map((key) => {
          const { label, ...input } = FIELDS[key];
          return (
            <Fragment key={key}>
              <Text type="label" tone="muted">
                {label}
              </Text>
              <TextField
                accessibilityLabel={label}
                value={fields[key]}
                onChangeText={(text) => edit({ [key]: text })}
                style={styles.field}
                {...input}
              />
            </Fragment>
          );
        })}
        <ConsentBox consent={consent} />
        <Button
          label={saving ? 'Сохраняем...' : 'Сохранить'}
          onPress={() => void save()}
          disabled={!dirty}
          busy={saving}
          offStyle={buttonStyles.dimmed}
        />
        <LiveLine
          text={saved && !dirty ? 'Сохранено' : null}
          type="note"
          tone="muted"
          emptyStyle={styles.savedEmpty}
        />
      </Card>

      {/* The whole card is the switch: one target for a finger and one stop for TalkBack. */}
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Уведомления"
        accessibilityState={{ checked: notifications }}
        // The web build reads the state from the ARIA attribute only.
        aria-checked={notifications}
        onPress={() => toggleNotifications(!notifications)}
        style={[cardStyles.card, styles.switchRow]}
      >
        <View style={styles.switchText}>
          <Text type="subhead">Уведомления</Text>
          <Text type="note" tone="muted">
            Запись подтверждена, деталь пришла, машина готова.
          </Text>
        </View>
        <SwitchMark on={notifications} />
      </Pressable>
      <NotificationsNote />

      <ErrorLine
        // While the dialog is open its failure shows in it, not behind its veil.
        text={dialogShown ? null : message}
        type="note"
        emptyStyle={lineStyles.collapsedInScreen}
      />

      <Card>
        <Text type="subhead">Мои данные</Text>
        <Text type="note" tone="muted">
          Удаление сотрёт профиль с именем и телефоном, комментарии и фотографии ваших заявок, а
          открытые записи отменит. Приложение останется рабочим, но начнёт с чистого листа.
        </Text>
        <Button
          label="Удалить мои данные"
          onPress={() => {
            setMessage('');
            setDialogShown(true);
          }}
          variant="danger"
          style={styles.deleteButton}
        />
      </Card>

      <Text
        type="footnote"
        tone="faint"
        style={styles.footnote}
      >{`Версия ${APP_VERSION}\n${serviceHost(API_URL)}`}</Text>

      <ConfirmDialog
        visible={dialogShown}
        title="Удалить мои данные?"
        text="Профиль, комментарии и фотографии ваших заявок удалятся без возможности восстановить, открытые записи отменятся."
        confirmLabel="Удалить"
        busy={deleting}
        error={message}
        onConfirm={() => void deleteData()}
        onCancel={() => setDialogShown(false)}
      />
    </Screen>
  );
}

/** The switch as drawn: a track and its thumb, which stands right while on. It takes no touch. */
function SwitchMark({ on }: { on: boolean }) {
  return (
    <View style={[styles.track, on && styles.trackOn]}>
      <View style={[styles.thumb, on && styles.thumbOn]} />
    </View>
  );
}

const TRACK_WIDTH = 40;
const THUMB = 18;

const styles = StyleSheet.create({
  field: { marginBottom: Spacing.two },
  // The card's own gap, given back while "Сохранено" is not shown.
  savedEmpty: { marginTop: -Spacing.two },
  // At a large font size the switch moves below its text rather than squeeze it word by word.
  switchRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.three,
    minHeight: TOUCH_MIN,
  },
  switchText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: Spacing.one },
  track: {
    width: TRACK_WIDTH,
    height: THUMB + 6,
    borderRadius: (THUMB + 6) / 2,
    padding: 3,
    justifyContent: 'center',
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.lineStrong,
    borderWidth: StyleSheet.hairlineWidth,
  },
  trackOn: { backgroundColor: Colors.accentDeep, borderColor: Colors.accentDeep },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: Colors.muted },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: Colors.accentBright },
  deleteButton: { marginTop: Spacing.one },
  footnote: { textAlign: 'center' },
});
