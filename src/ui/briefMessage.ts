// The brief message at the bottom of a screen (a snack bar), as every screen shows it.

/** How long a brief message stays on screen. */
export const BRIEF_MESSAGE_MS = 4000;

/** A brief message; a new `serial` shows a repeated text afresh. */
export interface BriefMessage {
  text: string;
  serial: number;
}
