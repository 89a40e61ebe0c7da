// The open conversation's messages, one row each, oldest at the top and newest at the bottom, in
// that order for screen readers too. The list opens at its end (its first rows are the newest
// screenful), follows the conversation while the agent is at the end (`ListScroll`), and keeps
// the rows in view where they are when rows above them change height (Android's
// maintainVisibleContentPosition; the browser's scroll anchoring does the same by itself). Only
// about a screen of rows above and below what is in view is mounted; where the others lie comes
// from `RowHeights` (measured rows, a fixed estimate for the rest), so the space standing in for
// them does not change as the window moves. A row is drawn again only when its own record or
// position changed: a new message draws its own row alone. With no messages it shows one centred
// grey text.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { palette } from '../ui';
import type { JsonRecord } from '../service/records';
import { messageKeyOf } from './recordEquality';
import type { ListScroll } from './listScroll';
import { MessageRow } from './MessageRow';
import { RowHeights } from './rowHeights';

export const LIST_BACKGROUND = palette.surface;

/** Rows drawn when the list mounts: the newest ones, more than fill the screen. */
export const INITIAL_ROWS = 12;
/** No row is lower than this (one line of text in its bubble, and the gap). */
const LOWEST_ROW = 40;

/** The rows that more than fill a screen of this height. */
export function initialRowsFor(screenHeight: number): number {
  return Math.max(INITIAL_ROWS, Math.ceil(screenHeight / LOWEST_ROW));
}
/**
 * Rows are mounted for this many viewport heights: the one in view and one above and one below
 * it (at the end, two above).
 */
export const WINDOW_SCREENS = 3;
/** Space between two rows. */
export const ROW_GAP = 12;
/** Space above the first row and below the last. */
const LIST_PADDING = 12;

export interface MessageListProps {
  /** The pane's messages, oldest first. */
  messages: JsonRecord[];
  /** The first load is under way. */
  loading: boolean;
  visitorName: string;
  visitorColor: string;
  visitorImageUrl: string;
  agentAvatarUrl: string;
  maxBubbleWidth: number;
  /** Where the list reports its position and from where the pane moves it. */
  listScroll: ListScroll;
}

function keyOfMessage(record: JsonRecord, index: number): string {
  return messageKeyOf(record) ?? `i${index}`;
}

/**
 * What every row is drawn with (the row renderer). A cell draws again when it changes, even
 * though the cell's own props compare equal.
 */
const RowDrawing = createContext<unknown>(null);

/**
 * Where the cells report their heights. In the browser the list can also ask every mounted cell
 * for its height there and then (`measureAll`), before the page is painted.
 */
class CellSizes {
  private readers = new Set<() => void>();
  constructor(readonly measured: (key: string, index: number, height: number) => void) {}
  listen(reader: () => void): () => void {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }
  measureAll(): void {
    for (const read of this.readers) read();
  }
}
const CellSizesContext = createContext<CellSizes | null>(null);

interface CellProps {
  children?: ReactNode;
  item: JsonRecord;
  index: number;
  cellKey: string;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  // The focus event's type differs between the platforms' lists; the cell only passes it on.
  onFocusCapture?: ((event: never) => void) | undefined;
}

/**
 * The list's cell. The list hands every mounted cell new children whenever its data changes,
 * though a cell's drawing depends only on its record, its position and the row renderer; so a
 * cell with the same record at the same position is not drawn again (the row renderer is read
 * from context, and a new one draws every cell).
 */
const MessageCell = memo(
  function MessageCell({ children, index, cellKey, style, onLayout, onFocusCapture }: CellProps) {
    useContext(RowDrawing);
    const ref = useRef<View>(null);
    const sizes = useContext(CellSizesContext);
    const laidOut = useCallback(
      (e: LayoutChangeEvent) => {
        sizes?.measured(cellKey, index, e.nativeEvent.layout.height);
        onLayout?.(e);
      },
      [sizes, cellKey, index, onLayout],
    );
    // Listening from the commit, so the list can ask the cells their heights before it is painted
    // (the browser reports them a frame later by itself).
    useLayoutEffect(() => {
      if (sizes === null || Platform.OS !== 'web') return;
      return sizes.listen(() => {
        const node = ref.current as unknown as HTMLElement | null;
        if (node !== null && typeof node.offsetHeight === 'number') {
          sizes.measured(cellKey, index, node.offsetHeight);
        }
      });
    }, [sizes, cellKey, index]);
    return (
      <View
        ref={ref}
        style={[style, index > 0 && styles.gapAbove]}
        onLayout={laidOut}
        {...({ onFocusCapture } as ViewProps)}
      >
        {children}
      </View>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.index === b.index &&
    a.cellKey === b.cellKey &&
    a.style === b.style &&
    a.onLayout === b.onLayout,
);

function EmptyList({ loading }: { loading: boolean }) {
  return (
    <View
      style={[styles.list, styles.emptyContent]}
      testID="message-list"
      accessibilityLabel="Messages"
    >
      <Text style={styles.emptyText} testID="chat-empty">
        {loading ? 'Loading messages…' : 'No messages yet'}
      </Text>
    </View>
  );
}

function Messages({
  messages,
  visitorName,
  visitorColor,
  visitorImageUrl,
  agentAvatarUrl,
  maxBubbleWidth,
  listScroll,
}: MessageListProps) {
  // Mounted at the newest rows (a start index), with the space above them sized from
  // `RowHeights`; once those rows are laid out, the list is taken to its end.
  const { height: screenHeight } = useWindowDimensions();
  const [initialRows] = useState(() => initialRowsFor(screenHeight));
  const [startIndex] = useState<number | undefined>(() =>
    messages.length > initialRows ? messages.length - initialRows : undefined,
  );
  const placing = useRef(startIndex !== undefined);
  // Once at its end the start index is let go (with the one row the list then keeps at its
  // top), so the window follows the scroll position alone.
  const [settled, setSettled] = useState(startIndex === undefined);

  // Rows whose height changed draw the spaces standing in for the rows around them anew.
  const [heights] = useState(() => new RowHeights(keyOfMessage as never, LIST_PADDING));
  const [heightsDrawn, setHeightsDrawn] = useState(0);
  const [sizes] = useState(
    () =>
      new CellSizes((key, index, height) => {
        if (heights.measured(key, index, height)) setHeightsDrawn((n) => n + 1);
      }),
  );
  const getItemLayout = useCallback(
    (data: ArrayLike<JsonRecord> | null | undefined, index: number) =>
      heights.layout((data ?? []) as readonly JsonRecord[], index),
    [heights],
  );

  const placed = useCallback(() => {
    if (!placing.current) return;
    placing.current = false;
    listScroll.jumpToEnd();
  }, [listScroll]);

  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item, index }) => (
      <MessageRow
        record={item}
        index={index}
        visitorName={visitorName}
        visitorColor={visitorColor}
        visitorImageUrl={visitorImageUrl}
        agentAvatarUrl={agentAvatarUrl}
        maxBubbleWidth={maxBubbleWidth}
      />
    ),
    [visitorName, visitorColor, visitorImageUrl, agentAvatarUrl, maxBubbleWidth],
  );

  const list = useRef<FlatList<JsonRecord> | null>(null);
  const attach = useCallback(
    (target: FlatList<JsonRecord> | null) => {
      list.current = target;
      listScroll.attach(target, target === null ? undefined : () => liveEndOf(target));
    },
    [listScroll],
  );
  // In the browser the rows are in the page as soon as the list commits: their heights are read
  // there and then, and the list is taken to its end before it is first painted, rather than a
  // frame or two later when the page reports the sizes by itself.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !placing.current) return;
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (node == null || typeof node.scrollHeight !== 'number') return;
    sizes.measureAll();
    listScroll.measured({ content: node.scrollHeight, visible: node.clientHeight }, false);
    placed();
  }, [sizes, listScroll, placed]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      listScroll.scrolled(
        contentSize.height - layoutMeasurement.height - contentOffset.y,
        contentSize.height,
      );
      if (!placing.current && listScroll.atEnd && contentOffset.y > 0) setSettled(true);
    },
    [listScroll],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      listScroll.measured({ content: height }, !placing.current);
      placed();
    },
    [listScroll, placed],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) =>
      listScroll.measured({ visible: e.nativeEvent.layout.height }, !placing.current),
    [listScroll],
  );

  return (
    <CellSizesContext.Provider value={sizes}>
      <RowDrawing.Provider value={renderItem}>
        <FlatList
          ref={attach}
          testID="message-list"
          accessibilityLabel="Messages"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={messages}
          extraData={heightsDrawn}
          keyExtractor={keyOfMessage}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          CellRendererComponent={MessageCell}
          initialScrollIndex={settled ? undefined : startIndex}
          contentOffset={START_OFFSET}
          initialNumToRender={settled && startIndex !== undefined ? 1 : initialRows}
          onScrollToIndexFailed={ignoreScrollToIndexFailure}
          windowSize={WINDOW_SCREENS}
          maintainVisibleContentPosition={KEEP_POSITION}
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          onLayout={onLayout}
          scrollEventThrottle={100}
          keyboardShouldPersistTaps="handled"
        />
      </RowDrawing.Provider>
    </CellSizesContext.Provider>
  );
}

/**
 * The first row in view stays where it is when rows above it are mounted, measured or grow.
 * No auto-scroll threshold: in a list that is not turned over, that would snap to the oldest
 * message; following the end is `ListScroll`'s, in layout units.
 */
const KEEP_POSITION = { minIndexForVisible: 0 };

/**
 * Where the list starts. Given, it also keeps the list from jumping to its start index by itself
 * before the space above is sized: the list is taken to its end once it is.
 */
const START_OFFSET = { x: 0, y: 0 };

/** The first jump may ask for a row not measured yet; following the end takes it there anyway. */
function ignoreScrollToIndexFailure(): void {}

/**
 * Where the list's end is now, from the page itself (browser only): the content's height as
 * last reported may be a frame old, and a jump short of the end would stop the list following.
 */
function liveEndOf(target: FlatList<JsonRecord>): number | null {
  const node = target.getScrollableNode() as HTMLElement | null | undefined;
  if (node == null || typeof node.scrollHeight !== 'number') return null;
  return Math.max(0, node.scrollHeight - node.clientHeight);
}

function MessageListView(props: MessageListProps) {
  // The list mounts with its first messages, so it starts at their end rather than at the top.
  if (props.messages.length === 0) return <EmptyList loading={props.loading} />;
  return <Messages {...props} />;
}

export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: LIST_BACKGROUND },
  // A short conversation stands at the bottom, above the composer, as a long one ends there.
  listContent: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: LIST_PADDING,
  },
  emptyContent: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.textSecondary, fontSize: 14 },
  gapAbove: { paddingTop: ROW_GAP },
});
