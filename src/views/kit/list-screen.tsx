// The screen frame for a body that is a long list: near the screen only its rows are mounted, and
// a short one is drawn whole as a plain column.
import {
  type ComponentType,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  FlatList,
  type FlatListProps,
  type ListRenderItem,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { frameStyles, type HeadProps, KeyboardFrame, ScreenHead, useContentEdges } from './screen';
import { Spacing, TOUCH_MIN } from './theme';

type ListScreenProps<T> = Omit<
  FlatListProps<T>,
  'ListHeaderComponent' | 'ListFooterComponent' | 'contentContainerStyle'
> &
  HeadProps & {
    /** What stands between the subtitle and the first row. */
    header?: ReactNode;
    /** What closes the screen after the last row. */
    footer?: ReactNode;
    /** The least height a row can have (a touch target at the least), for the rows mounted first. */
    leastRowHeight?: (item: T) => number;
  };

/** The list's mounted rows once it windows, in screens' heights (the visible one in the middle). */
const LIST_WINDOW = 5;
/** Rows mounted per batch once the list is scrolled. */
const LIST_BATCH_ROWS = 10;
/** Near the top: the rows mounted first fill this many screens, the visible one and the next. */
const FIRST_SCREENS = 2;
/**
 * Near the top, more rows are mounted once the end of the mounted ones comes within this many
 * screens of the visible one's bottom: less than the first rows reach, so that they never call
 * for more before the list is scrolled.
 */
const MORE_WITHIN_SCREENS = FIRST_SCREENS - 1;

/**
 * The rows mounted first: as many as fill the first screens were every row as low as it can be
 * (`leastHeight`, a touch target unless the screen knows better), so that the list never calls
 * for more before it is scrolled.
 */
function firstRows<T>(
  data: ArrayLike<T> | null | undefined,
  windowHeight: number,
  leastHeight: ((item: T) => number) | undefined,
): number {
  const fill = windowHeight * FIRST_SCREENS;
  const count = data?.length ?? 0;
  if (!leastHeight || !data) return Math.ceil(fill / TOUCH_MIN);
  let height = 0;
  let rows = 0;
  while (rows < count && height < fill) {
    height += Math.max(TOUCH_MIN, leastHeight(data[rows]));
    rows += 1;
  }
  return Math.max(1, rows);
}

/**
 * The rows handed to the list. The windowed list never lets go of a row it has mounted near the
 * top: after a change of rows (a key in a search) it would keep as many as it held before, each
 * now a new row, however few fill the screens. So while it does not window, a change of rows is
 * drawn first with only the first rows, which sets the list back to them; the rest are handed
 * on in the next frame, and mounted only as the list calls for them.
 */
function useRowsAfterChange<T>(
  data: ArrayLike<T> | null | undefined,
  first: number,
  active: boolean,
): ArrayLike<T> | null | undefined {
  const [seen, setSeen] = useState(data);
  const [cut, setCut] = useState<ArrayLike<T> | null>(null);
  if (data !== seen) {
    setSeen(data);
    setCut(active && seen && data && data.length > first ? data : null);
  }
  useEffect(() => {
    if (!cut) return;
    const frame = requestAnimationFrame(() => setCut(null));
    return () => cancelAnimationFrame(frame);
  }, [cut]);
  return useMemo(
    () => (cut && cut === data ? Array.prototype.slice.call(data, 0, first) : data),
    [cut, data, first],
  );
}

/**
 * A list this short (a shop's own catalog, every section open) is drawn as a plain column: the
 * windowed list's cells, each with its renderer, its context and a view reporting its layout,
 * cost more than the rows themselves, and a list this short is drawn whole anyway.
 */
const PLAIN_ROWS = 60;

type CellProps<T> =
  NonNullable<FlatListProps<T>['CellRendererComponent']> extends ComponentType<infer P> ? P : never;

type PlainRowProps<T> = {
  item: T;
  index: number;
  cellKey: string;
  renderItem: ListRenderItem<T>;
  Cell: ComponentType<CellProps<T>> | null | undefined;
};

const NO_SEPARATORS: ListRenderItemInfo<unknown>['separators'] = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

/** One row of the plain column, drawn again only when its row (or its place) changes. */
const PlainRow = memo(function PlainRow<T>({
  item,
  index,
  cellKey,
  renderItem,
  Cell,
}: PlainRowProps<T>) {
  const content = renderItem({ item, index, separators: NO_SEPARATORS });
  return Cell ? (
    <Cell item={item} index={index} cellKey={cellKey} style={undefined}>
      {content}
    </Cell>
  ) : (
    <View>{content}</View>
  );
}) as <T>(props: PlainRowProps<T>) => ReactElement;

/**
 * Near its top the list does not window: it keeps the first rows mounted and adds rows only as
 * its end comes near. Windowing there would mount rows on estimated heights, then take them
 * away again, and resize its spacers, once the rows had been measured: after every key and tab
 * open. Once the list has been scrolled a screen down, it windows.
 */
function useWindowedOnceScrolled(screenHeight: number) {
  const [windowed, setWindowed] = useState(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setWindowed(event.nativeEvent.contentOffset.y > screenHeight),
    [screenHeight],
  );
  return { windowed, onScroll };
}

/**
 * The same frame for a screen whose body is a long list: only the rows near the screen are
 * mounted; a list of at most PLAIN_ROWS rows is drawn whole as a plain column. The rows lay out
 * their own spacing; the head and the footer keep the frame's gaps. The head and the footer are
 * drawn again only when they change, not with every change of the rows.
 */
export function ListScreen<T>({
  title,
  subtitle,
  back = false,
  titleRef,
  header,
  footer,
  data,
  renderItem,
  keyExtractor,
  CellRendererComponent,
  leastRowHeight,
  ...list
}: ListScreenProps<T>) {
  const edges = useContentEdges();
  const { height } = useWindowDimensions();
  const count = data?.length ?? 0;
  // The list stays one list in both modes, so its head (with a search field in it) is kept when
  // the rows cross the bound; only the body moves between the cells and the plain column.
  const plain = count <= PLAIN_ROWS;
  const { windowed, onScroll } = useWindowedOnceScrolled(height);
  const first = useMemo(
    () => firstRows(data, height, leastRowHeight),
    [data, height, leastRowHeight],
  );
  const rows = useRowsAfterChange(data, first, !plain && !windowed);
  const head = useMemo(
    () => (
      <View style={styles.listHead}>
        <ScreenHead title={title} subtitle={subtitle} back={back} titleRef={titleRef} />
        {header}
      </View>
    ),
    [title, subtitle, back, titleRef, header],
  );
  const foot = useMemo(
    () => (footer ? <View style={styles.listFoot}>{footer}</View> : null),
    [footer],
  );
  const body = useMemo(() => {
    if (!plain || !data || !renderItem) return null;
    const rows: ReactElement[] = [];
    for (let index = 0; index < data.length; index += 1) {
      const item = data[index];
      const key = keyExtractor ? keyExtractor(item, index) : String(index);
      rows.push(
        <PlainRow
          key={key}
          item={item}
          index={index}
          cellKey={key}
          renderItem={renderItem}
          Cell={CellRendererComponent}
        />,
      );
    }
    return rows;
  }, [plain, data, renderItem, keyExtractor, CellRendererComponent]);
  const tail = useMemo(
    () =>
      body ? (
        <>
          {body}
          {foot}
        </>
      ) : (
        foot
      ),
    [body, foot],
  );
  const { paddingTop, paddingBottom } = edges;
  const contentStyle = useMemo(
    () => [frameStyles.column, styles.listContent, { paddingTop, paddingBottom }],
    [paddingTop, paddingBottom],
  );
  return (
    <View role="main" style={frameStyles.root}>
      <KeyboardFrame>
        <FlatList
          testID="screen-list"
          keyboardShouldPersistTaps="handled"
          // Once windowed, two screens above and below the visible one: enough for a fling.
          windowSize={LIST_WINDOW}
          initialNumToRender={first}
          maxToRenderPerBatch={LIST_BATCH_ROWS}
          onEndReachedThreshold={MORE_WITHIN_SCREENS}
          disableVirtualization={!windowed}
          onScroll={onScroll}
          scrollEventThrottle={100}
          // As in Screen: on the web the refresh control's box wraps the list and takes its style.
          style={list.refreshControl ? frameStyles.scroll : undefined}
          {...list}
          data={plain ? null : rows}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          CellRendererComponent={CellRendererComponent}
          ListHeaderComponent={head}
          ListFooterComponent={tail}
          contentContainerStyle={contentStyle}
        />
      </KeyboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: Spacing.three },
  listHead: { gap: Spacing.three, paddingBottom: Spacing.three },
  listFoot: { gap: Spacing.three },
});
