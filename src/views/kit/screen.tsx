// The frame every screen stands in: the back control, the title with its accent rule and the
// subtitle, the keyboard's give and the edges kept clear of the system bars. A screen whose body
// is a long list takes the same frame from list-screen.tsx.
import { useRouter } from 'expo-router';
import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import { type ReactElement, type ReactNode, type Ref, useContext } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  type Text as NativeText,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './icon';
import { FOCUS_TARGET } from './move-focus';
import { Text } from './text';
import { Colors, READABLE_WIDTH, Spacing, TOUCH_MIN, Type } from './theme';

export type HeadProps = {
  title: string;
  subtitle?: string;
  back?: boolean;
  /** For a screen that moves the focus to its title when it appears. */
  titleRef?: Ref<NativeText>;
};

type ScreenProps = HeadProps & {
  children?: ReactNode;
  /** Pull to refresh for the scroll area, handed to it as is. */
  refreshControl?: ReactElement<RefreshControlProps>;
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
  const edges = useContentEdges();
  return (
    <View role="main" style={frameStyles.root}>
      <KeyboardFrame>
        <ScrollView
          testID="screen-scroll"
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          // On the web the refresh control's box wraps the scroll area and takes its style: it must
          // fill the frame for the area to keep scrolling.
          style={refreshControl ? frameStyles.scroll : undefined}
          contentContainerStyle={[frameStyles.column, styles.content, edges]}
        >
          <ScreenHead title={title} subtitle={subtitle} back={back} titleRef={titleRef} />
          {children}
        </ScrollView>
      </KeyboardFrame>
    </View>
  );
}

/**
 * The app draws edge to edge: the content starts below the status bar and ends above the
 * navigation bar. A tab screen ends above the tab bar, which keeps clear of the navigation bar
 * itself; a stacked screen has nothing below it and keeps the inset.
 */
export function useContentEdges() {
  const insets = useSafeAreaInsets();
  const inTabs = useContext(BottomTabBarHeightContext) !== undefined;
  return {
    paddingTop: insets.top + Spacing.four,
    paddingBottom: (inTabs ? 0 : insets.bottom) + Spacing.five,
  };
}

/**
 * The app draws edge to edge, so Android no longer shrinks the window for the keyboard: the frame
 * gives way itself, and the scroll area, now shorter, keeps the focused field in view. The
 * browser resizes its own viewport.
 */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      style={styles.keyboard}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

export function ScreenHead({ title, subtitle, back, titleRef }: HeadProps) {
  return (
    <>
      {back ? <BackControl /> : null}
      <View>
        <Text
          ref={titleRef}
          accessibilityRole="header"
          // Already large: at the largest font size a one-word title would break inside the word.
          maxFontSizeMultiplier={TITLE_MAX_SCALE}
          type="title"
          {...(titleRef ? FOCUS_TARGET : null)}
        >
          {title}
        </Text>
        <View style={styles.rule} />
      </View>
      {subtitle ? <Text tone="muted">{subtitle}</Text> : null}
    </>
  );
}

const TITLE_MAX_SCALE = 1.5;

/**
 * The control's text is one line of body text: its box is made 48 high and wider by 12 each side,
 * and takes back as much room around it, so the text stays where it stands. The padding above it
 * and the gap below it hold the box. Its touch area is the box itself, on the web too, where
 * react-native-web has no hitSlop.
 */
const BACK_ROOM = { vertical: (TOUCH_MIN - Type.body.lineHeight) / 2, horizontal: 12 };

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
      style={styles.back}
    >
      <Icon name="chevron-back" size={18} color={Colors.accent} />
      <Text tone="accent">Назад</Text>
    </Pressable>
  );
}

/** The parts of the frame the list screen shares. */
export const frameStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.bg },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  keyboard: { flex: 1 },
  content: { paddingHorizontal: Spacing.three, gap: Spacing.three },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.one,
    minHeight: TOUCH_MIN,
    paddingHorizontal: BACK_ROOM.horizontal,
    marginHorizontal: -BACK_ROOM.horizontal,
    marginVertical: -BACK_ROOM.vertical,
  },
  rule: { width: 48, height: 2, backgroundColor: Colors.accent, marginTop: Spacing.two },
});
