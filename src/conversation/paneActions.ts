// The open conversation's actions: joining it, the actions menu (close, reopen, delete, ban, the
// risky ones asked first in a dialog) and the visitor details sheet.
import { Api, printedError } from '../service/api';
import type { JsonRecord } from '../service/records';
import {
  actionDialogOf,
  type ActionKind,
  type ConfirmedAction,
  type MenuValue,
} from './chatActions';
import type { PaneView } from './paneFields';
import { forgetCached } from './paneLoading';
import { visitorDetailRowsOf } from './visitorDetails';

/** What the actions read of the pane and may change in it. */
export interface ActionsView extends PaneView<
  '_visitorInfo',
  '_actionDialog' | '_confirming' | '_visitorDetails' | '_detailsShown',
  'conversationId' | 'onPageClose'
> {
  load(options: { silent?: boolean }): Promise<void>;
  action(kind: ActionKind): Promise<void>;
  _showVisitorDetails(info: JsonRecord): void;
  showBriefMessage(text: string): void;
  /** The whole pane goes away (its page is closing). */
  dispose(): void;
}

/** The actions and the visitor details of one pane. */
export class PaneActions {
  private answerConfirmation: ((yes: boolean) => void) | null = null;

  constructor(private readonly pane: ActionsView) {}

  private get path(): string {
    return `/api/conversations/${this.pane.inputs.conversationId}`;
  }

  /** The pane goes away: an open confirmation counts as refused, so the action waiting ends. */
  dispose(): void {
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    answer?.(false);
  }

  /** Takes the conversation; the load after it brings the assignment and so the composer. */
  async join(): Promise<void> {
    try {
      await Api.post(`${this.path}/join`, {}, { auth: true });
    } catch {
      // The bar stays; the agent may tap it again.
      return;
    }
    if (!this.pane.mounted) return;
    await this.pane.load({ silent: false });
  }

  /** An item of the actions menu was picked. */
  menuSelect(value: MenuValue): void {
    switch (value) {
      case 'details':
        this.openVisitorDetails();
        return;
      case 'close':
      case 'delete':
      case 'ban':
        void this.confirmThen(value);
        return;
      case 'reopen':
        void this.pane.action('reopen');
        return;
    }
  }

  /** The dialog's answer: true for its filled button, false for Cancel or a tap outside. */
  answerDialog(yes: boolean): void {
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    this.pane.setState({ _confirming: false });
    answer?.(yes);
  }

  /**
   * Runs an action on the service. A closed or deleted conversation leaves both caches and, where
   * the pane fills a page of its own, the page; a reopen or a ban is followed by a load. A failure
   * shows the error as it is printed and changes nothing.
   */
  async action(kind: ActionKind): Promise<void> {
    const pane = this.pane;
    const id = pane.inputs.conversationId;
    try {
      if (kind === 'delete') await Api.delete(this.path);
      else await Api.post(`${this.path}/${kind}`, {}, { auth: true });
    } catch (e) {
      if (pane.mounted) pane.showBriefMessage(printedError(e));
      return;
    }
    if (kind === 'close' || kind === 'delete') {
      forgetCached(id);
      if (!pane.mounted) return;
      const closePage = pane.inputs.onPageClose;
      if (closePage !== undefined) {
        // The page is going: nothing the pane still has in flight may cache the conversation again.
        pane.dispose();
        closePage();
      }
      return;
    }
    if (!pane.mounted) return;
    await pane.load({ silent: false });
  }

  /** The header's details button: the details of what is known now. */
  openVisitorDetails(): void {
    this.pane._showVisitorDetails(this.pane.state._visitorInfo ?? {});
  }

  /** Opens the details sheet for a visitor information map. */
  showVisitorDetails(info: JsonRecord): void {
    this.pane.setState({
      _visitorDetails: { info, rows: visitorDetailRowsOf(info) },
      _detailsShown: true,
    });
  }

  closeVisitorDetails(): void {
    this.pane.setState({ _detailsShown: false });
  }

  /** Asks first; runs the action when the agent confirms. */
  async confirmThen(action: ConfirmedAction): Promise<void> {
    if (await this.confirm(action)) await this.pane.action(action);
  }

  private confirm(action: ConfirmedAction): Promise<boolean> {
    // A second request for confirmation replaces the first, which counts as refused.
    const earlier = this.answerConfirmation;
    this.answerConfirmation = null;
    earlier?.(false);
    return new Promise<boolean>((resolve) => {
      this.answerConfirmation = resolve;
      this.pane.setState({
        _actionDialog: actionDialogOf(action, this.pane.state._visitorInfo),
        _confirming: true,
      });
    });
  }
}
