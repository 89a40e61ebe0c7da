// The composer's keyboard focus: whether the field has it, and a way to give it to the field.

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
}
