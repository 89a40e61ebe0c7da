// The shapes that both job adapters (Android and browser) share, so that both are checked against
// the same surface.

export type JobResult = 'success' | 'failure';

export interface PeriodicJobOptions {
  frequencySeconds: number;
  /** Keep an existing registration of the same name (and its schedule) instead of replacing it. */
  keepExisting: boolean;
}
