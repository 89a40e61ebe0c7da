// The app's only way to the service: static operations that build the address from the base
// address and a path, read the bearer token afresh for each request, and turn the answer into a
// JSON object or a raised error. Nothing here catches or retries; callers decide what to show.
import { readFileBytes } from '../platform/files';
import { freshGetInit } from '../platform/httpCache';
import { buildMultipartBody, type MultipartPart } from '../platform/multipart';
import { answerText } from './answerBytes';
import {
  ConnectionFailed,
  CONNECTION_FAILED_TEXT,
  isPlatformConnectionError,
} from './connectionError';
import {
  conditionalHeaders,
  forgetAnswers,
  keepAnswer,
  keptAnswer,
  type KeptAnswer,
} from './pollAnswers';
import { getPrefs, tokenNow } from './prefs';
import { copyRecord, isRecord, textOf, type Json, type JsonRecord } from './records';
import { POST_TIMEOUT_MS, withinLimit } from './requestLimit';
import {
  closeSession,
  isSessionClosed,
  reopenSession,
  RequestAborted,
  SessionClosed,
  trackRequest,
} from './session';
import { MAX_UPLOAD_BYTES, tooLargeText, uploadTimeoutMs } from './uploadLimit';

export { RequestAborted, SessionClosed } from './session';

export {
  LOGIN_TIMEOUT_MS,
  LOGOUT_TIMEOUT_MS,
  POST_TIMEOUT_MS,
  RequestTimeout,
} from './requestLimit';
export { ConnectionFailed, CONNECTION_FAILED_TEXT } from './connectionError';
export {
  MAX_UPLOAD_BYTES,
  UPLOAD_BASE_TIMEOUT_MS,
  uploadTimeoutMs,
  tooLargeText,
} from './uploadLimit';

/** What the service raised: one message (any JSON value); printed as "Exception: " + message. */
export class ServiceError extends Error {
  readonly detail: Json;
  /** The status of the answer that raised it; null when no answer did. */
  readonly status: number | null;

  constructor(detail: Json, status: number | null = null) {
    super(textOf(detail) ?? 'null');
    this.name = 'ServiceError';
    this.detail = detail;
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The printed form of any error ("Exception: …" for a ServiceError); a request that got no answer
 * prints as one sentence the agent can act on, whichever platform raised it.
 */
export function printedError(error: unknown): string {
  if (isPlatformConnectionError(error)) return CONNECTION_FAILED_TEXT;
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/** The printed form with its first "Exception: " removed, as the agent's own actions show it. */
export function errorText(error: unknown): string {
  return printedError(error).replace('Exception: ', '');
}

/** Raises the "too large" message for a file over the upload limit. */
function checkUploadSize(bytes: number): void {
  if (bytes > MAX_UPLOAD_BYTES) throw new ServiceError(tooLargeText(bytes));
}

/** A file the agent picked or pasted. */
export interface PickedFile {
  name: string;
  path?: string | null;
  bytes?: Uint8Array | null;
  size: number;
}

/** GET requests give up after this long, so a hung connection cannot pile up a poll a second. */
export const GET_TIMEOUT_MS = 30_000;
/**
 * The polls of the screens (the inbox, the open conversation) give up sooner: one poll at a time
 * is in flight, and a hung one is abandoned so that the next tick can try a fresh connection.
 */
export const POLL_GET_TIMEOUT_MS = 10_000;

export interface GetOptions {
  /** Sent in place of the stored token (the background poll reads its own). */
  token?: string;
  /** The request's own limit (GET_TIMEOUT_MS unless told). */
  timeoutMs?: number;
  /** Aborts the request; it then raises `RequestAborted`. */
  signal?: AbortSignal;
  /**
   * A poll of an address asked again and again: its last answer is kept, the next request asks
   * whether it changed (when the answer carried an ETag or Last-Modified), and an unchanged
   * answer gives a copy of the last record without parsing it again.
   */
  poll?: boolean;
}

/** The address of a conversation's messages. */
export const messagesPathOf = (id: number) => `/api/conversations/${id}/messages`;

/** How long a GET started ahead of its caller waits to be taken (see `Api.ahead`). */
export const AHEAD_KEEP_MS = 5000;

/** The GETs started ahead, by address: each is taken once, by the next poll of its address. */
const aheadAnswers = new Map<string, { answer: Promise<JsonRecord>; at: number }>();

function takeAhead(path: string): Promise<JsonRecord> | undefined {
  const early = aheadAnswers.get(path);
  if (early === undefined) return undefined;
  aheadAnswers.delete(path);
  return Date.now() - early.at <= AHEAD_KEEP_MS ? early.answer : undefined;
}

/** `answer`, or RequestAborted (SessionClosed after a sign-out) as soon as `signal` aborts. */
function joinAhead(answer: Promise<JsonRecord>, path: string, signal?: AbortSignal) {
  if (signal === undefined) return answer;
  return new Promise<JsonRecord>((resolve, reject) => {
    const abandon = () =>
      reject(isSessionClosed() ? new SessionClosed() : new RequestAborted(path));
    if (signal.aborted) {
      abandon();
      return;
    }
    signal.addEventListener('abort', abandon, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}

/** A copy of a kept answer, known by its text as the same answer again. */
function reuseAnswer(before: KeptAnswer): JsonRecord {
  const record = { ...before.record };
  answerTexts.set(record, before.text);
  return record;
}

function baseFromBuild(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  const base = configured && configured.trim() !== '' ? configured.trim() : 'http://localhost:8787';
  return base.replace(/\/+$/, '');
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);
const UTF8_NAMES = new Set(['utf-8', 'utf8']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Hermes takes only so many arguments in one call; Expo's own decoder keeps to 4096.
  const chunk = 0x1000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

let utf8: TextDecoder | null = null;

/**
 * UTF-8, with the replacement character (U+FFFD) standing in for each byte that is not: one bad
 * byte costs one character, not the reading of the whole answer.
 */
function decodeUtf8(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8');
  return utf8.decode(bytes);
}

/** The text of an answer, decoded by its Content-Type's charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  const charset = match ? match[1] : null;
  if (charset && UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (charset && LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset reads as Latin-1 below.
    }
  }
  const mediaType = type.split(';')[0].trim();
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  return isJson && !charset ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

/** The text each successful answer was parsed from, for callers that spot an unchanged answer. */
const answerTexts = new WeakMap<JsonRecord, string>();

/**
 * The text a record returned by `Api` was parsed from (undefined for any other object). Two
 * answers with equal texts hold equal records.
 */
export function answerTextOf(answer: JsonRecord): string | undefined {
  return answerTexts.get(answer);
}

export class Api {
  /** The service's origin, without a trailing slash (a build setting). */
  static baseUrl: string = baseFromBuild();

  static async token(): Promise<string | null> {
    const prefs = await getPrefs();
    return prefs.getToken();
  }

  static async saveToken(value: string | null): Promise<void> {
    const prefs = await getPrefs();
    await prefs.setToken(value);
    Api.forgetSessionAnswers();
    if (value !== null) reopenSession();
  }

  /**
   * The first step of signing out: every request with the token in flight is aborted, and none
   * leaves again until a new token is saved, except the sign-out's own (`post` with `signOut`).
   */
  static closeSession(): void {
    closeSession();
    Api.forgetSessionAnswers();
  }

  /** What was asked or kept for the session that ends: none of it serves the next one. */
  private static forgetSessionAnswers(): void {
    forgetAnswers();
    aheadAnswers.clear();
    Api.meAsked = null;
    Api.lastMe = null;
  }

  /**
   * Starts the poll of `path` now (or once `after` has succeeded), ahead of the caller that will
   * ask for it (the first screen's inbox while the app starts): the next `get` of that address
   * with `poll` and the stored token, within AHEAD_KEEP_MS, takes this request's answer or failure
   * in place of asking again. When `after` fails, nothing is asked and nothing is kept.
   */
  static ahead(
    path: string,
    timeoutMs: number = GET_TIMEOUT_MS,
    after?: Promise<unknown>,
  ): Promise<JsonRecord> {
    // One nobody took in time serves nobody: it goes, and its answer with it.
    for (const [kept, early] of aheadAnswers) {
      if (Date.now() - early.at > AHEAD_KEEP_MS) aheadAnswers.delete(kept);
    }
    const running = aheadAnswers.get(path);
    if (running !== undefined) return running.answer;
    const ask = () => Api.ask(path, { timeoutMs, poll: true });
    const answer = after === undefined ? ask() : after.then(ask);
    const entry = { answer, at: Date.now() };
    // Whoever takes it sees a failure; one nobody takes is nobody's business.
    answer.catch(() => undefined);
    after?.catch(() => {
      if (aheadAnswers.get(path) === entry) aheadAnswers.delete(path);
    });
    if (!isSessionClosed()) aheadAnswers.set(path, entry);
    return answer;
  }

  private static async headers(auth: boolean, json = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (auth) {
      const token = await Api.token();
      if (token != null) headers['Authorization'] = `Bearer ${token}`;
    }
    return headers;
  }

  private static url(path: string): string {
    return `${Api.baseUrl}${path}`;
  }

  /** fetch, with "no answer at all" raised as ConnectionFailed (an abort passes as it is). */
  private static async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, init);
    } catch (e) {
      throw init.signal?.aborted ? e : new ConnectionFailed(e);
    }
  }

  /** A GET of `path` (see `GetOptions`). */
  static async get(
    path: string,
    { token, timeoutMs = GET_TIMEOUT_MS, signal, poll = false }: GetOptions = {},
  ): Promise<JsonRecord> {
    if (isSessionClosed()) throw new SessionClosed();
    const early = poll && token === undefined ? takeAhead(path) : undefined;
    if (early !== undefined) return joinAhead(early, path, signal);
    return Api.ask(path, { token, timeoutMs, signal, poll });
  }

  /** The request of `get` itself. */
  private static async ask(
    path: string,
    { token, timeoutMs = GET_TIMEOUT_MS, signal, poll = false }: GetOptions,
  ): Promise<JsonRecord> {
    if (isSessionClosed()) throw new SessionClosed();
    // Held from the start, so that a sign-out while the token is being read still ends it.
    const request = trackRequest(signal);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      request.abort();
    }, timeoutMs);
    try {
      // With the token known the request leaves at once, in the same turn as whatever asked
      // (a tap), not after it: nothing is awaited before fetch then.
      const known = token ?? tokenNow();
      const headers =
        known === undefined
          ? await Api.headers(true, false)
          : known === null
            ? { Accept: 'application/json' }
            : { Accept: 'application/json', Authorization: `Bearer ${known}` };
      const before = poll ? keptAnswer(path) : undefined;
      const asked = conditionalHeaders(before);
      const response = await Api.send(Api.url(path), {
        method: 'GET',
        headers: { ...headers, ...asked },
        signal: request.signal,
        ...freshGetInit,
      });
      if (response.status === 304) {
        // Unchanged since the answer kept: that answer again. A 304 nobody asked for is a
        // failure like any other status the app cannot read. Its (empty) body is read all the
        // same: until it is, the browser keeps the request open.
        await response.arrayBuffer();
        if (before === undefined || Object.keys(asked).length === 0) {
          throw new ServiceError('Request failed (304)', 304);
        }
        return reuseAnswer(before);
      }
      return await Api.decode(response, poll ? path : null);
    } catch (e) {
      if (timedOut) throw new Error(`Request timed out (${path})`);
      if (request.signal.aborted) {
        throw isSessionClosed() ? new SessionClosed() : new RequestAborted(path);
      }
      throw e;
    } finally {
      clearTimeout(timer);
      request.done();
    }
  }

  /**
   * The signed-in agent's record from "/api/me" (a copy), or null when the answer holds none.
   * With `reuseWithinMs`, an answer of this session that came at most that long ago is used
   * again (the gate takes the one the entry's settings asked for a moment before).
   */
  static async me({
    reuseWithinMs = 0,
  }: { reuseWithinMs?: number } = {}): Promise<JsonRecord | null> {
    const last = Api.lastMe;
    let answer: JsonRecord;
    if (last !== null && reuseWithinMs > 0 && Date.now() - last.at <= reuseWithinMs) {
      answer = last.answer;
    } else {
      // Callers that ask while an answer is awaited share it (the entry and the gate at start-up).
      const asked = (Api.meAsked ??= Api.get('/api/me')
        .then((got) => {
          if (Api.meAsked === asked) Api.lastMe = { answer: got, at: Date.now() };
          return got;
        })
        .finally(() => {
          if (Api.meAsked === asked) Api.meAsked = null;
        }));
      answer = await asked;
    }
    const user = answer['user'];
    return isRecord(user) ? copyRecord(user) : null;
  }

  private static meAsked: Promise<JsonRecord> | null = null;
  private static lastMe: { answer: JsonRecord; at: number } | null = null;

  /**
   * Sends with the token's request held (aborted by a sign-out) and refused once the session is
   * closed; `signOut` marks the sign-out's own request, which is neither.
   */
  private static async tracked(
    auth: boolean,
    signOut: boolean,
    limit: AbortSignal | undefined,
    send: (signal: AbortSignal | undefined) => Promise<JsonRecord>,
    caller?: { signal?: AbortSignal; path: string },
  ): Promise<JsonRecord> {
    if (!auth || signOut) return send(limit);
    if (isSessionClosed()) throw new SessionClosed();
    const request = trackRequest(limit);
    const abandon = () => request.abort();
    const callerSignal = caller?.signal;
    if (callerSignal?.aborted) request.abort();
    callerSignal?.addEventListener('abort', abandon);
    try {
      return await send(request.signal);
    } catch (e) {
      if (request.signal.aborted && !limit?.aborted) {
        if (isSessionClosed()) throw new SessionClosed();
        if (caller !== undefined && callerSignal?.aborted) throw new RequestAborted(caller.path);
      }
      throw e;
    } finally {
      callerSignal?.removeEventListener('abort', abandon);
      request.done();
    }
  }

  /**
   * `timeoutMs` gives the request up after that long with a `RequestTimeout` (default
   * POST_TIMEOUT_MS; null waits as long as the HTTP client does). `signal` lets the caller
   * abandon a request with the token (it then raises `RequestAborted`).
   */
  static async post(
    path: string,
    body: JsonRecord,
    {
      auth = false,
      timeoutMs = POST_TIMEOUT_MS,
      signOut = false,
      signal,
    }: {
      auth?: boolean;
      timeoutMs?: number | null;
      signOut?: boolean;
      signal?: AbortSignal;
    } = {},
  ): Promise<JsonRecord> {
    if (auth && !signOut && isSessionClosed()) throw new SessionClosed();
    const headers = await Api.headers(auth);
    return withinLimit(path, timeoutMs, (limit) =>
      Api.tracked(
        auth,
        signOut,
        limit,
        async (sending) => {
          const response = await Api.send(Api.url(path), {
            method: 'POST',
            headers,
            body: JSON.stringify(body),
            signal: sending,
          });
          return Api.decode(response);
        },
        { signal, path },
      ),
    );
  }

  static async delete(
    path: string,
    { timeoutMs = POST_TIMEOUT_MS }: { timeoutMs?: number | null } = {},
  ): Promise<JsonRecord> {
    if (isSessionClosed()) throw new SessionClosed();
    const headers = await Api.headers(true);
    return withinLimit(path, timeoutMs, (limit) =>
      Api.tracked(true, false, limit, async (signal) => {
        const response = await Api.send(Api.url(path), { method: 'DELETE', headers, signal });
        return Api.decode(response);
      }),
    );
  }

  /**
   * A file with its bytes in memory, read from its path when needed. A file larger than the
   * upload limit is refused before it is read.
   */
  static async ensureFileBytes(file: PickedFile): Promise<PickedFile> {
    checkUploadSize(file.bytes && file.bytes.length > 0 ? file.bytes.length : file.size);
    if (file.bytes && file.bytes.length > 0) return file;
    if (file.path) {
      const bytes = await readFileBytes(file.path);
      checkUploadSize(bytes.length);
      if (bytes.length > 0) return { name: file.name, path: file.path, bytes, size: bytes.length };
      throw new ServiceError('Empty file.');
    }
    throw new ServiceError('Could not read file for upload.');
  }

  /** The name a reply's file part carries: white space runs to "_", ".bin" when it has no dot. */
  static uploadFileName(name: string): string {
    let result = (name === '' ? 'upload.bin' : name).replace(/\s+/g, '_');
    if (!result.includes('.')) result += '.bin';
    return result;
  }

  private static async multipartHeaders(): Promise<Record<string, string>> {
    if (isSessionClosed()) throw new SessionClosed();
    const headers: Record<string, string> = {};
    const token = await Api.token();
    if (token != null) headers['Authorization'] = `Bearer ${token}`;
    headers['Accept'] = 'application/json';
    return headers;
  }

  /**
   * Posts a reply. It is given up with a `RequestTimeout` after a limit that grows with the
   * file's size (`uploadTimeoutMs`), so a service that never answers cannot keep it for ever.
   */
  static async replyMultipart(
    conversationId: number,
    text: string,
    file: PickedFile | null,
  ): Promise<JsonRecord> {
    const headers = await Api.multipartHeaders();
    const parts: MultipartPart[] = [];
    if (text !== '') parts.push({ field: 'body', value: text });
    if (file) {
      const ready = await Api.ensureFileBytes(file);
      parts.push({
        field: 'file',
        fileName: Api.uploadFileName(ready.name),
        contentType: 'application/octet-stream',
        source: { bytes: ready.bytes as Uint8Array },
      });
    }
    const form = await buildMultipartBody(parts);
    const path = `/api/conversations/${conversationId}/reply`;
    // Held by the session like every request with the token, so a sign-out ends it too.
    return withinLimit(path, uploadTimeoutMs(form.size), (limit) =>
      Api.tracked(true, false, limit, async (signal) => {
        const response = await Api.send(Api.url(path), {
          method: 'POST',
          headers: { ...headers, ...form.headers },
          body: form.body,
          signal,
        });
        return Api.decode(response);
      }),
    );
  }

  /**
   * The name the picture's part carries: the last segment of its path, or "avatar.jpg" when there
   * is none (a bare scheme, or a data: address, whose text is the picture itself). Only a web
   * address has a query or fragment to drop; a local file's name may hold "?" and "#".
   */
  static avatarFileName(path: string): string {
    if (/^data:/i.test(path)) return 'avatar.jpg';
    const local = /^https?:/i.test(path) ? path.split(/[?#]/)[0] : path;
    const segment =
      local
        .split('/')
        .filter((s) => s !== '')
        .pop() ?? '';
    return segment === '' || /^[a-z]+:$/i.test(segment) ? 'avatar.jpg' : segment;
  }

  /** Uploads the profile picture, within a limit that grows with its size (`uploadTimeoutMs`). */
  static async uploadAvatarFile(path: string): Promise<JsonRecord> {
    const headers = await Api.multipartHeaders();
    const form = await buildMultipartBody([
      {
        field: 'avatar',
        fileName: Api.avatarFileName(path),
        contentType: 'application/octet-stream',
        source: { path },
      },
    ]);
    const route = '/api/me/avatar';
    return withinLimit(route, uploadTimeoutMs(form.size), (limit) =>
      Api.tracked(true, false, limit, async (signal) => {
        const response = await Api.send(Api.url(route), {
          method: 'POST',
          headers: { ...headers, ...form.headers },
          body: form.body,
          signal,
        });
        return Api.decode(response);
      }),
    );
  }

  /** The answer as a record; `pollPath` keeps it (and spots it again) for that polled address. */
  private static async decode(
    response: Response,
    pollPath: string | null = null,
  ): Promise<JsonRecord> {
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch (e) {
      // The connection dropped half-way through the answer.
      throw e instanceof DOMException && e.name === 'AbortError' ? e : new ConnectionFailed(e);
    }
    const bytes = new Uint8Array(buffer);
    const text = answerText(response.url, response.headers.get('content-type'), bytes, decodeBody);
    const ok = response.status < 400;
    const validators =
      pollPath === null
        ? null
        : {
            etag: response.headers.get('etag'),
            lastModified: response.headers.get('last-modified'),
          };
    if (ok && pollPath !== null && validators !== null) {
      const before = keptAnswer(pollPath);
      if (before !== undefined && before.text === text) {
        keepAnswer(pollPath, { ...before, ...validators });
        return reuseAnswer(before);
      }
    }
    // Parsed before the status is looked at: a body that is not JSON raises the reader's error.
    const parsed: unknown = JSON.parse(text === '' ? '{}' : text);
    if (ok) {
      if (!isRecord(parsed))
        throw new TypeError('The service answered with something other than an object');
      const record = { ...parsed };
      answerTexts.set(record, text);
      if (pollPath !== null && validators !== null) {
        keepAnswer(pollPath, { text, record: { ...parsed }, ...validators });
      }
      return record;
    }
    const message = isRecord(parsed) ? parsed['message'] : undefined;
    if (message !== undefined && message !== null) throw new ServiceError(message, response.status);
    throw new ServiceError(`Request failed (${response.status})`, response.status);
  }
}
