// The composer's keyboard focus: whether the field has it, and a way to give it to the field.
import { Platform } from 'react-native';

/** Something that can take the keyboard focus (the composer's text field). */
export interface Focusable {
  focus(): void;
}

/** The composer's keyboard focus: whether it is focused, and the field that takes it. */
export class ComposerFocus {
  focused = false;
  private field: Focusable | null = null;

  attach(field: Focusable | null): void {
    this.field = field;
  }

  detach(): void {
    this.field = null;
    this.focused = false;
  }

  /** The field reports that it gained or lost the focus. */
  setFocused = (focused: boolean): void => {
    this.focused = focused;
  };

  requestFocus(): void {
    this.field?.focus();
  }

  /**
   * After a pick in a panel beside the field (an emoji). In the browser the click took the focus
   * to the panel's cell, so the field takes it back and the next keys land in the text; on a
   * phone the panel never takes it, and focusing the field would raise the keyboard over the
   * panel.
   */
  returnAfterPick(): void {
    if (Platform.OS === 'web') this.requestFocus();
  }
}
