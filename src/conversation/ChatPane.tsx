// The open conversation: a header with the visitor's name and whereabouts, the message list, and
// at the bottom the composer of an assigned conversation or the "JOIN" bar of one nobody took.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { Button, Portal, ProgressBar, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, useStateObject } from '../ui';
import { FlagAvatar, avatarColor } from '../inbox';
import type { JsonRecord } from '../service/records';
import { ChatPaneState, messageKeyOf, type ChatPaneInputs } from './chatPaneState';
import { BUBBLE_WIDTH_SHARE, MessageRow } from './MessageRow';
import { AttachmentChip } from './AttachmentChip';
import { Composer } from './Composer';
import { EmojiPanel } from './EmojiPanel';
import { ShortcutCard } from './ShortcutCard';

/** How long a brief message stays at the bottom of the screen. */
export const SNACK_MS = 4000;

export type ChatPaneProps = ChatPaneInputs;

export const LIST_BACKGROUND = palette.surface;
export const PROGRESS_TRACK = '#FFE4D9';

function keyOfMessage(record: JsonRecord, index: number): string {
  return messageKeyOf(record) ?? `i${index}`;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

export function ChatPane(props: ChatPaneProps) {
  const [pane, fields] = useStateObject(() => new ChatPaneState(props));

  useEffect(() => {
    pane.setInputs(props);
  });

  useEffect(() => {
    void pane.start();
    return () => pane.dispose();
  }, [pane]);

  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { _messages: messages, _loading: loading, _agentAvatarUrl: agentAvatarUrl } = fields;

  const headerName = pane.headerName;
  const visitorColor = avatarColor(headerName);
  const flagUrl = pane.flagUrl;
  const maxBubbleWidth = width * BUBBLE_WIDTH_SHARE;

  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item, index }) => (
      <MessageRow
        record={item}
        index={index}
        visitorName={headerName}
        visitorColor={visitorColor}
        visitorImageUrl={flagUrl}
        agentAvatarUrl={agentAvatarUrl}
        maxBubbleWidth={maxBubbleWidth}
      />
    ),
    [headerName, visitorColor, flagUrl, agentAvatarUrl, maxBubbleWidth],
  );

  const attachList = useCallback(
    (list: FlatList<JsonRecord> | null) => pane._listScroll.attach(list),
    [pane],
  );

  return (
    <View style={styles.pane} testID="chat-pane">
      <View style={styles.header} testID="chat-header">
        {props.fullPage ? (
          <Pressable
            onPress={props.onBack}
            style={styles.back}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="chat-back"
          >
            <MaterialCommunityIcons name="arrow-left" size={18} color={palette.text} />
          </Pressable>
        ) : (
          <View style={styles.headerGap} />
        )}
        <FlagAvatar name={headerName} flagUrl={flagUrl} color={visitorColor} radius={18} />
        <View style={styles.titles}>
          <Text style={styles.name} numberOfLines={1} testID="chat-title">
            {headerName}
          </Text>
          <Text style={styles.whereabouts} numberOfLines={1} testID="chat-whereabouts">
            {pane.whereabouts}
          </Text>
        </View>
        {/* The visitor-details button and the actions menu sit here. */}
      </View>

      {loading && messages.length === 0 && (
        <ProgressBar
          indeterminate
          color={palette.accent}
          style={styles.progress}
          testID="chat-progress"
          accessibilityLabel="Loading messages"
        />
      )}

      <FlatList
        ref={attachList}
        testID="message-list"
        accessibilityLabel="Messages"
        style={styles.list}
        contentContainerStyle={messages.length === 0 ? styles.emptyContent : styles.listContent}
        data={messages}
        keyExtractor={keyOfMessage}
        renderItem={renderItem}
        ItemSeparatorComponent={RowGap}
        ListEmptyComponent={
          <Text style={styles.emptyText} testID="chat-empty">
            {loading ? 'Loading messages…' : 'No messages yet'}
          </Text>
        }
        onContentSizeChange={(_w, h) => pane._listScroll.contentSizeChanged(h)}
        onScroll={(e) => pane._listScroll.scrolled(e.nativeEvent.contentOffset.y)}
        onScrollBeginDrag={() => pane._listScroll.userScrolled()}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
      />

      {fields._showShortcuts && (
        <ShortcutCard shortcuts={pane._filteredShortcuts} onChoose={pane._applyShortcut} />
      )}
      {fields._pickedFile !== null && (
        <AttachmentChip file={fields._pickedFile} onClose={pane.clearPickedFile} />
      )}

      <View style={[styles.bottom, { paddingBottom: insets.bottom }]} testID="chat-bottom">
        {pane.assigned ? (
          <>
            <Composer pane={pane} showEmoji={fields._showEmoji} sending={fields._sending} />
            {fields._showEmoji && <EmojiPanel onEmoji={pane.insertEmoji} />}
          </>
        ) : (
          <View style={styles.joinBar}>
            <Button
              mode="contained"
              onPress={() => void pane.join()}
              buttonColor={palette.accent}
              textColor={palette.white}
              labelStyle={styles.joinLabel}
              style={styles.joinButton}
              accessibilityLabel="JOIN"
              testID="join-button"
            >
              JOIN
            </Button>
          </View>
        )}
      </View>
      <Portal>
        <Snackbar
          key={fields.snack?.serial ?? 0}
          visible={fields.snack !== null}
          onDismiss={pane.dismissSnack}
          duration={SNACK_MS}
          testID="chat-snack"
        >
          {fields.snack?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
    paddingVertical: 10,
    paddingRight: 8,
  },
  back: { paddingHorizontal: 12, paddingVertical: 8 },
  headerGap: { width: 12 },
  titles: { flex: 1, marginLeft: 10, marginRight: 8 },
  name: { fontSize: 15.5, fontWeight: '700', color: palette.text },
  whereabouts: { fontSize: 12, color: palette.textSecondary, marginTop: 2 },
  progress: { height: 2, backgroundColor: PROGRESS_TRACK },
  list: { flex: 1, backgroundColor: LIST_BACKGROUND },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.textSecondary, fontSize: 14 },
  rowGap: { height: 12 },
  bottom: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  joinBar: { paddingHorizontal: 12, paddingVertical: 10 },
  joinButton: { borderRadius: 10 },
  joinLabel: { fontWeight: '700', letterSpacing: 0.5 },
});
