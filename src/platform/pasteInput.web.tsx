// The composer's text field in the browser: react-native-web's field. A paste (Ctrl+V, Cmd+V or
// the context menu) is read from the paste event itself, which needs no clipboard permission:
// when it carries a file or text the field hands it to `onPasteContent` in place of its own
// paste; when nothing in it can be read, the field's own paste happens. The keydown of Ctrl+V
// and Cmd+V is therefore not handed on as a key press (the paste event follows it). The Android
// paste library is never imported here (it cannot be bundled for the web).
import { forwardRef, useCallback, useEffect, useRef, type ForwardedRef } from 'react';
import {
  TextInput,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { pastedContentOf } from './clipboard.web';
import type { PasteTextInputProps } from './pasteInputTypes';

export type * from './pasteInputTypes';

function isPasteKeyDown(e: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const native = e.nativeEvent as TextInputKeyPressEventData & {
    ctrlKey?: boolean;
    metaKey?: boolean;
    code?: string;
  };
  if (!native.ctrlKey && !native.metaKey) return false;
  return native.key === 'v' || native.key === 'V' || native.code === 'KeyV';
}

function setRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null) ref.current = value;
}

export const PasteTextInput = forwardRef<TextInput, PasteTextInputProps>(function PasteTextInput(
  { onPasteFiles: _unused, onPasteContent, onKeyPress, ...rest },
  ref,
) {
  const node = useRef<TextInput | null>(null);
  const onContent = useRef(onPasteContent);
  useEffect(() => {
    onContent.current = onPasteContent;
  }, [onPasteContent]);

  const attach = useCallback(
    (field: TextInput | null) => {
      node.current = field;
      setRef(ref, field);
    },
    [ref],
  );

  useEffect(() => {
    // react-native-web's field is the page's own input element.
    const element = node.current as unknown as HTMLElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return;
    const onPaste = (event: ClipboardEvent) => {
      const handler = onContent.current;
      if (handler === undefined) return;
      const content = pastedContentOf(event.clipboardData);
      if (content === null) return;
      event.preventDefault();
      handler(content);
    };
    element.addEventListener('paste', onPaste);
    return () => element.removeEventListener('paste', onPaste);
  }, []);

  const keyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (onContent.current !== undefined && isPasteKeyDown(e)) return;
      onKeyPress?.(e);
    },
    [onKeyPress],
  );

  return <TextInput ref={attach} onKeyPress={keyPress} {...rest} />;
});
