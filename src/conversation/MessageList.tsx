// The open conversation's messages, one row each, anchored at the newest: the list is drawn
// inverted (newest first, turned upside down), so its start is the end of the conversation. It
// opens there however long the conversation and however late its rows are measured, it stays
// there while pictures load or rows grow, and once the agent has scrolled up, growth below them
// does not move what they look at. With no messages it shows one centred grey text.
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { palette } from '../ui';
import type { JsonRecord } from '../service/records';
import { messageKeyOf } from './chatPaneState';
import { AT_END_PX, type ListScroll } from './listScroll';
import { MessageRow } from './MessageRow';

export const LIST_BACKGROUND = palette.surface;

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

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Rows added or grown below the first one in view keep it where it is; while the list is within
 * this distance of its end it follows them to the end. (The browser does the same by itself.)
 */
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: AT_END_PX };

function MessageListView({
  messages,
  loading,
  visitorName,
  visitorColor,
  visitorImageUrl,
  agentAvatarUrl,
  maxBubbleWidth,
  listScroll,
}: MessageListProps) {
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const count = messages.length;

  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item, index }) => (
      <MessageRow
        record={item}
        index={count - 1 - index}
        visitorName={visitorName}
        visitorColor={visitorColor}
        visitorImageUrl={visitorImageUrl}
        agentAvatarUrl={agentAvatarUrl}
        maxBubbleWidth={maxBubbleWidth}
      />
    ),
    [count, visitorName, visitorColor, visitorImageUrl, agentAvatarUrl, maxBubbleWidth],
  );

  const attach = useCallback(
    (list: FlatList<JsonRecord> | null) => listScroll.attach(list),
    [listScroll],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      listScroll.scrolled(e.nativeEvent.contentOffset.y),
    [listScroll],
  );

  const empty = count === 0;
  return (
    <FlatList
      ref={attach}
      inverted
      testID="message-list"
      accessibilityLabel="Messages"
      style={styles.list}
      contentContainerStyle={empty ? styles.emptyContent : styles.listContent}
      data={newestFirst}
      keyExtractor={keyOfMessage}
      renderItem={renderItem}
      ItemSeparatorComponent={RowGap}
      ListEmptyComponent={
        <Text style={styles.emptyText} testID="chat-empty">
          {loading ? 'Loading messages…' : 'No messages yet'}
        </Text>
      }
      maintainVisibleContentPosition={KEEP_POSITION}
      onScroll={onScroll}
      scrollEventThrottle={100}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: LIST_BACKGROUND },
  // Turned over, the end of the content is the top of the list: a short conversation starts there.
  listContent: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.textSecondary, fontSize: 14 },
  rowGap: { height: 12 },
});
