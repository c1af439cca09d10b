import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactElement, ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Spacing } from '../core/theme';

import { FOCUS_TARGET } from './move-focus';

type ScreenProps = {
  title: string;
  subtitle?: string;
  back?: boolean;
  children?: ReactNode;
  /** Pull to refresh for the scroll area, handed to it as is. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** For a screen that moves the focus to its title when it appears. */
  titleRef?: Ref<Text>;
};

/** The standard frame of every screen: back control, title with its accent rule, subtitle. */
export function Screen({
  title,
  subtitle,
  back = false,
  children,
  refreshControl,
  titleRef,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={styles.root}>
      {/* The app draws edge to edge, so Android no longer shrinks the window for the keyboard:
          the frame gives way itself, and the scroll area, now shorter, keeps the focused field
          in view. The browser resizes its own viewport. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        style={styles.keyboard}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          // On the web the refresh control's box wraps the scroll area and takes its style: it must
          // fill the frame for the area to keep scrolling.
          style={refreshControl ? styles.scroll : undefined}
          contentContainerStyle={[styles.content, { paddingTop: insets.top + Spacing.four }]}
        >
          {back ? <BackControl /> : null}
          <View>
            <Text
              ref={titleRef}
              accessibilityRole="header"
              style={styles.title}
              {...(titleRef ? FOCUS_TARGET : null)}
            >
              {title}
            </Text>
            <View style={styles.rule} />
          </View>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The control is about 20 high and 70 wide: the slop makes its touch area 48 high. The padding
 * above it and the gap below it hold the slop, as Android delivers no touch outside a parent.
 */
const BACK_HIT_SLOP = { top: 14, bottom: 14, left: 12, right: 12 };

function BackControl() {
  const router = useRouter();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Назад"
      onPress={goBack}
      hitSlop={BACK_HIT_SLOP}
      style={styles.back}
    >
      <Ionicons name="chevron-back" size={18} color={Colors.accent} />
      <Text style={styles.backText}>Назад</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.bg },
  keyboard: { flex: 1 },
  scroll: { flex: 1 },
  content: {
    paddingHorizontal: Spacing.three,
    paddingBottom: Spacing.five,
    gap: Spacing.three,
  },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: Spacing.one },
  backText: { color: Colors.accent, fontSize: 15 },
  title: {
    color: Colors.text,
    fontSize: 28,
    fontWeight: '800',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  rule: { width: 48, height: 2, backgroundColor: Colors.accent, marginTop: Spacing.two },
  subtitle: { color: Colors.muted, fontSize: 15, lineHeight: 21 },
});
