/*
 * Drives `Api` over real HTTP against a loopback server and checks both ends: the headers and body
 * that arrived, and the record or error the caller gets back. `server.on` scripts the answer of a
 * route, the call runs, and `server.requests` shows what was sent. Tests that count requests or
 * expect "tok-1" rely on the log and the stored token being fresh when they start. The time limit
 * tests mix fake timers with real network traffic, so a request must have reached the server
 * before the clock is moved.
 */
import http from 'node:http';

import { parseMultipart } from '../testing/loopbackServer';
import { loopbackTestService } from '../testing/testService';
import {
  Api,
  ConnectionFailed,
  MAX_UPLOAD_BYTES,
  RequestTimeout,
  ServiceError,
  decodeBody,
  errorText,
  printedError,
  uploadTimeoutMs,
} from './api';

// Jest lifts this call above the imports, so `./api` gets the mock when it loads. Two paths can be
// read; any other throws, which makes an unplanned read show up as a failure. It is a `jest.fn`,
// so the size limit test can count its calls.
jest.mock('../platform/files', () => ({
  readFileBytes: jest.fn(async (path: string) => {
    if (path === '/tmp/empty.bin') return new Uint8Array();
    if (path === '/tmp/hello.txt') return new TextEncoder().encode('hello');
    throw new Error(`No such file: ${path}`);
  }),
}));

/**
 * Routes without a `server.on` answer with an empty object, which `Api` accepts as a success, so
 * tests about what is sent need no script.
 */
const server = loopbackTestService('tok-1', () => ({ body: {} }));

/**
 * A function, since the log grows with every request: it must be looked up after the call under
 * test, not before.
 */
const last = () => server.requests[server.requests.length - 1];

describe('headers per operation', () => {
  // A GET builds its headers without the JSON content type, as it has no body to describe.
  test('get: Accept and Authorization, no Content-Type, no body', async () => {
    await Api.get('/api/me');
    expect(last().method).toBe('GET');
    expect(last().path).toBe('/api/me');
    expect(last().headers['accept']).toBe('application/json');
    expect(last().headers['authorization']).toBe('Bearer tok-1');
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().body.length).toBe(0);
  });

  // `post` leaves the token out unless `auth` is set, so a stale token cannot travel with a
  // sign-in. The spaces around the password must arrive untouched: trimming them would change it.
  test('sign-in post goes without Authorization even with a stored token', async () => {
    await Api.post('/api/login', { email: 'a@b.c', password: ' p w ', device_name: 'mobile' });
    expect(last().headers['authorization']).toBeUndefined();
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(last().body.toString('utf8'))).toEqual({
      email: 'a@b.c',
      password: ' p w ',
      device_name: 'mobile',
    });
  });

  // Compared as text rather than parsed, so that the key order, the spacing and the UTF-8 encoding
  // of "ü" and "ß" are all pinned.
  test('post with auth carries the token and a UTF-8 JSON body', async () => {
    await Api.post('/api/conversations/bulk-close', { ids: [3, 1], note: 'Grüße' }, { auth: true });
    expect(last().headers['authorization']).toBe('Bearer tok-1');
    expect(last().body.toString('utf8')).toBe('{"ids":[3,1],"note":"Grüße"}');
  });

  // `delete` shares its header builder with `post`, whose `json` argument defaults to true; hence
  // a content type on a request with no body.
  test('delete carries Content-Type json and no body', async () => {
    await Api.delete('/api/conversations/7');
    expect(last().method).toBe('DELETE');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers['authorization']).toBe('Bearer tok-1');
    expect(last().body.length).toBe(0);
  });

  // Saving null does not close the session, so requests still leave. The header must then be
  // missing altogether, not "Bearer null". The four calls cover the separate places where headers
  // are put together: the GET's own, the shared builder and the multipart one.
  test('without a stored token requests go out without Authorization', async () => {
    await Api.saveToken(null);
    expect(await Api.token()).toBeNull();
    await Api.get('/api/stats');
    await Api.delete('/api/conversations/1');
    await Api.post('/api/logout', {}, { auth: true });
    await Api.replyMultipart(1, 'hi', null);
    // Checked before the loop, which would pass without testing anything if the log were empty.
    expect(server.requests).toHaveLength(4);
    for (const r of server.requests) expect(r.headers['authorization']).toBeUndefined();
  });

  // Guards against holding the token from an earlier request: each one has to read it afresh.
  test('a saved token applies to the next request', async () => {
    await Api.get('/api/stats');
    await Api.saveToken('tok-2');
    await Api.get('/api/stats');
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });
});

describe('decoding answers', () => {
  // An empty body is swapped for "{}" before parsing; `JSON.parse('')` would throw instead.
  test.each<[string, { status: number; body?: string; headers?: Record<string, string> }, unknown]>(
    [
      ['empty 200 is an empty object', { status: 200, body: '' }, {}],
      [
        'a JSON object is returned',
        { status: 200, body: '{"a":1}', headers: { 'Content-Type': 'application/json' } },
        { a: 1 },
      ],
    ],
  )('%s', async (_name, reply, expected) => {
    server.on('GET /x', reply);
    await expect(Api.get('/x')).resolves.toEqual(expected);
  });

  // The message comes from the body when it is an object whose "message" is neither missing nor
  // null; otherwise the status fills in. So "[1,2]" with 404 gives "Request failed (404)", while
  // the number 42 counts as a message and is printed as text.
  test.each<[string, { status: number; body?: string; headers?: Record<string, string> }, string]>([
    ['empty 500', { status: 500, body: '' }, 'Exception: Request failed (500)'],
    [
      '422 with a message',
      {
        status: 422,
        body: '{"message":"Wrong password."}',
        headers: { 'Content-Type': 'application/json' },
      },
      'Exception: Wrong password.',
    ],
    [
      '404 whose JSON is not an object',
      { status: 404, body: '[1,2]' },
      'Exception: Request failed (404)',
    ],
    [
      '401 with a null message',
      { status: 401, body: '{"message":null}' },
      'Exception: Request failed (401)',
    ],
    [
      'a numeric message shows its digits',
      { status: 400, body: '{"message":42}' },
      'Exception: 42',
    ],
  ])('%s raises a ServiceError', async (_name, reply, printed) => {
    server.on('GET /x', reply);
    const error = await Api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(printedError(error)).toBe(printed);
    expect(errorText(error)).toBe(printed.replace('Exception: ', ''));
    // The status travels with it, so a caller can tell a refused session (401) from the rest.
    expect((error as ServiceError).status).toBe(reply.status);
  });

  // The body is parsed before the status is looked at, so the 502 is lost to the caller here: the
  // parser's error comes first and carries no status.
  test('an HTML error page raises the JSON reader error, not "Request failed"', async () => {
    server.on('GET /x', {
      status: 502,
      body: '<html>Bad gateway</html>',
      headers: { 'Content-Type': 'text/html' },
    });
    const error = await Api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ServiceError);
  });

  // "[1]" parses well, so this is not a SyntaxError; the check that a successful answer is an
  // object raises the TypeError.
  test('a successful JSON array is an error', async () => {
    server.on('GET /x', {
      status: 200,
      body: '[1]',
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(Api.get('/x')).rejects.toThrow(TypeError);
  });

  // The byte 0xE9 alone is "é" in Latin-1 but invalid in UTF-8, where it would become U+FFFD. The
  // JSON half shows the opposite default, chosen by media type when no charset is named.
  test('a Latin-1 body without a charset is read as Latin-1; JSON without one as UTF-8', async () => {
    server.on('GET /latin', {
      status: 422,
      body: Buffer.from('{"message":"Caf\xe9"}', 'latin1'),
      headers: { 'Content-Type': 'text/plain' },
    });
    await expect(Api.get('/latin')).rejects.toThrow('Café');
    server.on('GET /utf', {
      status: 200,
      body: Buffer.from('{"name":"Zoë"}', 'utf8'),
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(Api.get('/utf')).resolves.toEqual({ name: 'Zoë' });
  });

  // A charset that is named wins over the media type, so JSON marked ISO-8859-1 is read as
  // Latin-1. An unknown charset makes `TextDecoder` throw and falls back to Latin-1. The last row
  // is 18,007 bytes long, so it crosses the decoder's 4,096-byte chunks: four full ones and a rest
  // of 1,623.
  test.each([
    ['application/json', 'Zoë', 'utf8'],
    ['application/json; charset=utf-8', 'Zoë', 'utf8'],
    ['application/json; charset=ISO-8859-1', 'Zoë', 'latin1'],
    ['text/html; charset=ISO-8859-1', 'Zoë', 'latin1'],
    ['text/plain', 'Zoë', 'latin1'],
    [null, 'Zoë', 'latin1'],
    ['text/plain; charset=x-unknown', 'Zoë', 'latin1'],
    ['text/html', `<p>${'Grüße '.repeat(3000)}</p>`, 'latin1'],
  ] as const)('decodeBody with %p', (type, text, encoding) => {
    expect(decodeBody(new Uint8Array(Buffer.from(text, encoding)), type)).toBe(text);
  });

  // Nothing is expected to listen on port 1, and the ".invalid" domain is reserved so that it does
  // not resolve; neither row needs outside network access.
  test.each([
    ['a refused connection', 'http://127.0.0.1:1'],
    ['a name that does not resolve', 'http://no-such-host.invalid'],
  ])('%s prints as a sentence the agent can act on, for every verb', async (_n, base) => {
    // The base address is static and shared by every test, so it is put back in `finally`, even
    // when an expectation fails.
    const saved = Api.baseUrl;
    Api.baseUrl = base;
    try {
      // Each call turns its rejection into a value; otherwise `Promise.all` would reject at the
      // first one and the other verbs would go unchecked. A call that succeeded would yield a
      // record and fail the class check below.
      const errors = await Promise.all([
        Api.get('/api/me').catch((e: unknown) => e),
        Api.post('/api/login', {}).catch((e: unknown) => e),
        Api.delete('/api/conversations/1').catch((e: unknown) => e),
        Api.replyMultipart(1, 'hi', null).catch((e: unknown) => e),
      ]);
      for (const error of errors) {
        expect(error).toBeInstanceOf(ConnectionFailed);
        expect(error).not.toBeInstanceOf(ServiceError);
        expect(printedError(error)).toBe(
          'Could not reach the service. Check the connection and try again.',
        );
        expect(errorText(error)).toBe(printedError(error));
      }
    } finally {
      Api.baseUrl = saved;
    }
  });

  // `fetch` reports a lost connection as a plain TypeError, the same class a programming mistake
  // raises, so the message has to tell them apart. The second expectation keeps real mistakes from
  // being shown as connection trouble.
  test.each(['Failed to fetch', 'Network request failed', 'fetch failed'])(
    "the platform's own %p prints the same way",
    (message) => {
      expect(printedError(new TypeError(message))).toBe(
        'Could not reach the service. Check the connection and try again.',
      );
      // Other type errors keep their text.
      expect(printedError(new TypeError('x is not a function'))).toBe(
        'TypeError: x is not a function',
      );
    },
  );

  // The headers promise 100 bytes and 18 are sent. `fetch` has already resolved with status 200 by
  // then, so the failure arises while `decode` reads the body, not in `send`.
  test('an answer cut off half-way is a failed connection too', async () => {
    const cut = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"conversations":[');
      // The pause lets the headers and the first bytes arrive. Destroyed at once, the connection
      // could fail inside `fetch` itself, and the half-read body would go untested.
      setTimeout(() => res.destroy(), 20);
    });
    // Port 0 lets the system pick a free port, which is read back below for the base address.
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
    const saved = Api.baseUrl;
    Api.baseUrl = `http://127.0.0.1:${(cut.address() as { port: number }).port}`;
    try {
      const error = await Api.get('/api/conversations?status=open').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConnectionFailed);
    } finally {
      Api.baseUrl = saved;
      await new Promise((r) => cut.close(r));
    }
  });
});

describe('time limits', () => {
  /** An answer that waits until the test lets it go. */
  function held(route: string) {
    // Does nothing until the request arrives, because the real resolver exists only once the
    // route's handler has run.
    let release: () => void = () => undefined;
    server.on(
      route,
      () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { ok: true } });
        }),
    );
    // Wrapped so that `release` is looked up when called; returning the variable itself would hand
    // out the initial function that does nothing.
    return () => release();
  }

  /** Real time passes (timers stay fake) until the server has seen `count` requests. */
  async function untilReceived(count: number) {
    // `setImmediate` is left real by the tests that use this, so each turn of the loop lets socket
    // traffic proceed while the faked clock stands still.
    while (server.requests.length < count) await new Promise((r) => setImmediate(r));
  }

  test('a GET that hangs gives up after 30 s, a POST after 15 s, a text reply after 21 s', async () => {
    const releaseGet = held('GET /slow');
    const releasePost = held('POST /slow');
    const releaseReply = held('POST /api/conversations/4/reply');
    // Installed before the requests start, so that their limits are set on the fake clock. The
    // three functions kept real are needed for the HTTP traffic to move at all.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Flags, because awaiting a request that is still pending would block the test; they show
      // whether it has settled without waiting for it.
      let settled = false;
      let replySettled = false;
      const get = Api.get('/slow').catch((e: unknown) => e);
      void get.then(() => (settled = true));
      const post = Api.post('/slow', {}, { auth: true }).catch((e: unknown) => e);
      const reply = Api.replyMultipart(4, 'hi', null).catch((e: unknown) => e);
      void reply.then(() => (replySettled = true));
      // `post` and the reply read the token before their limit starts. Moving the clock before the
      // server has seen all three could start a limit late and shift the exact moments checked
      // below.
      await untilReceived(3);
      // The steps add up to the two limits: 20,999 + 1 = 21,000 ms for the reply, then 8,999 + 1
      // more = 30,000 ms for the GET. Each pair checks both sides of the edge.
      await jest.advanceTimersByTimeAsync(20_999);
      expect(replySettled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const replyError = await reply;
      expect(replyError).toBeInstanceOf(RequestTimeout);
      expect(errorText(replyError)).toBe(
        'The service did not answer within 21 seconds. Check the connection and try again.',
      );
      await jest.advanceTimersByTimeAsync(8_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await get;
      // The GET's limit aborts its own request; `ask` tests its timeout flag before the abort, so
      // this comes out as a timeout and not as `RequestAborted`.
      expect(error).not.toBeInstanceOf(ServiceError);
      expect(printedError(error)).toBe('Error: Request timed out (/slow)');
      // Let go before the await: a POST that had lost its limit would then resolve with a record
      // and fail the check, rather than hang. One already given up is not changed by the late
      // answer.
      releasePost();
      expect(await post).toBeInstanceOf(RequestTimeout);
    } finally {
      releaseGet();
      releaseReply();
      jest.useRealTimers();
    }
  });

  test('an upload is given longer the larger its file', async () => {
    const releaseReply = held('POST /api/conversations/4/reply');
    const file = {
      name: 'clip.mp4',
      bytes: new Uint8Array(2 * 1024 * 1024),
      size: 2 * 1024 * 1024,
    };
    // The extra 2 are the bytes of the text "hi": the limit is worked out from the whole form, not
    // from the file alone.
    const limit = uploadTimeoutMs(2 * 1024 * 1024 + 2);
    // 2 MB at the slowest speed still counted as moving: half a minute more than a text reply.
    expect(limit).toBeGreaterThan(uploadTimeoutMs(2) + 30_000);
    // Bounds the other end: even the largest file allowed must be given up in under five minutes.
    expect(uploadTimeoutMs(MAX_UPLOAD_BYTES)).toBeLessThan(5 * 60_000);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const reply = Api.replyMultipart(4, 'hi', file).catch((e: unknown) => e);
      void reply.then(() => (settled = true));
      await untilReceived(1);
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await reply).toBeInstanceOf(RequestTimeout);
    } finally {
      releaseReply();
      jest.useRealTimers();
    }
  });
});

describe('multipart uploads', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);

  // The content type with its boundary comes from the built form; the shared multipart headers
  // leave it out, since a fixed value could not match the body.
  test('text only: one "body" field and no file part', async () => {
    await Api.replyMultipart(12, 'Hello there', null);
    expect(last().path).toBe('/api/conversations/12/reply');
    expect(last().headers['authorization']).toBe('Bearer tok-1');
    expect(last().headers['accept']).toBe('application/json');
    expect(String(last().headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(last());
    expect(parts.map((p) => [p.name, p.data.toString()])).toEqual([['body', 'Hello there']]);
  });

  // A run of white space becomes one underscore, so two spaces count once. ".bin" is added only
  // when the name has no dot, and an empty name is replaced before either rule. The empty text
  // also leaves out the "body" part.
  test.each([
    ['my photo.png', 'my_photo.png'],
    ['README', 'README.bin'],
    ['', 'upload.bin'],
    ['a  b\tc.tar.gz', 'a_b_c.tar.gz'],
  ])('file only: %p is sent as %p, octet-stream, no "body"', async (name, sent) => {
    await Api.replyMultipart(3, '', { name, bytes: bytes('PNGDATA'), size: 7 });
    const parts = parseMultipart(last());
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: 'file',
      filename: sent,
      contentType: 'application/octet-stream',
    });
    expect(parts[0].data.toString()).toBe('PNGDATA');
  });

  test('a file read from its path when its bytes are missing', async () => {
    await Api.replyMultipart(3, 'see file', { name: 'hello.txt', path: '/tmp/hello.txt', size: 0 });
    const parts = parseMultipart(last());
    expect(parts.map((p) => p.name)).toEqual(['body', 'file']);
    expect(parts[1].data.toString()).toBe('hello');
  });

  // Having neither bytes nor a path gives "Could not read", and an empty array counts as having no
  // bytes. "Empty file." is kept for a path that was read and held nothing. A file that already
  // has bytes comes back as the same object, while one that was read is a new object with its real
  // size, 5 for "hello".
  test('ensureFileBytes messages', async () => {
    await expect(Api.ensureFileBytes({ name: 'x', path: '', size: 0 })).rejects.toThrow(
      new ServiceError('Could not read file for upload.'),
    );
    await expect(
      Api.ensureFileBytes({ name: 'x', bytes: new Uint8Array(), size: 0 }),
    ).rejects.toThrow('Could not read file for upload.');
    await expect(
      Api.ensureFileBytes({ name: 'x', path: '/tmp/empty.bin', size: 0 }),
    ).rejects.toThrow('Empty file.');
    const file = { name: 'x', bytes: bytes('abc'), size: 3 };
    await expect(Api.ensureFileBytes(file)).resolves.toBe(file);
    await expect(
      Api.ensureFileBytes({ name: 'h', path: '/tmp/hello.txt', size: 0 }),
    ).resolves.toMatchObject({
      name: 'h',
      path: '/tmp/hello.txt',
      size: 5,
    });
  });

  test('a file over the limit is refused before a byte of it is read, naming the limit', async () => {
    const { readFileBytes } = jest.requireMock<{ readFileBytes: jest.Mock }>('../platform/files');
    // Forgets the calls of earlier tests but keeps the mock's behaviour, so the "not called" check
    // below speaks for this test alone.
    readFileBytes.mockClear();
    const big = { name: 'film.mp4', path: '/tmp/film.mp4', size: 48 * 1024 * 1024 };
    const error = await Api.ensureFileBytes(big).catch((e: unknown) => e);
    expect(errorText(error)).toBe('This file is 48 MB; files up to 10 MB can be sent.');
    await expect(Api.replyMultipart(3, 'hi', big)).rejects.toThrow('files up to 10 MB');
    expect(readFileBytes).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    // Exactly at the limit still goes; a size the picker did not know is checked once read.
    const atLimit = { name: 'a.bin', bytes: new Uint8Array(MAX_UPLOAD_BYTES), size: 0 };
    await expect(Api.ensureFileBytes(atLimit)).resolves.toBe(atLimit);
    // Applies to one read. The stated size of 0 passes the first check, so only the second check,
    // on the bytes read, can refuse this file. One byte over the limit still prints as 10 MB,
    // because the text rounds.
    readFileBytes.mockResolvedValueOnce(new Uint8Array(MAX_UPLOAD_BYTES + 1));
    await expect(
      Api.ensureFileBytes({ name: 'b.bin', path: '/tmp/b.bin', size: 0 }),
    ).rejects.toThrow('This file is 10 MB; files up to 10 MB can be sent.');
  });

  // The file is made ready before the request is built, so the text "hi" does not go out alone
  // when its attachment fails.
  test('an unreadable file sends nothing', async () => {
    await expect(Api.replyMultipart(3, 'hi', { name: 'x', size: 0 })).rejects.toThrow(
      'Could not read file for upload.',
    );
    expect(server.requests).toHaveLength(0);
  });

  test('avatar upload: part "avatar" named after the last path segment', async () => {
    const calls: string[] = [];
    const realFetch = global.fetch;
    // The avatar's file is read from its local address; serve it from the loopback server.
    server.on('GET /files/me%20small.jpg', { status: 200, body: Buffer.from('JPEGBYTES') });
    // Two requests result: the GET that reads the picture and the POST that uploads it. `last()`
    // is therefore the upload. The name keeps its "%20", as the path segment is used without
    // decoding.
    await Api.uploadAvatarFile(`${server.url}/files/me%20small.jpg`);
    calls.push(last().path);
    expect(global.fetch).toBe(realFetch);
    expect(calls).toEqual(['/api/me/avatar']);
    const parts = parseMultipart(last());
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: 'avatar',
      filename: 'me%20small.jpg',
      contentType: 'application/octet-stream',
    });
    expect(parts[0].data.toString()).toBe('JPEGBYTES');
  });

  test('a picture held in a data: address is sent as "avatar.jpg"', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x3f, 0xff]);
    // Makes sure the sample can catch the mistake it is for: with a slash in the base64, taking
    // the last path segment would use a piece of the picture as its name.
    expect(jpeg.toString('base64')).toContain('/');
    await Api.uploadAvatarFile(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    const parts = parseMultipart(last());
    expect(parts.map((p) => [p.name, p.filename])).toEqual([['avatar', 'avatar.jpg']]);
    expect(parts[0].data.equals(jpeg)).toBe(true);
  });

  test.each([
    ['file:///data/user/0/com.quorvel.agent/cache/ImageManipulator/3f2a.jpg', '3f2a.jpg'],
    ['/storage/emulated/0/Pictures/me.png', 'me.png'],
    ['/cache/photos/', 'photos'],
    ['blob:http://localhost:8081/5b7e-41c2', '5b7e-41c2'],
    ['file:///', 'avatar.jpg'],
    ['', 'avatar.jpg'],
    ['data:image/png;base64,iVBORw0KGgo/AAAANSUhEUg==', 'avatar.jpg'],
  ])('the avatar from %p is named %p', (path, name) => {
    expect(Api.avatarFileName(path)).toBe(name);
  });
});

describe('a GET with its own token and limit', () => {
  // The given token serves this one request; the last expectation checks that the stored one is
  // not replaced by it.
  test('sends the given token in place of the stored one, with the same two headers', async () => {
    await Api.get('/api/conversations?status=open', { token: 'bg-9' });
    expect(last().headers['authorization']).toBe('Bearer bg-9');
    expect(last().headers['accept']).toBe('application/json');
    expect(last().headers['content-type']).toBeUndefined();
    expect(await Api.token()).toBe('tok-1');
  });

  test('gives up after its own limit', async () => {
    let release: () => void = () => undefined;
    server.on(
      'GET /slow',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ body: {} });
        }),
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      // Replaces the 30-second default, so the request must still be pending at 19,999 ms and
      // given up at 20,000.
      const get = Api.get('/slow', { timeoutMs: 20_000 }).catch((e: unknown) => e);
      void get.then(() => (settled = true));
      while (server.requests.length < 1) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(printedError(await get)).toBe('Error: Request timed out (/slow)');
    } finally {
      release();
      jest.useRealTimers();
    }
  });
});

describe('Api.me', () => {
  // A "user" that is missing or is not an object gives null rather than an error, so a caller has
  // to handle null apart from a failed request.
  test.each<[string, unknown, unknown]>([
    ['the user record, copied', { user: { id: 3, name: 'Ann' } }, { id: 3, name: 'Ann' }],
    ['null without a user record', { user: 'Ann' }, null],
    ['null for an answer without "user"', {}, null],
  ])('answers %s', async (_n, body, expected) => {
    server.on('GET /api/me', { body: body as Record<string, unknown> });
    // Without `reuseWithinMs` the last answer is not used again, and the shared pending request is
    // cleared once it settles; that is why each row reaches the server and sees its own body.
    expect(await Api.me()).toEqual(expected);
  });

  test('raises what the service raised', async () => {
    server.on('GET /api/me', { status: 401, body: { message: 'Unauthenticated.' } });
    await expect(Api.me()).rejects.toThrow(ServiceError);
  });
});
