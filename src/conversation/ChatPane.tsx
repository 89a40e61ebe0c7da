// The open conversation: a header with the visitor's name and whereabouts, the message list, and
// at the bottom the composer of an assigned conversation or the "JOIN" bar of one nobody took.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  BriefMessageBar,
  Icon,
  palette,
  UnreachableNotice,
  useKeyboardHeight,
  useStateObject,
} from '../ui';
import { FlagAvatar, avatarColor } from '../inbox';
import { ChatPaneState, type ChatPaneInputs } from './chatPaneState';
import { AttachmentChip } from './AttachmentChip';
import { ChatActionDialog } from './ChatActionDialogs';
import { ChatHeaderActions } from './ChatActionsMenu';
import { Composer } from './Composer';
import { EmojiPanel } from './EmojiPanel';
import { LoadingBar } from './LoadingBar';
import { MessageList } from './MessageList';
import { BUBBLE_WIDTH_SHARE } from './MessageRow';
import { ShortcutCard } from './ShortcutCard';
import { VisitorDetailsSheet } from './VisitorDetailsSheet';

/**
 * The props are the state object's inputs, unchanged: the whole object goes to the constructor and
 * later to setInputs. The view itself reads just fullPage and onBack from them.
 */
export type ChatPaneProps = ChatPaneInputs;

export { LIST_BACKGROUND } from './MessageList';
/**
 * Background of the loading bar. The style sheet below reads it while the module loads, so it has
 * to be declared above styles; CONVERSATION_GONE_TEXT is read only at render and may stand lower.
 */
export const PROGRESS_TRACK = '#FFE4D9';

/**
 * Keeps no React state of its own beyond the hooks: what it draws comes from the state object's
 * fields and getters, and presses go back to that object's methods. New behaviour therefore
 * belongs in ChatPaneState, while this function decides which parts are on screen.
 */
export function ChatPane(props: ChatPaneProps) {
  // A factory is passed instead of an instance, so a redraw does not itself build another
  // ChatPaneState. The props it closes over serve for construction; newer ones arrive through the
  // effect below.
  const [pane, fields] = useStateObject(() => new ChatPaneState(props));

  // No dependency list, on purpose: this runs after every commit, so the state object holds the
  // latest props and callbacks. It also stands before the starting effect, because React runs a
  // component's effects in order, and on mount the inputs are thus set before start is called.
  useEffect(() => {
    pane.setInputs(props);
  });

  // Ties the state object's life to the mounted view: start once it is mounted, dispose when it
  // goes. Adding props to the dependencies would dispose and restart the conversation on redraws.
  useEffect(() => {
    // The promise is dropped instead of returned, since React takes an effect's return value as
    // its cleanup function.
    void pane.start();
    return () => pane.dispose();
  }, [pane]);

  const { width } = useWindowDimensions();
  // Only the bottom inset is used, added to the keyboard height as padding under the bottom area.
  // An inset of 34 with the keyboard closed gives 34; a keyboard height of 300 makes it 334.
  const insets = useSafeAreaInsets();
  // The bottom rises with the keyboard: the composer, and the chip and card above it, stay clear.
  const keyboard = useKeyboardHeight();
  // Loading alone does not show the progress bar: it needs an empty list too. A load with 12
  // messages already present draws no bar here, though the list is still told about it.
  const { _messages: messages, _loading: loading, _agentAvatarUrl: agentAvatarUrl } = fields;

  const headerName = pane.headerName;
  // Derived from the name and shared by the header avatar and the message list, so the visitor has
  // one colour in both places.
  const visitorColor = avatarColor(headerName);
  const flagUrl = pane.flagUrl;
  // Follows the window, so rotating or resizing gives the bubbles a new limit. A share of 0.75,
  // for example, would turn a width of 400 into 300.
  const maxBubbleWidth = width * BUBBLE_WIDTH_SHARE;

  // In this column the messages take the space left over, so a taller bottom area, whether from
  // the keyboard or the emoji panel, shrinks the list. The bottom tests _gone first: a vanished
  // conversation shows its notice even if it is still assigned. The dialog and the details sheet
  // stay mounted and get their content and visibility separately.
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
            <Icon name="arrow-left" size={18} color={palette.text} />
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
        <ChatHeaderActions
          status={pane.status}
          onDetails={pane.openVisitorDetails}
          onSelect={pane.menuSelect}
        />
      </View>

      <UnreachableNotice />

      {loading && messages.length === 0 && (
        // The bar sizes itself to its box in the browser: the box is what is 2 pixels high.
        <View style={styles.progressBox}>
          <LoadingBar
            color={palette.accent}
            style={styles.progress}
            testID="chat-progress"
            accessibilityLabel="Loading messages"
          />
        </View>
      )}

      {/* The brief message sits at the foot of the messages, above the bottom area, so that the
          agent can keep typing and sending while it shows. */}
      <View style={styles.messages}>
        <MessageList
          messages={messages}
          loading={loading}
          visitorName={headerName}
          visitorColor={visitorColor}
          visitorImageUrl={flagUrl}
          agentAvatarUrl={agentAvatarUrl}
          maxBubbleWidth={maxBubbleWidth}
          listScroll={pane._listScroll}
        />
        <BriefMessageBar
          message={fields._briefMessage}
          onDismiss={pane.dismissBriefMessage}
          testID="chat-snack"
          inPlace
        />
      </View>

      {fields._showShortcuts && (
        <ShortcutCard
          shortcuts={pane._filteredShortcuts}
          highlighted={pane._highlightedShortcut}
          onChoose={pane._applyShortcut}
        />
      )}
      {fields._pickedFile !== null && (
        <AttachmentChip file={fields._pickedFile} onClose={pane.clearPickedFile} />
      )}

      <View
        style={[styles.bottom, { paddingBottom: insets.bottom + keyboard }]}
        testID="chat-bottom"
      >
        {fields._gone ? (
          <View style={styles.goneBar} accessibilityRole="text" testID="chat-gone">
            <Text style={styles.goneText}>{CONVERSATION_GONE_TEXT}</Text>
          </View>
        ) : pane.assigned ? (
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

      <ChatActionDialog
        dialog={fields._actionDialog}
        visible={fields._confirming}
        onAnswer={pane.answerDialog}
      />
      <VisitorDetailsSheet
        details={fields._visitorDetails}
        visible={fields._detailsShown}
        onClose={pane.closeVisitorDetails}
      />
    </View>
  );
}

/** Shown in place of the composer when the service no longer has the conversation. */
export const CONVERSATION_GONE_TEXT = 'This conversation no longer exists.';

/**
 * Some sizes depend on each other: headerGap is as wide as the back button's side padding, and
 * progressBox clips to the same 2 pixels as the bar inside. The flex on titles lets a long name
 * shorten instead of pushing the header actions out.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: palette.white },
  messages: { flex: 1 },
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
  progressBox: { height: 2, overflow: 'hidden' },
  goneBar: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  goneText: { fontSize: 14, color: palette.textSecondary },
  progress: { height: 2, backgroundColor: PROGRESS_TRACK },
  bottom: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  joinBar: { paddingHorizontal: 12, paddingVertical: 10 },
  joinButton: { borderRadius: 10 },
  joinLabel: { fontWeight: '700', letterSpacing: 0.5 },
});
