import { Modal, StyleSheet, View } from 'react-native';

import { Button, buttonStyles } from './button';
import { ErrorLine } from './live-line';
import { Text } from './text';
import { Colors, DIALOG_BACKDROP, Radius, READABLE_WIDTH, Spacing } from './theme';

type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  busyLabel?: string;
  busy?: boolean;
  /** Why the action failed: shown in the dialog, which stays open for another try or "Отмена". */
  error?: string | null;
  /** The action can no longer succeed (the service refused it for good): only "Отмена" is left. */
  confirmDisabled?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
};

/** A modal question with "Отмена" and a confirm button; showing and busy belong to the caller. */
export function ConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  busyLabel = 'Удаляем...',
  busy = false,
  error = null,
  confirmDisabled = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const label = busy ? busyLabel : confirmLabel;
  return (
    // On the web the modal itself is the dialog element: it carries the name.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text type="heading" accessibilityRole="header">
            {title}
          </Text>
          <Text tone="muted">{text}</Text>
          <ErrorLine text={error} emptyStyle={styles.noError} />
          <View style={styles.row}>
            <Button
              label="Отмена"
              onPress={onCancel}
              disabled={busy}
              variant="secondary"
              style={styles.button}
            />
            <Button
              label={label}
              onPress={onConfirm}
              busy={busy}
              disabled={confirmDisabled}
              style={[styles.button, styles.confirm]}
              labelStyle={styles.confirmLabel}
              offStyle={buttonStyles.dimmed}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: DIALOG_BACKDROP,
    justifyContent: 'center',
    padding: Spacing.four,
  },
  card: {
    backgroundColor: Colors.surface,
    borderColor: Colors.lineStrong,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    padding: Spacing.four,
    gap: Spacing.three,
    // On a wide window the card keeps the width of the screens' column.
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  // The card's gap, given back while there is no failure to show.
  noError: { marginTop: -Spacing.three },
  row: { flexDirection: 'row', gap: Spacing.two },
  button: { flex: 1, paddingHorizontal: Spacing.two },
  // Filled deeper than a primary button, its label light: the action cannot be undone.
  confirm: { backgroundColor: Colors.accentDeep },
  confirmLabel: { color: Colors.text },
});
