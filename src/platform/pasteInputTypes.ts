// What both paste-field adapters (Android and browser) offer.
import type { TextInputProps } from 'react-native';

/** A file pasted into the field, copied by the platform to a local address. */
export interface PastedFileInfo {
  name: string;
  path: string;
  size: number;
  type: string;
}

/** A file a paste carried, read only when asked for. */
export interface PastedBlob {
  /** The name the platform gave it ("" when none). */
  name: string;
  /** Its media type ("" when unknown). */
  type: string;
  size: number;
  /** A file copied from a file manager (false for a picture's pixels, such as a screenshot). */
  copied: boolean;
  bytes(): Promise<Uint8Array>;
}

/** What one paste carried, read from the paste itself (no clipboard permission needed). */
export interface PastedContent {
  files: PastedBlob[];
  /** The plain text, "" when none. */
  text: string;
}

export interface PasteTextInputProps extends TextInputProps {
  /** Files (a picture from the keyboard or the paste menu) pasted into the field. */
  onPasteFiles?: (files: PastedFileInfo[]) => void;
  /**
   * In the browser: a paste that carried a file or text, which the field then leaves to this
   * call; a paste with nothing readable in it goes into the field the ordinary way.
   */
  onPasteContent?: (content: PastedContent) => void;
}
