// The layout decisions that hang on the window: the safe-area inset below a screen's content,
// the readable column, the chips' columns at a large font size, and a long comment.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { makeBooking } from '@/test-support/customer-fixtures';
import { hourlySlots } from '@/test-support/slots';
import { Chip, ChipRow } from '@/views/kit/chip';
import { ListScreen } from '@/views/kit/list-screen';
import { Screen } from '@/views/kit/screen';
import { READABLE_WIDTH, Spacing } from '@/views/kit/theme';
import { RequestCard } from '@/views/requests/requests-card';

// The factory replaces the whole 'expo-router' module, so `useRouter` is the one export left. The
// tab bar context comes from the separate path 'expo-router/js-tabs', which this mock does not
// touch.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => false, replace: jest.fn() }),
}));

const GESTURE_BAR = 48;
const PHONE = { frame: { x: 0, y: 0, width: 412, height: 915 } };
/**
 * Passed as `initialMetrics`, these insets let SafeAreaProvider render its children at once.
 * Without them it waits for a native measurement, which does not come in a test.
 */
const WITH_BAR = { ...PHONE, insets: { top: 24, left: 0, right: 0, bottom: GESTURE_BAR } };

type Frame = 'Screen' | 'ListScreen';
/**
 * The elements are built once and rendered by several tests, which works because a React element
 * is only a description. `testID` names the scrolling container whose content style is checked.
 */
const frames: Record<Frame, { ui: ReactElement; testID: string }> = {
  Screen: {
    ui: (
      <Screen title="Акции">
        <Text>Последняя строка</Text>
      </Screen>
    ),
    testID: 'screen-scroll',
  },
  ListScreen: {
    ui: (
      <ListScreen
        title="Работы"
        data={[1, 2]}
        renderItem={({ item }) => <Text>{`Строка ${item}`}</Text>}
        footer={<Text>Последняя строка</Text>}
      />
    ),
    testID: 'screen-list',
  },
};

/**
 * The style may be given as an array, so it is flattened to one object before single paddings are
 * compared.
 */
const contentStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle);

describe('the screen frame on a phone with a gesture bar', () => {
  it.each<Frame>(['Screen', 'ListScreen'])(
    '%s stacked over the tabs ends above the bar by the usual spacing',
    (frame) => {
      // With no tab bar height in context, the screen has to clear the gesture bar itself: 48 plus
      // the usual spacing at the bottom, and the top inset of 24 plus its own spacing.
      render(<SafeAreaProvider initialMetrics={WITH_BAR}>{frames[frame].ui}</SafeAreaProvider>);
      expect(contentStyle(frames[frame].testID)).toMatchObject({
        paddingTop: 24 + Spacing.four,
        paddingBottom: GESTURE_BAR + Spacing.five,
      });
    },
  );

  it.each<Frame>(['Screen', 'ListScreen'])(
    '%s on a tab leaves the inset to the tab bar, which stands above the gesture bar',
    (frame) => {
      // The provided height, 49 + 48 = 97, already includes the gesture bar. Adding the inset to
      // the content as well would leave a second, empty 48 above the tabs.
      render(
        <SafeAreaProvider initialMetrics={WITH_BAR}>
          <BottomTabBarHeightContext.Provider value={49 + GESTURE_BAR}>
            {frames[frame].ui}
          </BottomTabBarHeightContext.Provider>
        </SafeAreaProvider>,
      );
      expect(contentStyle(frames[frame].testID)).toMatchObject({ paddingBottom: Spacing.five });
    },
  );

  it.each<Frame>(['Screen', 'ListScreen'])(
    '%s keeps its content in a centred column of readable width',
    (frame) => {
      render(<SafeAreaProvider initialMetrics={WITH_BAR}>{frames[frame].ui}</SafeAreaProvider>);
      expect(contentStyle(frames[frame].testID)).toMatchObject({
        maxWidth: READABLE_WIDTH,
        alignSelf: 'center',
      });
    },
  );
});

describe('chips in even columns', () => {
  const setFontScale = (fontScale: number) => {
    const { width, height } = PHONE.frame;
    const size = { width, height, scale: 2.625, fontScale };
    // `Dimensions.set` notifies components that follow the window size, so it runs inside `act` to
    // let their updates finish.
    act(() => Dimensions.set({ window: size, screen: size }));
  };
  // Dimensions is shared by the whole module, so a doubled font left behind would change the
  // column counts of later tests.
  afterEach(() => setFontScale(1));

  // The test tree mixes component nodes with host views, and only host views have a string `type`.
  // The climb skips the components and starts at the parent, so the node itself is not returned.
  const hostParent = (node: ReactTestInstance): ReactTestInstance => {
    let parent = node.parent;
    while (parent && typeof parent.type !== 'string') parent = parent.parent;
    if (!parent) throw new Error('no host view above');
    return parent;
  };
  const SLOTS = hourlySlots('09:00', '15:00');
  /** The width each chip's cell was given, once the row reported its own width. */
  function cellWidths(rowWidth: number): number[] {
    render(
      <ChipRow cell={64}>
        {SLOTS.map((slot) => (
          <Chip key={slot} label={slot} selected={false} onPress={() => undefined} />
        ))}
      </ChipRow>,
    );
    const cellOf = (slot: string) => hostParent(screen.getByRole('button', { name: slot }));
    const row = hostParent(cellOf(SLOTS[0]!));
    // The test renderer computes no layout, so the row's width has to be reported by hand.
    fireEvent(row, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: rowWidth, height: 0 } },
    });
    // Each cell is looked up again here, so the style read is the one rendered after the layout
    // event.
    return SLOTS.map((slot) => StyleSheet.flatten(cellOf(slot).props.style).width as number);
  }

  // With a gap of 8, a 288 row fits four columns of (288 - 24) / 4 = 66, while five would be 51.2,
  // below the cell of 64. At twice the font the cell needs 128: a 380 row gives two columns of
  // 186, since three would be about 121.3.
  it.each([
    // 380 of a 412 dp phone: five columns of 69.6, the row filled to its end.
    ['the normal font on a 412 dp phone', 1, 380, 5],
    ['the normal font on a 320 dp phone', 1, 288, 4],
    // Twice the font: each chip needs twice the room, so the columns halve.
    ['twice the font on a 412 dp phone', 2, 380, 2],
    ['twice the font on a 320 dp phone', 2, 288, 2],
  ])('%s', (_, fontScale, rowWidth, columns) => {
    setFontScale(fontScale);
    const widths = cellWidths(rowWidth);
    const expected = (rowWidth - Spacing.two * (columns - 1)) / columns;
    // The widths are fractions, so they are compared within 0.01 rather than for equality.
    expect(widths.every((width) => Math.abs(width - expected) < 0.01)).toBe(true);
  });
});

describe('a long comment in a booking card', () => {
  // The sentence has 52 characters, so 34 copies make 1768, cut here to 1728. It holds no line
  // breaks, so its length alone has to bring up the control.
  const LONG = 'Вмятина на задней левой двери, царапины до металла. '.repeat(34).slice(0, 1728);

  it('shows its first lines and opens to the whole text, saying whether it is open', () => {
    render(
      <RequestCard
        booking={makeBooking({ comment: LONG })}
        cancelling={false}
        onCancel={jest.fn()}
      />,
    );
    // The full text is found even while collapsed: the card clips it through `numberOfLines` and
    // does not shorten the string.
    const comment = screen.getByText(LONG);
    expect(comment.props.numberOfLines).toBe(4);
    const open = screen.getByRole('button', { name: 'Показать комментарий полностью' });
    expect(open).not.toBeExpanded();
    fireEvent.press(open);
    expect(comment.props.numberOfLines).toBeUndefined();
    const close = screen.getByRole('button', { name: 'Свернуть комментарий' });
    expect(close).toBeExpanded();
    fireEvent.press(close);
    expect(screen.getByText(LONG).props.numberOfLines).toBe(4);
  });

  it.each([
    ['a short comment', 'Царапина на крыле.'],
    ['four short lines', 'раз\nдва\nтри\nчетыре'],
  ])('shows %s whole, without the control', (_, text) => {
    render(
      <RequestCard
        booking={makeBooking({ comment: text })}
        cancelling={false}
        onCancel={jest.fn()}
      />,
    );
    expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
    // The pattern fits both labels of the control, the one that opens and the one that closes.
    expect(screen.queryByRole('button', { name: /комментарий/ })).toBeNull();
  });

  // Nine characters in all, so here the count of line breaks has to bring up the control, one line
  // past the limit of four.
  it('opens five short lines: more lines than the card shows at first', () => {
    render(
      <RequestCard
        booking={makeBooking({ comment: '1\n2\n3\n4\n5' })}
        cancelling={false}
        onCancel={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'Показать комментарий полностью' })).toBeTruthy();
  });
});
