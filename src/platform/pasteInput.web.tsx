// The composer's text field in the browser: react-native-web's field. Ctrl+V and Cmd+V reach the
// app as the field's keydown (onKeyPress), where the pane reads the clipboard itself; the
// Android paste library is never imported here (it cannot be bundled for the web).
import { forwardRef } from 'react';
import { TextInput } from 'react-native';

import type { PasteTextInputProps } from './pasteInputTypes';

export type * from './pasteInputTypes';

export const PasteTextInput = forwardRef<TextInput, PasteTextInputProps>(function PasteTextInput(
  { onPasteFiles: _unused, ...rest },
  ref,
) {
  return <TextInput ref={ref} {...rest} />;
});
