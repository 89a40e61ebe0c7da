// The composer's text field on Android: @mattermost/react-native-paste-input's field, plus the
// receiver of our own module (modules/quorvel-paste). Between them a pasted picture or file
// reaches the app as a file in the app's cache, whichever way it is pasted:
// - from the on-screen keyboard (an image keyboard), and from the field's paste menu when the
//   clipboard's item carries both a file and an empty text: the paste library;
// - a hardware keyboard's Ctrl+V, and the paste menu with a clip that holds only a file: our
//   module. Android sends these pastes past the library to the field's content receiver, whose
//   default would turn the picture into text (for a picture, nothing at all).
// Pasted text goes into the field the ordinary way (replacing the selection, the caret after it).
// Without our module (a build without it) the hardware keyboard's picture paste does nothing.
import PasteInput, { type PastedFile } from '@mattermost/react-native-paste-input';
import { requireOptionalNativeModule } from 'expo';
import { forwardRef, useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { findNodeHandle, type TextInput } from 'react-native';

import type { PastedFileInfo, PasteTextInputProps } from './pasteInputTypes';

export type * from './pasteInputTypes';

interface ReceivedFiles {
  viewTag: number;
  files: PastedFile[];
}

interface PasteModule {
  /** True when the field with this tag now hands its pasted files to the module. */
  receivePastedFiles(viewTag: number): Promise<boolean>;
  stopReceivingPastedFiles(viewTag: number): Promise<void>;
  addListener(
    event: 'onPasteFiles',
    listener: (event: ReceivedFiles) => void,
  ): {
    remove(): void;
  };
}

const native = requireOptionalNativeModule<PasteModule>('QuorvelPaste');

function pastedFiles(files: readonly PastedFile[] | null | undefined): PastedFileInfo[] {
  return (files ?? []).map((f) => ({
    name: f.fileName ?? '',
    path: f.uri,
    size: f.fileSize ?? 0,
    type: f.type ?? '',
  }));
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export const PasteTextInput = forwardRef<TextInput, PasteTextInputProps>(function PasteTextInput(
  { onPasteFiles, ...rest },
  ref,
) {
  const onFiles = useRef(onPasteFiles);
  useEffect(() => {
    onFiles.current = onPasteFiles;
  }, [onPasteFiles]);
  const [viewTag, setViewTag] = useState<number | null>(null);

  const attach = useCallback(
    (field: TextInput | null) => {
      assignRef(ref, field);
      const tag = field === null ? null : findNodeHandle(field);
      setViewTag(typeof tag === 'number' ? tag : null);
    },
    [ref],
  );

  useEffect(() => {
    if (native === null || viewTag === null) return;
    let subscription: { remove(): void } | null = null;
    try {
      subscription = native.addListener('onPasteFiles', (event) => {
        if (event?.viewTag !== viewTag) return;
        const files = pastedFiles(event.files);
        if (files.length > 0) onFiles.current?.(files);
      });
      native.receivePastedFiles(viewTag).catch(() => undefined);
    } catch {
      // The field pastes as the library alone lets it.
    }
    return () => {
      try {
        subscription?.remove();
        native.stopReceivingPastedFiles(viewTag).catch(() => undefined);
      } catch {
        // The field is going; nothing is left to hand its pastes to.
      }
    };
  }, [viewTag]);

  return (
    <PasteInput
      {...rest}
      ref={attach as never}
      onPaste={(error: string | null | undefined, files: PastedFile[]) => {
        if (error || !onPasteFiles) return;
        const pasted = pastedFiles(files);
        if (pasted.length > 0) onPasteFiles(pasted);
      }}
    />
  );
});
