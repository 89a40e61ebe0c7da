// The requests that carry the agent's token, held so that signing out can end them all at once:
// a poll that hangs must not keep a connection (and the token) busy after the agent has left.
// From the sign-out until a new token is saved, no request that needs the token leaves at all.

/** A request refused or ended because the session was closed by signing out. */
export class SessionClosed extends Error {
  constructor() {
    super('Signed out');
    this.name = 'SessionClosed';
  }
}

/** A request its caller gave up (a newer refresh took its place, or the screen went away). */
export class RequestAborted extends Error {
  constructor(path: string) {
    super(`Request abandoned (${path})`);
    this.name = 'RequestAborted';
  }
}

const inFlight = new Set<AbortController>();
let closed = false;

/** Whether requests that need the token are refused (after a sign-out, until a new sign-in). */
export function isSessionClosed(): boolean {
  return closed;
}

/** Every request with the token in flight is aborted, and no new one leaves until `reopen`. */
export function closeSession(): void {
  closed = true;
  const all = [...inFlight];
  inFlight.clear();
  for (const controller of all) controller.abort();
}

/** A new token was saved: requests may carry it again. */
export function reopenSession(): void {
  closed = false;
}

/** How many requests with the token are in flight (for tests and the soak). */
export function requestsInFlight(): number {
  return inFlight.size;
}

export interface TrackedRequest {
  /** The signal to hand to fetch: aborted by `outer`, by the session's close or by `abort`. */
  signal: AbortSignal;
  abort(): void;
  /** The request has ended: it is no longer held. */
  done(): void;
}

/** A controller for one request with the token, linked to the caller's signal when there is one. */
export function trackRequest(outer?: AbortSignal | null): TrackedRequest {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', abort);
  }
  inFlight.add(controller);
  return {
    signal: controller.signal,
    abort,
    done: () => {
      inFlight.delete(controller);
      outer?.removeEventListener('abort', abort);
    },
  };
}
