/*
 * Sends malformed, oversized and misdirected requests to a running service and checks the status
 * and JSON message of the answer. Most cases sit in a table whose rows become one test each, all
 * sharing one signed-in service, its token and one conversation id. After each refusal an ordinary
 * request with the same token shows that the service still works. The upload size and file count
 * have tests of their own, and a second block starts services with a smaller limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { blobOf, startSignedIn, startTestService, type TestService } from './testkit';

void describe('bad requests get a 4xx JSON answer with a message, and the service keeps running', () => {
  let svc: TestService;
  let token: string;
  let item: number;
  // Runs before the first test but after the describe body, so token and item are still unset
  // while the table below is built and may be read only inside tests.
  before(async () => {
    ({ svc, token } = await startSignedIn());
    item = (await svc.call('GET', '/api/conversations', { token })).body.conversations[0].id;
  });
  after(() => svc.stop());

  // Asks for a route that needs the session, so it proves that the service answers and also that
  // the bad request did not cost the caller the sign-in.
  const stillUp = async () => {
    const res = await svc.call('GET', '/api/me', { token });
    assert.equal(res.status, 200);
  };

  // The size counts the file's bytes alone; the multipart framing around it comes on top.
  const fileForm = (size: number) => {
    const form = new FormData();
    form.append('file', blobOf(Buffer.alloc(size, 7)), 'big.png');
    return form;
  };

  const textForm = (body: string) => {
    const form = new FormData();
    form.append('body', body);
    return form;
  };

  // Each row holds the test's title, method, path, request options and expected status. ID in a
  // path stands for the conversation id, which is not known yet at this point. Rows with 987654
  // rely on the seed having no such conversation. The oversized body comes to 1,100,008 bytes:
  // 1,100,000 letters plus 8 characters of JSON around them.
  const cases: [string, string, string, Parameters<TestService['call']>[2], number][] = [
    ['unknown endpoint', 'GET', '/api/nothing-here', {}, 404],
    ['unknown page', 'GET', '/nothing-here', {}, 404],
    ['unknown conversation, messages', 'GET', '/api/conversations/987654/messages', {}, 404],
    [
      'unknown conversation, read mark',
      'POST',
      '/api/conversations/987654/read',
      { json: { last_message_id: 1 } },
      404,
    ],
    [
      'unknown conversation, reply',
      'POST',
      '/api/conversations/987654/reply',
      { form: textForm('hi') },
      404,
    ],
    ['unknown conversation, join', 'POST', '/api/conversations/987654/join', { json: {} }, 404],
    ['unknown conversation, close', 'POST', '/api/conversations/987654/close', { json: {} }, 404],
    ['unknown conversation, reopen', 'POST', '/api/conversations/987654/reopen', { json: {} }, 404],
    ['unknown conversation, ban', 'POST', '/api/conversations/987654/ban', { json: {} }, 404],
    ['unknown conversation, delete', 'DELETE', '/api/conversations/987654', {}, 404],
    [
      'malformed JSON',
      'POST',
      '/api/conversations/ID/read',
      { raw: { body: '{"last_', type: 'application/json' } },
      400,
    ],
    [
      'malformed JSON at sign-in',
      'POST',
      '/api/login',
      { raw: { body: '{nope', type: 'application/json' } },
      400,
    ],
    ['a JSON string body', 'POST', '/api/me/settings', { json: 'yes' }, 422],
    [
      'a plain-text body',
      'POST',
      '/api/conversations/ID/read',
      { raw: { body: 'x', type: 'text/plain' } },
      422,
    ],
    [
      'an unsupported content type',
      'POST',
      '/api/conversations/ID/read',
      { raw: { body: '<x/>', type: 'application/xml' } },
      415,
    ],
    [
      'a reply that is not multipart or JSON',
      'POST',
      '/api/conversations/ID/reply',
      { raw: { body: 'x', type: 'text/csv' } },
      415,
    ],
    [
      'a multipart form without a boundary',
      'POST',
      '/api/conversations/ID/reply',
      { raw: { body: 'x', type: 'multipart/form-data' } },
      400,
    ],
    ['an avatar sent as JSON', 'POST', '/api/me/avatar', { json: { avatar: 'x' } }, 422],
    [
      'a JSON body over 1 MB',
      'POST',
      '/api/me/settings',
      { raw: { body: `{"a":"${'x'.repeat(1_100_000)}"}`, type: 'application/json' } },
      413,
    ],
  ];
  // The loop runs while the block is being defined and registers one test per row, so a failing
  // case does not hide the others.
  for (const [what, method, rawPath, init, status] of cases) {
    void test(`${what} → ${status}`, async () => {
      // Paths without the placeholder pass through unchanged. The row's options are spread after
      // the token, so a row could bring its own token in place of the shared one.
      const res = await svc.call(method, rawPath.replace('ID', String(item)), { token, ...init });
      assert.equal(res.status, status, res.text);
      // A missing header becomes an empty string, which then fails the match with a readable
      // message.
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(typeof res.body.message, 'string');
      assert.ok(res.body.message.length > 0);
      await stillUp();
    });
  }

  void test('a file over the upload limit (10 MB by default) → 413, nothing stored', async () => {
    // Counted before the upload, so the test does not depend on how many messages the seed holds
    // or earlier tests added.
    const before = (await svc.call('GET', `/api/conversations/${item}/messages`, { token })).body
      .messages.length;
    // One byte past the limit: 10 × 1024 × 1024 + 1 = 10,485,761.
    const res = await svc.call('POST', `/api/conversations/${item}/reply`, {
      token,
      form: fileForm(10 * 1024 * 1024 + 1),
    });
    assert.equal(res.status, 413);
    assert.equal(res.body.message, 'The file may not be larger than 10 MB.');
    const afterwards = (await svc.call('GET', `/api/conversations/${item}/messages`, { token }))
      .body.messages.length;
    // The same count as before shows that the refused file left no message behind.
    assert.equal(afterwards, before);
    // Just under the limit is fine.
    const ok = await svc.call('POST', `/api/conversations/${item}/reply`, {
      token,
      form: fileForm(10 * 1024 * 1024),
    });
    // The file has exactly 10,485,760 bytes, so the limit itself is still allowed and only a
    // larger file is refused.
    assert.equal(ok.status, 200);
    await stillUp();
  });

  void test('two files in one reply → 413', async () => {
    // Already holds one file part; the next line adds a second under the same field name. Both are
    // tiny, so the 413 cannot come from their size.
    const form = fileForm(10);
    form.append('file', blobOf('b'), 'b.txt');
    const res = await svc.call('POST', `/api/conversations/${item}/reply`, { token, form });
    assert.equal(res.status, 413);
    // Both refusals use status 413, so the text is what tells too many files from a file that is
    // too large.
    assert.match(res.body.message, /one file/);
    await stillUp();
  });
});

void describe('a smaller upload limit is a setting', () => {
  void test('maxUploadBytes applies to replies and avatars', async () => {
    // The limit is given at start, so this test needs a service of its own and stops it itself.
    const svc = await startTestService({ maxUploadBytes: 1000 });
    try {
      const token = await svc.login();
      const item = (await svc.call('GET', '/api/conversations', { token })).body.conversations[0]
        .id;
      // The two routes expect the file under different field names, hence the pairs.
      for (const [path, field] of [
        [`/api/conversations/${item}/reply`, 'file'],
        ['/api/me/avatar', 'avatar'],
      ]) {
        const form = new FormData();
        // 1001 bytes is the smallest size above the limit of 1000.
        form.append(field, blobOf(Buffer.alloc(1001)), 'x.png');
        const res = await svc.call('POST', path, { token, form });
        assert.equal(res.status, 413, path);
        // The message follows the setting: this limit is given in bytes, the default one as 10 MB.
        assert.equal(res.body.message, 'The file may not be larger than 1000 bytes.');
      }
    } finally {
      // In a finally block, so a failed assertion does not leave the service running.
      await svc.stop();
    }
  });
});
