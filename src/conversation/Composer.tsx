// The composer row of an assigned conversation: attach, emoji, the one-line field and the send
// button. The field's content lives in the pane's composer controller, so typing redraws the
// field alone.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Tooltip } from 'react-native-paper';

import { fieldStyle, palette } from '../ui';
import { PasteTextInput } from '../platform/pasteInput';
import type { ChatPaneState, ComposeKeyEvent } from './chatPaneState';

export const COMPOSER_HINT = 'Message…  Paste image or / shortcuts';
export const SEND_BUTTON_SIZE = 44;

/** The key event of the field, with the modifiers it reports as held keys. */
function keyEventOf(e: NativeSyntheticEvent<TextInputKeyPressEventData>): ComposeKeyEvent {
  const native = e.nativeEvent as TextInputKeyPressEventData & {
    ctrlKey?: boolean;
    metaKey?: boolean;
    code?: string;
  };
  const held: string[] = [];
  // The browser tells that a modifier is held, not which of the two.
  if (native.ctrlKey) held.push('ControlLeft');
  if (native.metaKey) held.push('MetaLeft');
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
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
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
        hitSlop={4}
        style={({ pressed }) => [styles.icon, pressed && styles.iconPressed]}
        testID={testID}
      >
        <MaterialCommunityIcons name={icon} size={22} color={color} />
      </Pressable>
    </Tooltip>
  );
});

/**
 * The one-line field with its focus border. It alone listens to the composer's content, so a
 * keystroke draws the field and nothing else of the row.
 */
const ComposerField = memo(function ComposerField({ pane }: { pane: ChatPaneState }) {
  const composer = pane._composer;
  const value = useSyncExternalStore(
    composer.subscribe,
    composer.getSnapshot,
    composer.getSnapshot,
  );
  const [focused, setFocused] = useState(false);

  const attachField = useCallback(
    (field: TextInput | null) => pane._composerFocus.attach(field),
    [pane],
  );
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (pane._onComposeKey(pane._composerFocus, keyEventOf(e)) === 'handled') e.preventDefault();
    },
    [pane],
  );
  const onSelectionChange = useCallback(
    (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
      composer.selected(e.nativeEvent.selection),
    [composer],
  );
  const onChangeText = useCallback((text: string) => composer.typed(text), [composer]);
  const onSubmit = useCallback(() => void pane.send(), [pane]);
  const onFocus = useCallback(() => {
    pane._composerFocus.setFocused(true);
    setFocused(true);
  }, [pane]);
  const onBlur = useCallback(() => {
    pane._composerFocus.setFocused(false);
    setFocused(false);
  }, [pane]);
  const onPasteFiles = useCallback(
    (files: Parameters<ChatPaneState['pastedFiles']>[0]) => void pane.pastedFiles(files),
    [pane],
  );

  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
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
        multiline={false}
        placeholder={COMPOSER_HINT}
        placeholderTextColor={palette.textSecondary}
        accessibilityLabel="Message"
        onFocus={onFocus}
        onBlur={onBlur}
        onPressIn={pane.composerTapped}
        onPointerDown={pane.composerTapped}
        onPasteFiles={onPasteFiles}
        style={styles.input}
        testID="composer-input"
      />
    </View>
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
          <MaterialCommunityIcons name="arrow-up" size={22} color={palette.white} />
        </Pressable>
      </Tooltip>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  icon: { padding: 8, borderRadius: 20 },
  iconPressed: { backgroundColor: palette.surface },
  field: {
    flex: 1,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'transparent',
    marginLeft: 4,
  },
  fieldFocused: {
    borderColor: fieldStyle.focusedBorderColor,
    borderWidth: 1,
  },
  // The field's own border shows the focus; the browser's focus ring (an outline of style
  // "auto", which ignores its width) would draw a second one.
  input: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
    color: palette.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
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
