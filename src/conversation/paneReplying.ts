// Replying in the open conversation: sending the composer's text and the picked file (shown at
// once as a local message, red when it failed), picking a file, and pasting a picture, a copied
// picture file or text into the composer.
import {
  Api,
  errorText,
  MAX_UPLOAD_BYTES,
  SessionClosed,
  tooLargeText,
  type PickedFile,
} from '../service/api';
import { Drafts } from '../service/drafts';
import { clipboardFilePaths, clipboardImageBytes, clipboardText } from '../platform/clipboard';
import { pickDocument } from '../platform/documentPicker';
import { readFileBytes } from '../platform/files';
import type { PastedContent, PastedFileInfo } from '../platform/pasteInput';
import type { Json, JsonRecord } from '../service/records';
import { isImagePickedFile } from './chatImages';
import type { ComposerController } from './composerController';
import type { ComposerFocus } from './composerFocus';
import { insertAtSelection, restoredAfterFailure } from './composerText';
import { FailedReplies, type FailedReply } from './failedReplies';
import type { ComposeKeyEvent, PaneView } from './paneFields';
import type { PaneLoading } from './paneLoading';

/** How long the send button stays disabled after a send starts. */
export const SEND_LOCK_MS = 180;
export const PASTE_IMAGE_NAME = 'paste-image.png';

const PASTE_MODIFIERS = ['MetaLeft', 'MetaRight', 'ControlLeft', 'ControlRight'];
const PICTURE_PATH = /\.(png|jpe?g|gif|webp|heic)(\?.*)?$/;

/** Said with a failure when the agent attached another file meanwhile, which stays attached. */
export function earlierFileNotSentText(name: string): string {
  return `The file ${name} was not sent; the file attached now is the newer one.`;
}

/** A failure's brief message, with a word for each file that could not go back into the chip. */
function failureText(message: string, filesNotBack: readonly string[]): string {
  return [message, ...filesNotBack.map(earlierFileNotSentText)].join(' ');
}

/** Ctrl+V or Cmd+V (either side), by the logical key V or the key id 118. */
export function isPasteKey(event: ComposeKeyEvent): boolean {
  if (!event.held.some((k) => PASTE_MODIFIERS.includes(k))) return false;
  return event.key === 'v' || event.key === 'V' || event.keyId === 118;
}

let lastLocalMicros = 0;
/** The current time in microseconds since the epoch, never the same twice in a process. */
function nowMicros(): number {
  lastLocalMicros = Math.max(Date.now() * 1000, lastLocalMicros + 1);
  return lastLocalMicros;
}

/** What replying reads of the pane and may change in it. */
export interface ReplyingView extends PaneView<
  '_messages' | '_sending' | '_pickedFile' | '_agentAvatarUrl',
  '_messages' | '_sending' | '_pickedFile' | '_showEmoji' | '_showShortcuts',
  'conversationId'
> {
  readonly _composer: ComposerController;
  readonly _composerFocus: ComposerFocus;
  load(options: { silent?: boolean }): Promise<void>;
  _scrollToBottom(): void;
  showBriefMessage(text: string): void;
}

/** The replies of one pane: the send, the picked file and the paste. */
export class PaneReplying {
  private sendLockTimer: ReturnType<typeof setTimeout> | null = null;
  private stopReceiving: (() => void) | null = null;

  constructor(
    private readonly pane: ReplyingView,
    /** Told of each reply the service stored, so loads keep it until the service's copy comes. */
    private readonly loading: Pick<PaneLoading, 'replySent' | 'replyStored' | 'replyFailed'>,
  ) {}

  /**
   * The pane is shown: replies of this conversation that failed after their pane had gone come
   * back, and while it is shown it takes those that fail from now on.
   */
  start(): void {
    const id = this.pane.inputs.conversationId;
    this.stopReceiving?.();
    this.stopReceiving = FailedReplies.receive(id, (reply) => this.restore([reply]));
    this.restore(FailedReplies.take(id));
  }

  /** The pane goes away: the send lock's timer goes with it. */
  dispose(): void {
    if (this.sendLockTimer !== null) clearTimeout(this.sendLockTimer);
    this.sendLockTimer = null;
    this.stopReceiving?.();
    this.stopReceiving = null;
  }

  /**
   * Failed replies of an earlier pane: their red bubbles (kept until the agent sends again), their
   * texts joined into the composer as after any failure, the first file into an empty chip.
   */
  private restore(replies: readonly FailedReply[]): void {
    const pane = this.pane;
    if (replies.length === 0 || !pane.mounted) return;
    let picked = pane.state._pickedFile;
    const filesNotBack: string[] = [];
    for (const reply of replies) {
      if (reply.file === null) continue;
      if (picked === null) picked = reply.file;
      else filesNotBack.push(reply.file.name);
    }
    const texts = replies.map((r) => r.text).filter((t) => t !== '');
    const known = new Set(pane.state._messages.map((m) => m['id']));
    const bubbles = replies
      .filter((r) => !known.has(r.local['id']))
      .map((r) => ({ ...r.local, _restored: true }));
    pane.setState({ _messages: [...pane.state._messages, ...bubbles], _pickedFile: picked });
    pane._composer.setValue(restoredAfterFailure(texts.join(' '), pane._composer.text));
    pane._scrollToBottom();
    pane.showBriefMessage(failureText(replies[replies.length - 1].message, filesNotBack));
  }

  /** A brief message with the error's printed form, its first "Exception: " removed. */
  private showError(error: unknown): void {
    if (this.pane.mounted) this.pane.showBriefMessage(errorText(error));
  }

  /** Sends the composer's text and the picked file; the reply shows at once as a local message. */
  async send(): Promise<void> {
    const pane = this.pane;
    const text = pane._composer.text.trim();
    let file = pane.state._pickedFile;
    if ((text === '' && file === null) || pane.state._sending) return;
    if (file !== null) {
      try {
        file = await Api.ensureFileBytes(file);
      } catch (e) {
        this.showError(e);
        return;
      }
      if (!pane.mounted || pane.state._sending) return;
    }

    const conversationId = pane.inputs.conversationId;
    const localId = `local_${nowMicros()}`;
    const local: JsonRecord = {
      id: localId,
      _local: true,
      _pending: true,
      sender_type: 'agent',
      body: text,
      user_avatar: pane.state._agentAvatarUrl,
    };
    if (file !== null) {
      const image = isImagePickedFile(file);
      const attachment: JsonRecord = { kind: image ? 'image' : 'file', name: file.name, url: '' };
      if (image) attachment['mime'] = 'image/png';
      if (file.bytes && file.bytes.length > 0) {
        // Bytes are not JSON; the attachment view takes them as they are.
        attachment['_local_bytes'] = file.bytes as unknown as Json;
      }
      local['attachment'] = attachment;
    }

    // The aids close in this one change; clearing the composer afterwards then changes nothing
    // else (its listener finds the shortcut list closed already).
    // Failed replies of an earlier pane go: the agent is sending again.
    pane.setState({
      _sending: true,
      _pickedFile: null,
      _showEmoji: false,
      _showShortcuts: false,
      _messages: [...pane.state._messages.filter((m) => m['_restored'] !== true), local],
    });
    this.loading.replySent(localId);
    pane._composer.clear();
    pane._scrollToBottom();
    pane._composerFocus.requestFocus();

    if (this.sendLockTimer !== null) clearTimeout(this.sendLockTimer);
    this.sendLockTimer = setTimeout(() => {
      this.sendLockTimer = null;
      if (pane.mounted) pane.setState({ _sending: false });
    }, SEND_LOCK_MS);

    let answer: JsonRecord;
    try {
      answer = await Api.replyMultipart(conversationId, text, file);
    } catch (e) {
      this.loading.replyFailed(localId);
      const failed: JsonRecord = { ...local, _pending: false, _failed: true };
      // Ended by signing out: the session and its pane are gone, and so is what it wrote.
      if (e instanceof SessionClosed) return;
      if (!pane.mounted) {
        // Nothing the agent wrote is lost: the next pane of this conversation takes it back.
        FailedReplies.keep(conversationId, { local: failed, text, file, message: errorText(e) });
        return;
      }
      const restored = restoredAfterFailure(text, pane._composer.text);
      // A file the agent attached meanwhile stays in the chip; the failed one is named instead.
      const newer = pane.state._pickedFile;
      pane.setState({
        _messages: pane.state._messages.map((m) => (m['id'] === localId ? failed : m)),
        _pickedFile: newer ?? file,
        _sending: false,
      });
      pane._composer.setValue(restored);
      const filesNotBack = newer !== null && file !== null ? [file.name] : [];
      pane.showBriefMessage(failureText(errorText(e), filesNotBack));
      return;
    }
    // The service has it: the draft the send cleared is stored cleared now.
    void Drafts.flush();
    if (!pane.mounted) return;
    // Stored: the record stays, no longer dimmed, until a load brings the service's copy and
    // drops it in the same state change.
    this.loading.replyStored(localId, answer);
    pane.setState({
      _messages: pane.state._messages.map((m) =>
        m['id'] === localId ? { ...m, _pending: false } : m,
      ),
    });
    await pane.load({ silent: true });
  }

  /** Lets the agent choose one file of any type; it becomes the attachment of the next reply. */
  async pickFile(): Promise<void> {
    let file: PickedFile;
    try {
      const picked = await pickDocument();
      if (picked === null) return;
      file = await Api.ensureFileBytes({
        name: picked.name,
        path: picked.path,
        bytes: picked.bytes,
        size: picked.size,
      });
    } catch (e) {
      this.showError(e);
      return;
    }
    if (!this.pane.mounted) return;
    this.pane.setState({ _pickedFile: file });
  }

  clearPickedFile(): void {
    this.pane.setState({ _pickedFile: null });
  }

  /** Ctrl+V or Cmd+V: a picture, a copied picture file, or the clipboard's text. */
  async handlePaste(keyEvent: ComposeKeyEvent): Promise<void> {
    const pane = this.pane;
    if (!isPasteKey(keyEvent)) return;
    try {
      const bytes = await clipboardImageBytes();
      if (bytes !== null && bytes.length > 0) {
        if (pane.mounted) {
          pane.setState({
            _pickedFile: { name: PASTE_IMAGE_NAME, size: bytes.length, bytes, path: null },
          });
        }
        return;
      }
    } catch {
      // No picture to be had: the copied files are tried next.
    }
    try {
      for (const path of await clipboardFilePaths()) {
        if (!PICTURE_PATH.test(path.toLowerCase())) continue;
        const bytes = await readFileBytes(path);
        if (bytes.length === 0) continue;
        const name = path.split(/[/\\]/).pop() || PASTE_IMAGE_NAME;
        if (pane.mounted) {
          pane.setState({ _pickedFile: { name, size: bytes.length, bytes, path } });
        }
        return;
      }
    } catch {
      // The text is tried next.
    }
    let text: string | null = null;
    try {
      text = await clipboardText();
    } catch {
      return;
    }
    // A text that looks like a picture's name ("see screenshot.png") is text all the same: no
    // copied file came with it (the clipboard gives no copied files' paths here).
    if (!pane.mounted || text === null || text === '') return;
    pane._composer.setValue(insertAtSelection(pane._composer.value, text));
  }

  /**
   * A paste the field read from the paste itself (the browser): a picture or a copied picture
   * file first, in the clipboard's order, else the text. A picture's pixels are named
   * "paste-image.png", a copied file keeps its own name; a file over the upload limit is refused
   * before it is read. The text of a paste that attached a file (a copied file's name, the cells
   * that came with a spreadsheet's picture) is not inserted.
   */
  async pastedContent(content: PastedContent): Promise<void> {
    const pane = this.pane;
    for (const blob of content.files) {
      const named = blob.copied ? blob.name : PASTE_IMAGE_NAME;
      if (!blob.type.startsWith('image/') && !PICTURE_PATH.test(blob.name.toLowerCase())) continue;
      if (blob.size > MAX_UPLOAD_BYTES) {
        this.showError(tooLargeText(blob.size));
        return;
      }
      let bytes: Uint8Array;
      try {
        bytes = await blob.bytes();
      } catch {
        continue;
      }
      if (bytes.length === 0) continue;
      if (pane.mounted) {
        pane.setState({ _pickedFile: { name: named, size: bytes.length, bytes, path: null } });
      }
      return;
    }
    if (!pane.mounted || content.text === '') return;
    pane._composer.setValue(insertAtSelection(pane._composer.value, content.text));
  }

  /** Files the field itself took from a paste (Android's keyboard and paste menu). */
  async pastedFiles(files: readonly PastedFileInfo[]): Promise<void> {
    const first = files[0];
    if (first === undefined) return;
    try {
      const file = await Api.ensureFileBytes({
        name: first.name !== '' ? first.name : PASTE_IMAGE_NAME,
        path: first.path,
        size: first.size,
      });
      if (this.pane.mounted) this.pane.setState({ _pickedFile: file });
    } catch (e) {
      this.showError(e);
    }
  }
}
