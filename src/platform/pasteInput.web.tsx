// The composer's text field in the browser: react-native-web's field. A paste (Ctrl+V, Cmd+V or
// the context menu) is read from the paste event itself, which needs no clipboard permission:
// when it carries a file or text the field hands it to `onPasteContent` in place of its own
// paste; when nothing in it can be read, the field's own paste happens. The keydown of Ctrl+V
// and Cmd+V is therefore not handed on as a key press (the paste event follows it). The Android
// paste library is never imported here (it cannot be bundled for the web).
//
// The page's field holds the text as the agent types it: `value` and `selection` are written into
// it when they differ from what it holds, as React keeps a controlled field, but the field itself
// is not drawn again for a keystroke. Drawing react-native-web's field anew (its props, styles and
// refs) was most of a keystroke's script.
import {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ForwardedRef,
} from 'react';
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

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** The props of an earlier render while they stay shallow-equal, so that a memo over them holds. */
function useSameWhileEqual<T extends Record<string, unknown>>(props: T): T {
  const [kept, keep] = useState(props);
  if (kept === props || shallowEqual(kept, props)) return kept;
  keep(props);
  return props;
}

type Selection = NonNullable<PasteTextInputProps['selection']>;

/** Puts the selection in the field; a field that cannot take one (hidden) keeps its own. */
function select(element: HTMLTextAreaElement | HTMLInputElement, selection: Selection): void {
  const end = selection.end ?? selection.start;
  if (element.selectionStart === selection.start && element.selectionEnd === end) return;
  try {
    element.setSelectionRange(selection.start, end);
  } catch {
    // Not selectable now.
  }
}

function setRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null) ref.current = value;
}

export const PasteTextInput = forwardRef<TextInput, PasteTextInputProps>(function PasteTextInput(
  { onPasteFiles: _unused, onPasteContent, onKeyPress, onChangeText, value, selection, ...rest },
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
  const element = () => node.current as unknown as HTMLTextAreaElement | null;

  useEffect(() => {
    // react-native-web's field is the page's own input element.
    const field = element();
    if (field === null || typeof field.addEventListener !== 'function') return;
    const onPaste = (event: ClipboardEvent) => {
      const handler = onContent.current;
      if (handler === undefined) return;
      const content = pastedContentOf(event.clipboardData);
      if (content === null) return;
      event.preventDefault();
      handler(content);
    };
    field.addEventListener('paste', onPaste);
    return () => field.removeEventListener('paste', onPaste);
  }, []);

  // The text and selection last drawn. After every draw the field holds that text; a change the
  // owner did not take (one that left its text as it was) is put back, as React does for a
  // controlled field.
  const shown = useRef(value);
  const selected = useRef<Selection | undefined>(undefined);
  useLayoutEffect(() => {
    shown.current = value;
    const field = element();
    if (field === null) return;
    const moved = selection !== undefined && selection !== selected.current;
    selected.current = selection;
    if (value !== undefined && field.value !== value) field.value = value;
    if (moved) select(field, selection);
  });

  const owner = useRef(onChangeText);
  useLayoutEffect(() => {
    owner.current = onChangeText;
  }, [onChangeText]);
  const changed = useCallback((text: string) => {
    owner.current?.(text);
    // The owner's draw for this change (if any) ends with the event; then the field must hold
    // what was drawn.
    queueMicrotask(() => {
      const field = element();
      const want = shown.current;
      if (field !== null && want !== undefined && field.value !== want) field.value = want;
    });
  }, []);

  const keyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (onContent.current !== undefined && isPasteKeyDown(e)) return;
      onKeyPress?.(e);
    },
    [onKeyPress],
  );

  const others = useSameWhileEqual(rest as Record<string, unknown>);
  return useMemo(
    () => <TextInput ref={attach} onKeyPress={keyPress} onChangeText={changed} {...others} />,
    [attach, keyPress, changed, others],
  );
});
