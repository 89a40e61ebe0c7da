// The conversation's actions as the header offers them: the items of the actions menu for the
// pane's status, and the confirmation dialogs of the risky ones.
import type { BriefMessage } from '../ui';
import { textOf, valueOf, type JsonRecord } from '../service/records';
import type { VisitorDetailRow } from './visitorDetails';

/** What the pane can do to the conversation through the service. */
export type ActionKind = 'close' | 'reopen' | 'delete' | 'ban';

/** The value of an actions menu item. */
export type MenuValue = 'details' | ActionKind;

/** The actions that ask first. */
export type ConfirmedAction = 'close' | 'delete' | 'ban';

export interface ActionMenuItem {
  value: MenuValue;
  /** A MaterialCommunityIcons name. */
  icon:
    'information-outline' | 'check-circle-outline' | 'restart' | 'delete-outline' | 'block-helper';
  title: string;
  /** Drawn in the destructive red (icon and text). */
  destructive: boolean;
}

/** The menu's items, top to bottom: "Close chat" only while the status is "open". */
export function actionMenuItemsOf(status: string): ActionMenuItem[] {
  return [
    { value: 'details', icon: 'information-outline', title: 'Visitor details', destructive: false },
    status === 'open'
      ? { value: 'close', icon: 'check-circle-outline', title: 'Close chat', destructive: false }
      : { value: 'reopen', icon: 'restart', title: 'Reopen chat', destructive: false },
    { value: 'delete', icon: 'delete-outline', title: 'Delete chat', destructive: true },
    { value: 'ban', icon: 'block-helper', title: 'Ban IP', destructive: false },
  ];
}

/** A confirmation dialog's texts. */
export interface ActionDialog {
  action: ConfirmedAction;
  title: string;
  content: string;
  /** The filled button's label. */
  confirm: string;
  /** The filled button is red. */
  destructive: boolean;
}

/** The dialog that asks before `action`; the ban dialog names the visitor's IP address. */
export function actionDialogOf(action: ConfirmedAction, info: JsonRecord | null): ActionDialog {
  switch (action) {
    case 'close':
      return {
        action,
        title: 'Close chat?',
        content: 'The visitor will see the chat as ended.',
        confirm: 'Close',
        destructive: false,
      };
    case 'delete':
      return {
        action,
        title: 'Delete chat?',
        content: 'This permanently deletes the conversation and all messages.',
        confirm: 'Delete',
        destructive: true,
      };
    case 'ban':
      return {
        action,
        title: 'Ban visitor IP?',
        content: textOf(valueOf(info, 'ip_address')) ?? 'Unknown IP',
        confirm: 'Ban',
        destructive: false,
      };
  }
}

/** What the details sheet shows: the visitor information it was opened for, and its rows. */
export interface VisitorDetails {
  info: JsonRecord;
  rows: VisitorDetailRow[];
}

/** The pane's fields for the actions, the dialogs, the details sheet and the brief message. */
export interface ChatActionFields {
  /** The last confirmation asked for (kept after the answer, while the dialog fades out). */
  _actionDialog: ActionDialog | null;
  /** The confirmation dialog is showing. */
  _confirming: boolean;
  /** The last details opened (kept after closing, while the sheet slides away). */
  _visitorDetails: VisitorDetails | null;
  /** The details sheet is showing. */
  _detailsShown: boolean;
  /** The brief message at the bottom of the screen (a failed action or reply), or null. */
  _briefMessage: BriefMessage | null;
}

export function actionFieldsAtStart(): ChatActionFields {
  return {
    _actionDialog: null,
    _confirming: false,
    _visitorDetails: null,
    _detailsShown: false,
    _briefMessage: null,
  };
}
