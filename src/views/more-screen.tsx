/*
 * Shows the session's profile and lets the user change it. MoreScreen picks between a spinner, a
 * retry view and ProfileForm, so the form mounts with a profile in hand. The form keeps editable
 * text in local state, while the profile itself stays with useDevice: saving, switching and
 * deleting go through that hook, and the result is drawn when a new profile object arrives as the
 * prop. That object's identity drives both the refilling of the fields and the "Сохранено" line,
 * so profiles must be replaced, not mutated in place.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { API_URL } from '../core/api';
import { APP_VERSION, useDevice, type Profile } from '../core/state/device';
import { failureMessage } from '../core/failure';
import { isProfileDirty, PROFILE_FAILURE, profileFields, serviceHost } from '../core/profile-form';
import { Colors, Radius, Spacing } from '../core/theme';

import { Button } from './button';
import { Card, ErrorLine, lineStyles, LiveLine } from './card';
import { ConfirmDialog } from './confirm-dialog';
import { Screen } from './screen';

/**
 * Shared by the spinner, retry and form views, so the heading stays put while the screen moves
 * between them.
 */
const TITLE = 'Ещё';

/** The profile tab: name and phone for the booking form, notifications, and deleting the data. */
export function MoreScreen() {
  const { profile, loading, error, reload } = useDevice();

  // Tested before the missing profile, so a first load shows the spinner and not the failure text.
  // If loading turns true again later, ProfileForm unmounts and its local state, unsaved typing
  // included, is lost.
  if (loading) {
    return (
      <Screen title={TITLE}>
        <ActivityIndicator color={Colors.accent} accessibilityLabel="Загрузка" />
      </Screen>
    );
  }
  // Loading has ended without a profile. The || also covers an empty error string, so the live
  // region has text to announce.
  if (!profile) {
    return (
      <Screen title={TITLE}>
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.error}>
          {error || 'Сервис недоступен.'}
        </Text>
        <Button
          label="Повторить"
          onPress={reload}
          style={styles.primary}
          labelStyle={styles.primaryLabel}
        />
      </Screen>
    );
  }
  return <ProfileForm profile={profile} />;
}

/**
 * Expects a non-null profile: the initial state below reads it directly, which is why the caller
 * handles loading and failure first.
 */
function ProfileForm({ profile }: { profile: Profile }) {
  const { saveProfile, deleteMyData } = useDevice();
  // The initializer runs on the first render alone; later profiles reach the fields through the
  // comparison with taken.
  const [fields, setFields] = useState(() => profileFields(profile));
  // The profile object the fields were last filled from, kept to notice by identity that the
  // session has brought another.
  const [taken, setTaken] = useState(profile);
  const [saving, setSaving] = useState(false);
  // The profile that the last save of name and phone brought; "Сохранено" belongs to it alone,
  // so any other profile taken over (a deletion, a reload, the switch) hides it.
  const [savedAs, setSavedAs] = useState<Profile | null>(null);
  // One slot for the failures of saving, switching and deleting. Each action empties it at its
  // start, so an old failure doesn't outlive a new attempt.
  const [message, setMessage] = useState('');
  const [dialogShown, setDialogShown] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // Every profile the session brings (load, save, switch, deletion) replaces the fields before
  // anything is drawn; unsaved typing goes with it.
  if (profile !== taken) {
    // Setting state during render makes React discard this pass and render again at once.
    // Recording the profile here makes the next comparison equal; without it the component would
    // re-render without end.
    setTaken(profile);
    setFields(profileFields(profile));
  }

  // Measured against the current profile, so it turns the save button on and, once the saved
  // profile has refilled the fields, off again.
  const dirty = isProfileDirty(profile, fields);
  // Compares object identity, not content: it holds when saveProfile resolves to the very object
  // that useDevice then supplies as profile. A copy with equal values would not match.
  const saved = savedAs !== null && savedAs === profile;
  const notifications = profile.notificationsEnabled;

  const edit = (change: Partial<typeof fields>) => {
    // Merges into the latest state rather than the rendered one, so changing the name keeps a
    // phone edit that is still queued, and the reverse.
    setFields((previous) => ({ ...previous, ...change }));
    // Typing ends the confirmation for good: putting the old text back makes the form unchanged
    // again, but "Сохранено" does not return.
    setSavedAs(null);
  };

  const save = async () => {
    setSaving(true);
    setMessage('');
    try {
      // Sends the two text fields without the notification setting. savedAs is set after the
      // await, so a rejected save leaves it as it was.
      setSavedAs(await saveProfile({ name: fields.name, phone: fields.phone }));
    } catch (failure) {
      // The catch does not touch the fields, so what was typed stays there for another try.
      setMessage(failureMessage(failure, 'Не удалось сохранить.', PROFILE_FAILURE));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button busy
      // with its "Сохраняем..." label.
      setSaving(false);
    }
  };

  // The switch shows the session's value: it moves when the reply's profile arrives.
  const toggleNotifications = (next: boolean) => {
    setMessage('');
    // Sends just the setting, so unsaved name and phone text is not stored along with it. The
    // promise isn't awaited, so the catch here is what keeps a failure from becoming an unhandled
    // rejection.
    saveProfile({ notificationsEnabled: next }).catch((failure: unknown) =>
      setMessage(failureMessage(failure, 'Не удалось изменить настройку.', PROFILE_FAILURE)),
    );
  };

  const deleteData = async () => {
    setDeleting(true);
    setMessage('');
    try {
      // The dialog closes on the line after this await, so a rejection skips the closing and
      // leaves the dialog open for a retry or a cancel.
      await deleteMyData();
      setDialogShown(false);
    } catch (failure) {
      setMessage(failureMessage(failure, 'Не удалось удалить данные.', PROFILE_FAILURE));
    } finally {
      // Clears the dialog's busy state after a failure too, since the dialog may still be open
      // then.
      setDeleting(false);
    }
  };

  // The confirmation line needs both saved and an unchanged form, and gets null otherwise. The
  // delete button merely opens the dialog; deleteData runs from its confirm action.
  return (
    <Screen title={TITLE} subtitle="Имя и телефон подставятся в запись и в заявку на запчасть.">
      <Card>
        <Text style={styles.label}>Имя</Text>
        <TextInput
          accessibilityLabel="Имя"
          value={fields.name}
          onChangeText={(name) => edit({ name })}
          placeholder="Как к вам обращаться"
          placeholderTextColor={Colors.faint}
          autoCapitalize="words"
          style={styles.input}
        />
        <Text style={styles.label}>Телефон</Text>
        <TextInput
          accessibilityLabel="Телефон"
          value={fields.phone}
          onChangeText={(phone) => edit({ phone })}
          placeholder="+7 900 000-00-00"
          placeholderTextColor={Colors.faint}
          keyboardType="phone-pad"
          style={styles.input}
        />
        <Button
          label={saving ? 'Сохраняем...' : 'Сохранить'}
          onPress={save}
          disabled={!dirty}
          busy={saving}
          style={styles.primary}
          labelStyle={styles.primaryLabel}
          offStyle={styles.disabled}
        />
        <LiveLine
          text={saved && !dirty ? 'Сохранено' : null}
          textStyle={styles.saved}
          emptyStyle={styles.savedEmpty}
        />
      </Card>

      <Card style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.cardTitle}>Уведомления</Text>
          <Text style={styles.hint}>Запись подтверждена, деталь пришла, машина готова.</Text>
        </View>
        <Switch
          accessibilityLabel="Уведомления"
          value={notifications}
          onValueChange={toggleNotifications}
          trackColor={{ false: Colors.surfaceRaised, true: Colors.accentDeep }}
          thumbColor={notifications ? Colors.accentBright : Colors.muted}
          ios_backgroundColor={Colors.surfaceRaised}
          // react-native-web draws the "on" thumb from its own prop, not from thumbColor.
          {...WEB_ACTIVE_THUMB}
        />
      </Card>

      <ErrorLine
        text={message}
        textStyle={styles.error}
        emptyStyle={lineStyles.collapsedInScreen}
      />

      <Card>
        <Text style={styles.cardTitle}>Мои данные</Text>
        <Text style={styles.hint}>
          Удаление сотрёт имя, телефон и связь с вашими заявками. Приложение останется рабочим, но
          начнёт с чистого листа.
        </Text>
        <Button
          label="Удалить мои данные"
          onPress={() => setDialogShown(true)}
          style={styles.outlined}
          labelStyle={styles.outlinedLabel}
        />
      </Card>

      <Text style={styles.footnote}>{`Версия ${APP_VERSION}\n${serviceHost(API_URL)}`}</Text>

      <ConfirmDialog
        visible={dialogShown}
        title="Удалить мои данные?"
        text="Имя, телефон и связь с вашими заявками будут удалены без возможности восстановить."
        confirmLabel="Удалить"
        busy={deleting}
        onConfirm={deleteData}
        onCancel={() => setDialogShown(false)}
      />
    </Screen>
  );
}

/**
 * The cast to object lets the spread pass a prop that Switch's React Native types don't list.
 * Sitting below the component is fine, because the value is read at render time, after the module
 * has been evaluated.
 */
const WEB_ACTIVE_THUMB = { activeThumbColor: Colors.accentBright } as object;

/**
 * switchText takes the width left beside the switch, so the long hint wraps instead of pushing the
 * switch off the row.
 */
const styles = StyleSheet.create({
  cardTitle: { color: Colors.text, fontSize: 16, fontWeight: '700' },
  label: {
    color: Colors.muted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  input: {
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    color: Colors.text,
    fontSize: 16,
    minHeight: 48,
    paddingHorizontal: Spacing.three,
    marginBottom: Spacing.two,
  },
  primary: {
    backgroundColor: Colors.accent,
    borderRadius: Radius,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
  },
  primaryLabel: { color: Colors.graphite, fontWeight: '800', textTransform: 'uppercase' },
  disabled: { opacity: 0.45 },
  saved: { color: Colors.muted, fontSize: 14 },
  // The card's own gap, given back while "Сохранено" is not shown.
  savedEmpty: { marginTop: -Spacing.two },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  switchText: { flex: 1, gap: Spacing.one },
  hint: { color: Colors.muted, fontSize: 14, lineHeight: 20 },
  outlined: {
    borderColor: Colors.accent,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    marginTop: Spacing.one,
  },
  outlinedLabel: { color: Colors.accent, fontWeight: '800', textTransform: 'uppercase' },
  error: { color: Colors.accentBright, fontSize: 14, lineHeight: 20 },
  footnote: { color: Colors.faint, fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
