// The draft of the open conversation: a pane starts with what the agent left in its composer
// (caret at the end) and the file picked for it, and the draft follows the composer and the
// picked file from then on, whichever way they change (typing, a shortcut, a paste, a send, a
// failed send).
import { Drafts } from '../service/drafts';
import type { ComposerController } from './composerController';
import type { PaneView } from './paneFields';

export interface DraftView extends PaneView<'_pickedFile', '_pickedFile', 'conversationId'> {
  readonly _composer: ComposerController;
  subscribe(listener: () => void): () => void;
}

export class PaneDraft {
  private stops: (() => void)[] = [];
  private restored = false;

  constructor(private readonly pane: DraftView) {}

  private get id(): number {
    return this.pane.inputs.conversationId;
  }

  /**
   * Puts the draft into a pane that has nothing of its own yet. The stored drafts may still be
   * loading (a page opened from its address): they are put in once read, unless the agent has
   * started meanwhile.
   */
  restore(): void {
    if (this.restored) return;
    this.restored = true;
    if (this.fill()) return;
    void Drafts.load().then(() => {
      if (this.pane.mounted) this.fill();
    });
  }

  private fill(): boolean {
    const pane = this.pane;
    const text = Drafts.text(this.id);
    const file = Drafts.file(this.id);
    if (text === '' && file === null) return false;
    if (pane._composer.text !== '' || pane.state._pickedFile !== null) return true;
    if (file !== null) pane.setState({ _pickedFile: file });
    if (text !== '') {
      pane._composer.setValue({ text, selection: { start: text.length, end: text.length } });
    }
    return true;
  }

  /** While the pane is shown, every change of the composer or the picked file is the draft. */
  follow(): void {
    this.stop();
    const pane = this.pane;
    let file = pane.state._pickedFile;
    this.stops.push(
      pane._composer.subscribe(() => Drafts.setText(this.id, pane._composer.text)),
      pane.subscribe(() => {
        if (pane.state._pickedFile === file) return;
        file = pane.state._pickedFile;
        Drafts.setFile(this.id, file);
      }),
    );
  }

  /** The pane goes away: the draft is stored now and the inbox shows it. */
  stop(): void {
    if (this.stops.length === 0) return;
    for (const stop of this.stops) stop();
    this.stops = [];
    void Drafts.flush();
  }
}
