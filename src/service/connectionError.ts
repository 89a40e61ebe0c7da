// A request that got no answer at all: the connection was refused, dropped, or never made (no
// network, a name that does not resolve). Printed as a sentence the agent can act on, in place of
// the platform's own text ("TypeError: Failed to fetch", "Network request failed").

export const CONNECTION_FAILED_TEXT =
  'Could not reach the service. Check the connection and try again.';

/** The texts the platforms' fetch rejects with when no answer came. */
const PLATFORM_TEXTS = [
  /^Failed to fetch/i, // Chromium
  /^Network request failed/i, // React Native
  /^fetch failed/i, // Node
  /^Load failed/i, // WebKit
  /^NetworkError when attempting to fetch/i, // Gecko
];

export class ConnectionFailed extends Error {
  /** The platform's own error, for whoever wants to look closer. */
  readonly platformError: unknown;

  constructor(platformError: unknown) {
    super(CONNECTION_FAILED_TEXT);
    this.name = 'ConnectionFailed';
    this.platformError = platformError;
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether an error is the platform's "no answer" rejection of a fetch. */
export function isPlatformConnectionError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  return PLATFORM_TEXTS.some((pattern) => pattern.test(error.message));
}
