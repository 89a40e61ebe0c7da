// The composer's aids in the open conversation: the saved replies ("shortcuts") that a typed "/"
// offers, the emoji panel, and the keys the composer hands to the pane.
import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import type { ComposerController } from './composerController';
import type { ComposerFocus } from './composerFocus';
import {
  applyShortcutText,
  filterShortcuts,
  insertAtSelection,
  shortcutQueryOf,
  shortcutsOf,
} from './composerText';
import type { ComposeKeyEvent, KeyResult, PaneView } from './paneFields';
import { isPasteKey } from './paneReplying';

type Aided = '_shortcuts' | '_shortcutQuery' | '_showShortcuts' | '_showEmoji';

/** What the composer's aids read of the pane and may change in it. */
export interface ComposerAidsView extends PaneView<Aided, Aided> {
  readonly _composer: ComposerController;
  readonly _composerFocus: ComposerFocus;
  _handlePaste(keyEvent: ComposeKeyEvent): Promise<void>;
}

/** The shortcuts, the emoji panel and the composer's keys of one pane. */
export class ComposerAids {
  private shortcutsAsked = false;

  constructor(private readonly pane: ComposerAidsView) {}

  /** The saved replies, fetched once per pane; a failure leaves none. */
  async loadShortcuts(): Promise<void> {
    if (this.shortcutsAsked) return;
    this.shortcutsAsked = true;
    let answer: JsonRecord;
    try {
      answer = await Api.get('/api/shortcuts');
    } catch {
      return;
    }
    if (!this.pane.mounted) return;
    this.pane.setState({ _shortcuts: shortcutsOf(answer) });
  }

  /** The shortcuts whose title or body holds the typed word, ignoring case. */
  filteredShortcuts(): JsonRecord[] {
    return filterShortcuts(this.pane.state._shortcuts, this.pane.state._shortcutQuery);
  }

  /** Runs on every change of the composer: a trailing "/" token opens the shortcut list. */
  composeChanged(): void {
    const pane = this.pane;
    const query = shortcutQueryOf(pane._composer.text);
    if (query === null) {
      if (pane.state._showShortcuts) pane.setState({ _showShortcuts: false });
      return;
    }
    if (pane.state._showShortcuts && pane.state._shortcutQuery === query) return;
    pane.setState({ _showShortcuts: true, _shortcutQuery: query, _showEmoji: false });
  }

  /** Puts the shortcut's body in place of the typed "/" token. */
  applyShortcut(shortcut: JsonRecord): void {
    const pane = this.pane;
    pane._composer.setValue(applyShortcutText(pane._composer.text, shortcut));
    pane.setState({ _showShortcuts: false });
    pane._composerFocus.requestFocus();
  }

  /** The composer's key handler: Ctrl+V and Cmd+V run the pane's own paste. */
  composeKey(keyEvent: ComposeKeyEvent): KeyResult {
    if (keyEvent.type === 'down' && isPasteKey(keyEvent)) {
      void this.pane._handlePaste(keyEvent);
      return 'handled';
    }
    return 'ignored';
  }

  /** The emoji button: opens or closes the panel; opening it closes the shortcut list. */
  toggleEmoji(): void {
    if (this.pane.state._showEmoji) this.pane.setState({ _showEmoji: false });
    else this.pane.setState({ _showEmoji: true, _showShortcuts: false });
  }

  /** A tap on the field closes the emoji panel. */
  composerTapped(): void {
    if (this.pane.state._showEmoji) this.pane.setState({ _showEmoji: false });
  }

  /** A chosen emoji goes in at the caret, in place of any selection. */
  insertEmoji(emoji: string): void {
    this.pane._composer.setValue(insertAtSelection(this.pane._composer.value, emoji));
  }
}
