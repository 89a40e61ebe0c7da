// What both paste-field adapters (Android and browser) offer.
import type { TextInputProps } from 'react-native';

/** A file pasted into the field, copied by the platform to a local address. */
export interface PastedFileInfo {
  name: string;
  path: string;
  size: number;
  type: string;
}

export interface PasteTextInputProps extends TextInputProps {
  /** Files (a picture from the keyboard or the paste menu) pasted into the field. */
  onPasteFiles?: (files: PastedFileInfo[]) => void;
}
