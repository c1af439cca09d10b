import { Modal, StyleSheet, Text, View } from 'react-native';

import { Colors, DIALOG_BACKDROP, Radius, Spacing } from '../../core/theme';

import { Button } from './button';

type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  busyLabel?: string;
  busy?: boolean;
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
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            <Button
              label="Отмена"
              onPress={onCancel}
              disabled={busy}
              style={[styles.button, styles.cancel]}
              labelStyle={styles.cancelLabel}
            />
            <Button
              label={label}
              onPress={onConfirm}
              busy={busy}
              style={[styles.button, styles.confirm]}
              labelStyle={styles.confirmLabel}
              offStyle={styles.busy}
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
  },
  title: { color: Colors.text, fontSize: 18, fontWeight: '800', textTransform: 'uppercase' },
  text: { color: Colors.muted, fontSize: 15, lineHeight: 21 },
  row: { flexDirection: 'row', gap: Spacing.two },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: Radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.two,
  },
  cancel: {
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
  },
  confirm: { backgroundColor: Colors.accentDeep },
  busy: { opacity: 0.6 },
  cancelLabel: { color: Colors.text, fontWeight: '700', textAlign: 'center' },
  confirmLabel: {
    color: Colors.text,
    fontWeight: '800',
    textTransform: 'uppercase',
    textAlign: 'center',
  },
});
