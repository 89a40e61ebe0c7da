// Whether a refused refresh means the session has ended. One 401 alone may be a stray (a proxy, a
// request that raced a token being saved): the session counts as ended only when the service
// confirms it, by a second refresh refused in a row or by /api/me answering 401 as well. A
// refresh the service accepts in between starts the count again.
import { Api, ServiceError } from '../service/api';

export const is401 = (error: unknown): boolean =>
  error instanceof ServiceError && error.status === 401;

export class SessionCheck {
  private refusals = 0;
  private asking = false;
  private stopped = false;

  /** `onEnded` runs once the service has confirmed that the session ended. */
  constructor(private readonly onEnded: () => void) {}

  /** A refresh was accepted. */
  accepted(): void {
    this.refusals = 0;
  }

  /** A refresh met 401. */
  refused(): void {
    this.refusals += 1;
    if (this.refusals >= 2) {
      this.onEnded();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    Api.get('/api/me').then(
      () => {
        // The service still knows the session: this refusal was a stray, unless the next
        // refresh is refused as well.
        this.asking = false;
      },
      (e: unknown) => {
        this.asking = false;
        if (!this.stopped && is401(e) && this.refusals > 0) this.onEnded();
      },
    );
  }

  /** The shell has gone: a confirmation that comes later ends nothing. */
  stop(): void {
    this.stopped = true;
  }
}
