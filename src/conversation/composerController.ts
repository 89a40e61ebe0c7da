// The composer field's content (text and selection), held outside the pane's drawn fields so
// that typing redraws the composer alone. Listeners hear every change of text or selection.
import { EMPTY_COMPOSER, type ComposerValue } from './composerText';

type Selection = ComposerValue['selection'];

const sameSelection = (a: Selection, b: Selection) => a.start === b.start && a.end === b.end;

export class ComposerController {
  private current: ComposerValue = EMPTY_COMPOSER;
  /**
   * The selection the field is asked to take after a change the app made (a shortcut, an emoji,
   * a paste, a failed send), until the field reports a selection; null while the field leads.
   */
  private request: Selection | null = null;
  private listeners = new Set<() => void>();

  get value(): ComposerValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  get selectionRequest(): Selection | null {
    return this.request;
  }

  /** The app's own change: the field takes this text and this selection. */
  setValue(value: ComposerValue): void {
    this.current = { text: value.text, selection: { ...value.selection } };
    this.request = this.current.selection;
    this.notify();
  }

  clear(): void {
    this.setValue(EMPTY_COMPOSER);
  }

  /**
   * The agent changed the text in the field. The caret moves by the change in length until the
   * field reports its own selection (it does so right after).
   */
  typed(text: string): void {
    if (text === this.current.text) return;
    const before = this.current;
    const grown = text.length - before.text.length;
    const caret = Math.max(0, Math.min(text.length, before.selection.end + grown));
    this.current = { text, selection: { start: caret, end: caret } };
    this.request = null;
    this.notify();
  }

  /** The field reports where its selection is. */
  selected(selection: Selection): void {
    // Once the field reports a selection it leads again (the agent may have moved the caret).
    this.request = null;
    if (sameSelection(selection, this.current.selection)) return;
    this.current = { text: this.current.text, selection: { ...selection } };
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ComposerValue => this.current;

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
