import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '../../core/theme';

import { Button } from '../kit/button';
import { Card, cardStyles, ErrorLine } from '../kit/card';

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
};

/** Filled with accent, the label in capitals. */
export function PrimaryButton({ label, onPress }: ButtonProps) {
  return (
    <Button
      label={label}
      onPress={onPress}
      style={[styles.button, styles.primary]}
      labelStyle={styles.primaryLabel}
      pressedFeedback
    />
  );
}

/** Outlined on surfaceRaised; a disabled one keeps its look and only stops taking presses. */
export function SecondaryButton({ label, onPress, disabled = false, busy = false }: ButtonProps) {
  return (
    <Button
      label={label}
      onPress={onPress}
      disabled={disabled}
      busy={busy}
      style={[styles.button, styles.secondary]}
      labelStyle={styles.secondaryLabel}
      pressedFeedback
    />
  );
}

export function LoadingRow() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Colors.accent} accessibilityLabel="Загрузка" />
      <Text style={styles.loadingText}>Загружаю ваши записи</Text>
    </View>
  );
}

type ErrorCardProps = { error: string; refreshing: boolean; onRetry: () => void };

/** A failed load of the list, with its retry. */
export function ErrorCard({ error, refreshing, onRetry }: ErrorCardProps) {
  return (
    <Card>
      <ErrorLine text={error} />
      <SecondaryButton
        label={refreshing ? 'Пробую' : 'Повторить'}
        disabled={refreshing}
        busy={refreshing}
        onPress={onRetry}
      />
    </Card>
  );
}

export function EmptyCard({ onBook }: { onBook: () => void }) {
  return (
    <Card>
      <Text accessibilityRole="header" style={cardStyles.title}>
        Записей пока нет
      </Text>
      <Text style={cardStyles.note}>
        Выберите работу и удобное время - запись появится здесь вместе со статусом, и её можно будет
        отменить.
      </Text>
      <PrimaryButton label="Записаться" onPress={onBook} />
    </Card>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: Spacing.two, paddingVertical: Spacing.four },
  loadingText: { color: Colors.muted, fontSize: 15, textAlign: 'center' },
  button: {
    minHeight: 48,
    borderRadius: Radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    marginTop: Spacing.one,
  },
  primary: { backgroundColor: Colors.accent },
  secondary: {
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
  },
  primaryLabel: {
    color: Colors.graphite,
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  secondaryLabel: { color: Colors.text, fontSize: 14, fontWeight: '700' },
});
