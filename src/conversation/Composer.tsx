// The composer row of an assigned conversation: attach, emoji, the field and the send button.
// The field grows with its text up to five lines and then scrolls; Enter sends, and the field
// never holds a line break (pasted ones become spaces). The field's content lives in the pane's
// composer controller, and only the field listens to it, so a keystroke draws the field alone.
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Tooltip } from 'react-native-paper';

import { fieldStyle, palette, Icon, type IconName } from '../ui';
import { PasteTextInput } from '../platform/pasteInput';
import type { ChatPaneState, ComposeKeyEvent } from './chatPaneState';

export const COMPOSER_HINT = 'Message…  Paste image or / shortcuts';
export const SEND_BUTTON_SIZE = 44;
/** The field shows up to this many lines of its text, then scrolls. */
export const COMPOSER_MAX_LINES = 5;
const LINE_HEIGHT = 20;
const FIELD_PADDING_VERTICAL = 10;

/** The text as the field may hold it: one paragraph, line breaks turned into spaces. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}

/** The key event of the field, with the modifiers it reports as held keys. */
function keyEventOf(e: NativeSyntheticEvent<TextInputKeyPressEventData>): ComposeKeyEvent {
  const native = e.nativeEvent as TextInputKeyPressEventData & {
    ctrlKey?: boolean;
    metaKey?: boolean;
    shiftKey?: boolean;
    altKey?: boolean;
    code?: string;
  };
  const held: string[] = [];
  // The browser tells that a modifier is held, not which of the two.
  if (native.ctrlKey) held.push('ControlLeft');
  if (native.metaKey) held.push('MetaLeft');
  if (native.shiftKey) held.push('ShiftLeft');
  if (native.altKey) held.push('AltLeft');
  return {
    type: 'down',
    key: native.key,
    // The key in the V position whatever the layout, as the browser's own paste takes it.
    keyId: native.code === 'KeyV' ? 118 : undefined,
    held,
  };
}

const IconButton = memo(function IconButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={{ top: 4, bottom: 4, left: 3, right: 3 }}
        style={({ pressed }) => [styles.icon, pressed && styles.iconPressed]}
        testID={testID}
      >
        <Icon name={icon} size={22} color={color} />
      </Pressable>
    </Tooltip>
  );
});

/**
 * The field with its focus border. Only the text inside listens to the composer's content, so a
 * keystroke draws the text field and nothing else of the row.
 */
const ComposerField = memo(function ComposerField({ pane }: { pane: ChatPaneState }) {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => {
    pane._composerFocus.setFocused(true);
    setFocused(true);
  }, [pane]);
  const onBlur = useCallback(() => {
    pane._composerFocus.setFocused(false);
    setFocused(false);
  }, [pane]);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <ComposerText pane={pane} onFocus={onFocus} onBlur={onBlur} />
    </View>
  );
});

const ComposerText = memo(function ComposerText({
  pane,
  onFocus,
  onBlur,
}: {
  pane: ChatPaneState;
  onFocus: () => void;
  onBlur: () => void;
}) {
  const composer = pane._composer;
  const value = useSyncExternalStore(
    composer.subscribe,
    composer.getSnapshot,
    composer.getSnapshot,
  );
  const attachField = useCallback(
    (field: TextInput | null) => pane._composerFocus.attach(field),
    [pane],
  );
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (pane._onComposeKey(pane._composerFocus, keyEventOf(e)) === 'handled') {
        e.preventDefault();
        return;
      }
      // The browser's many-line field would take Enter (and Shift+Enter) as a line break: it
      // sends instead. Android's field submits by itself (submitBehavior).
      const native = e.nativeEvent as TextInputKeyPressEventData & { isComposing?: boolean };
      if (Platform.OS === 'web' && native.key === 'Enter' && native.isComposing !== true) {
        e.preventDefault();
        void pane.send();
      }
    },
    [pane],
  );
  const onSelectionChange = useCallback(
    (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
      composer.selected(e.nativeEvent.selection),
    [composer],
  );
  const onChangeText = useCallback(
    (text: string) => composer.typed(withoutLineBreaks(text)),
    [composer],
  );
  const onSubmit = useCallback(() => void pane.send(), [pane]);
  const onPasteFiles = useCallback(
    (files: Parameters<ChatPaneState['pastedFiles']>[0]) => void pane.pastedFiles(files),
    [pane],
  );
  const onPasteContent = useCallback(
    (content: Parameters<ChatPaneState['pastedContent']>[0]) => void pane.pastedContent(content),
    [pane],
  );

  return (
    <PasteTextInput
      ref={attachField}
      value={value.text}
      selection={composer.selectionRequest ?? undefined}
      onChangeText={onChangeText}
      onSelectionChange={onSelectionChange}
      onKeyPress={onKeyPress}
      onSubmitEditing={onSubmit}
      submitBehavior="submit"
      {...{ blurOnSubmit: false }}
      returnKeyType="send"
      enterKeyHint="send"
      multiline
      numberOfLines={1}
      placeholder={COMPOSER_HINT}
      placeholderTextColor={palette.textSecondary}
      accessibilityLabel="Message"
      onFocus={onFocus}
      onBlur={onBlur}
      onPressIn={pane.composerTapped}
      onPointerDown={pane.composerTapped}
      onPasteFiles={onPasteFiles}
      onPasteContent={onPasteContent}
      style={styles.input}
      testID="composer-input"
    />
  );
});

export const Composer = memo(function Composer({
  pane,
  showEmoji,
  sending,
}: {
  pane: ChatPaneState;
  showEmoji: boolean;
  sending: boolean;
}) {
  const pickFile = useCallback(() => void pane.pickFile(), [pane]);
  const send = useCallback(() => void pane.send(), [pane]);
  return (
    <View style={styles.row} testID="composer">
      <IconButton
        label="Attach file"
        icon="paperclip"
        color={palette.textSecondary}
        onPress={pickFile}
        testID="composer-attach"
      />
      <IconButton
        label="Emoji"
        icon={showEmoji ? 'keyboard-outline' : 'emoticon-happy-outline'}
        color={showEmoji ? palette.accent : palette.textSecondary}
        onPress={pane.toggleEmoji}
        testID="composer-emoji"
      />
      <ComposerField pane={pane} />
      <View style={styles.gap} />
      <Tooltip title="Send">
        <Pressable
          onPress={send}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: sending }}
          style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
          testID="composer-send"
        >
          <Icon name="arrow-up" size={22} color={palette.white} />
        </Pressable>
      </Tooltip>
    </View>
  );
});

// The row's spacing and the field's padding leave the whole hint room on one line at 390 px.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 2, paddingVertical: 8 },
  icon: { paddingHorizontal: 3, paddingVertical: 11, borderRadius: 14 },
  iconPressed: { backgroundColor: palette.surface },
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'transparent',
    marginLeft: 2,
  },
  fieldFocused: {
    borderColor: fieldStyle.focusedBorderColor,
    borderWidth: 1,
  },
  // The field's own border shows the focus; the browser's focus ring (an outline of style
  // "auto", which ignores its width) would draw a second one. In the browser the field takes the
  // height of its text (field-sizing), up to five lines.
  input: {
    paddingLeft: 8,
    paddingRight: 6,
    paddingVertical: FIELD_PADDING_VERTICAL,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    maxHeight: LINE_HEIGHT * COMPOSER_MAX_LINES + 2 * FIELD_PADDING_VERTICAL,
    textAlignVertical: 'center',
    color: palette.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
    ...(Platform.OS === 'web'
      ? ({ fieldSizing: 'content', resize: 'none', overflowY: 'auto' } as object)
      : null),
  },
  gap: { width: 8 },
  send: {
    width: SEND_BUTTON_SIZE,
    height: SEND_BUTTON_SIZE,
    borderRadius: SEND_BUTTON_SIZE / 2,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendPressed: { opacity: 0.85 },
});
