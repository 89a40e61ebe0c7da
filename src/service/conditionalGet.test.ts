// Polls that ask whether the answer changed: If-None-Match / If-Modified-Since only after an
// answer that carried a validator, a 304 read as the answer of last time, and an unchanged
// answer never parsed twice.
import { loopbackTestService } from '../testing/testService';
import { Api, answerTextOf, ServiceError } from './api';

const server = loopbackTestService('tok');
const last = () => server.requests[server.requests.length - 1];
const LIST = '/api/conversations?status=open';
const answer = { conversations: [{ id: 1, visitor_name: 'Ana' }] };

// What a poll keeps outlives a test, and nearly every test polls LIST. Without this, the first
// poll of one test could send the validator left by the one before.
afterEach(async () => {
  await Api.saveToken('tok'); // forgets what the polls kept
});

test.each([
  ['an ETag', { ETag: '"v1"' }, 'if-none-match', '"v1"'],
  [
    'Last-Modified',
    { 'Last-Modified': 'Sun, 20 Dec 2026 10:00:00 GMT' },
    'if-modified-since',
    'Sun, 20 Dec 2026 10:00:00 GMT',
  ],
  [
    'both',
    { ETag: '"v2"', 'Last-Modified': 'Sun, 20 Dec 2026 10:00:00 GMT' },
    'if-none-match',
    '"v2"',
  ],
])(
  'after an answer with %s the next poll asks, and a 304 is the same answer',
  async (_n, validators, header, value) => {
    server.on(`GET ${LIST}`, {
      headers: { 'Content-Type': 'application/json', ...validators },
      body: JSON.stringify(answer),
    });
    const first = await Api.get(LIST, { poll: true });
    expect(last().headers['if-none-match']).toBeUndefined();
    expect(last().headers['if-modified-since']).toBeUndefined();

    // A 304 carries no body, so the content of the second answer can only come from what the first
    // poll kept.
    server.on(`GET ${LIST}`, { status: 304, headers: validators });
    // Installed after the first answer has been parsed, so a single call during the second poll
    // would fail the test. The spy still runs the real parser.
    const parse = jest.spyOn(JSON, 'parse');
    const second = await Api.get(LIST, { poll: true });
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // In the row with both validators the ETag is the one expected back.
    expect(last().headers[header]).toBe(value);
    expect(second).toEqual(answer);
    // Equal but distinct: each poll hands out its own top-level object, even when nothing was
    // parsed.
    expect(second).not.toBe(first);
    expect(answerTextOf(second)).toBe(answerTextOf(first));
    // Asked again the same way while the answer stays the same.
    await Api.get(LIST, { poll: true });
    // This poll follows a 304, not a full answer, so it shows that a 304 leaves the validator in
    // place.
    expect(last().headers[header]).toBe(value);
  },
);

test('a service that sends no validator sees the same requests as before; an equal text is not parsed again', async () => {
  server.on(`GET ${LIST}`, { body: answer });
  const first = await Api.get(LIST, { poll: true });
  // Copies the headers of the first poll, so the comparison below covers the full set and would
  // notice a conditional header of either kind.
  const plain = { ...last().headers };
  const parse = jest.spyOn(JSON, 'parse');
  const second = await Api.get(LIST, { poll: true });
  expect(parse).not.toHaveBeenCalled();
  parse.mockRestore();
  expect(last().headers).toEqual(plain);
  expect(second).toEqual(first);
  expect(answerTextOf(second)).toBe(answerTextOf(first));
});

test('a changed answer replaces the kept one and its validator; the next poll asks with the new one', async () => {
  server.on(`GET ${LIST}`, { headers: { ETag: '"a"' }, body: answer });
  await Api.get(LIST, { poll: true });
  const changed = { conversations: [] };
  server.on(`GET ${LIST}`, { headers: { ETag: '"b"' }, body: changed });
  expect(await Api.get(LIST, { poll: true })).toEqual(changed);
  // The request that fetched the changed answer still carried "a", because "b" only arrived in its
  // response.
  expect(last().headers['if-none-match']).toBe('"a"');
  // An answer without a validator: the next poll asks plainly again.
  server.on(`GET ${LIST}`, { body: answer });
  // This answer has no ETag, so "b" must be dropped with the answer it belonged to; the poll after
  // it shows that.
  expect(await Api.get(LIST, { poll: true })).toEqual(answer);
  await Api.get(LIST, { poll: true });
  expect(last().headers['if-none-match']).toBeUndefined();
});

test.each([
  ['a 304 to a plain request', false],
  ['a 304 to the first poll of an address', true],
])('%s is a failure', async (_n, poll) => {
  // Nothing has been kept for this address, so a 304 has no earlier answer to stand for and must
  // reject.
  server.on(`GET ${LIST}`, { status: 304 });
  // Turns the rejection into a value. If the call resolved instead, the answer would land here and
  // fail the instance check.
  const error = await Api.get(LIST, { poll }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ServiceError);
  expect(String(error)).toBe('Exception: Request failed (304)');
});

test('requests that are not polls never ask conditionally; signing out forgets the validators', async () => {
  server.on('GET /api/me', { headers: { ETag: '"me"' }, body: { user: {} } });
  await Api.get('/api/me');
  await Api.get('/api/me');
  expect(last().headers['if-none-match']).toBeUndefined();

  server.on(`GET ${LIST}`, { headers: { ETag: '"x"' }, body: answer });
  await Api.get(LIST, { poll: true });
  Api.closeSession();
  // The new session has the same token and polls the same address, so neither difference can
  // explain why the header is absent.
  await Api.saveToken('tok');
  await Api.get(LIST, { poll: true });
  expect(last().headers['if-none-match']).toBeUndefined();
});
