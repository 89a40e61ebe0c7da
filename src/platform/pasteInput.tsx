// The composer's text field on Android: @mattermost/react-native-paste-input's field, which
// hands over a picture or file pasted from the on-screen keyboard, the field's paste menu or a
// hardware keyboard's Ctrl+V as a file in the app's cache; pasted text goes into the field the
// ordinary way (replacing the selection, the caret after it).
import PasteInput, { type PastedFile } from '@mattermost/react-native-paste-input';
import { forwardRef } from 'react';
import type { TextInput } from 'react-native';

import type { PasteTextInputProps } from './pasteInputTypes';

export type * from './pasteInputTypes';

export const PasteTextInput = forwardRef<TextInput, PasteTextInputProps>(function PasteTextInput(
  { onPasteFiles, ...rest },
  ref,
) {
  return (
    <PasteInput
      {...rest}
      ref={ref as never}
      onPaste={(error: string | null | undefined, files: PastedFile[]) => {
        if (error || !onPasteFiles || files.length === 0) return;
        onPasteFiles(
          files.map((f) => ({
            name: f.fileName ?? '',
            path: f.uri,
            size: f.fileSize ?? 0,
            type: f.type ?? '',
          })),
        );
      }}
    />
  );
});
