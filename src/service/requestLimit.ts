// Time limits on requests: a request the service leaves unanswered is given up after its limit,
// so it cannot hold one of the few connections the HTTP client keeps to the service for ever.

/** Requests that are not GETs and that the app starts on its own (read marks, joins, sync). */
export const POST_TIMEOUT_MS = 15_000;
/** The sign-in: the agent is waiting for it. */
export const LOGIN_TIMEOUT_MS = 20_000;
/** The sign-out request: signing out never waits longer than this for the service. */
export const LOGOUT_TIMEOUT_MS = 3_000;

/** A request the service did not answer in time. Printed as its message alone. */
export class RequestTimeout extends Error {
  readonly path: string;
  readonly limitMs: number;

  constructor(path: string, limitMs: number) {
    super(
      `The service did not answer within ${Math.round(limitMs / 1000)} seconds. ` +
        'Check the connection and try again.',
    );
    this.name = 'RequestTimeout';
    this.path = path;
    this.limitMs = limitMs;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Runs `send` with an abort signal that fires after `limitMs` (no limit when it is null), and
 * raises `RequestTimeout` when it did. `send` should read the whole answer, so that a body that
 * stops half-way is cut off too.
 */
export async function withinLimit<T>(
  path: string,
  limitMs: number | null,
  send: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (limitMs === null) return send(undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await send(controller.signal);
  } catch (e) {
    if (controller.signal.aborted) throw new RequestTimeout(path, limitMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
