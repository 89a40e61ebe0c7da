// Whether the service can be reached, as the inbox's refreshes and the pane's polls find it. They
// report each outcome here; once they have met nothing but failures for UNREACHABLE_AFTER_MS in a
// row (no answer, a refused or dropped connection, a 5xx, an answer that is not JSON), the inbox
// and the pane show a slim notice, which goes with the first good answer. It asks nothing of the
// service itself.
import { ConnectionFailed } from './connectionError';
import { RequestTimeout } from './requestLimit';

export const UNREACHABLE_AFTER_MS = 5000;

/** An outcome that says nothing came back from the service that it meant. */
export function isUnreachableError(error: unknown): boolean {
  if (error instanceof ConnectionFailed || error instanceof RequestTimeout) return true;
  // A body that is not JSON (a proxy's error page, an answer cut short).
  if (error instanceof SyntaxError) return true;
  if (error instanceof Error && error.name === 'AbortError') return true;
  if (error instanceof Error && error.message.startsWith('Request timed out')) return true;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 500;
}

/** An outcome that the service answered: any status below 500 (a refused session included). */
function isAnswer(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status < 500;
}

export class ServiceReach {
  private unreachable = false;
  private failingSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();

  /** A request of a refresh or a poll got a good answer. */
  answered = (): void => {
    this.failingSince = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.set(false);
  };

  /**
   * A refresh or a poll failed with `error`. Failures of the app's own (not of the service)
   * change nothing; a service's answer below 500 counts as an answer.
   */
  failed = (error: unknown): void => {
    if (isAnswer(error)) {
      this.answered();
      return;
    }
    if (!isUnreachableError(error)) return;
    if (this.failingSince === null) {
      this.failingSince = Date.now();
      this.timer = setTimeout(() => {
        this.timer = null;
        this.set(true);
      }, UNREACHABLE_AFTER_MS);
    } else if (Date.now() - this.failingSince >= UNREACHABLE_AFTER_MS) {
      this.set(true);
    }
  };

  /** Whether the notice is due now. */
  getSnapshot = (): boolean => this.unreachable;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(value: boolean): void {
    if (this.unreachable === value) return;
    this.unreachable = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one tracker of the process, fed by the inbox's refresh and the pane's poll. */
export const serviceReach = new ServiceReach();
