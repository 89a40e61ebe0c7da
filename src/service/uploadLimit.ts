// The one size limit on what the agent sends (a reply's file), and the time an upload is given.
// The service refuses files above 10 MB; the app refuses them itself before reading a byte, so a
// large video never has to fit in memory only to be turned away.
/** The largest file a reply can carry. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Every upload's time limit starts at this, whatever its size. */
export const UPLOAD_BASE_TIMEOUT_MS = 20_000;
/** The slowest upload speed that still counts as an answer coming (bytes a second, ~0.5 Mbit/s). */
const SLOWEST_BYTES_PER_S = 64 * 1024;

/** How long an upload of `bytes` may take before it is given up. */
export function uploadTimeoutMs(bytes: number): number {
  const seconds = Math.ceil(Math.max(0, bytes) / SLOWEST_BYTES_PER_S);
  return UPLOAD_BASE_TIMEOUT_MS + seconds * 1000;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 100 ? Math.round(mb) : Math.round(mb * 10) / 10} MB`;
}

/** What the agent is told about a file over the limit. */
export function tooLargeText(bytes: number): string {
  return `This file is ${megabytes(bytes)}; files up to ${megabytes(MAX_UPLOAD_BYTES)} can be sent.`;
}
