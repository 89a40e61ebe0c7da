/*
 * Drives the running service over HTTP and follows one reply from the upload to the agent's poll,
 * the stored file and the visitor page. The tests share one service and one agent token, set up
 * once before the first test, so what a test stores stays there for the next. Tests therefore open
 * a new chat or pick a seeded one and look at the end of its message list. Faults set through the
 * control endpoint are removed after each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { encodePng } from './png';
import { blobOf, fromCountry, startSignedIn, type TestService } from './testkit';

// Replies as the app sends them (multipart "body" and "file"), seen by the agent's next poll and
// by the visitor page, and the reply route failed on purpose through the control endpoint.
void describe('replies from the app', () => {
  let svc: TestService;
  let token: string;
  before(async () => ({ svc, token } = await startSignedIn()));
  after(() => svc.stop());
  // Removes any fault still armed, so a test that fails before using up its fault does not break
  // the replies of the next one.
  afterEach(() => svc.call('DELETE', '/__control/faults'));

  // A 2 by 2 picture in one colour: two rows of 1 + 2 * 3 = 7 bytes before compression. It is a
  // real PNG, so type detection by content has something to find.
  const png = encodePng(2, 2, () => [255, 106, 61]);

  // Opens a chat through the public endpoints, without an agent token. The visitor token is kept
  // because the visitor's view of the chat asks for it in a header.
  async function visitorChat(): Promise<{ id: number; visitorToken: string }> {
    const sites = await svc.call('GET', '/demo/visitor/api/websites');
    const started = await svc.call('POST', '/demo/visitor/api/chats', {
      json: { website_id: sites.body.websites[0].id, name: 'Page Visitor', body: 'Hello?' },
    });
    assert.equal(started.status, 200, started.text);
    return { id: started.body.conversation_id, visitorToken: started.body.token };
  }

  void test('a picture with text comes back in the next poll and on the visitor page', async () => {
    const { id, visitorToken } = await visitorChat();
    await svc.call('POST', `/api/conversations/${id}/join`, { token, json: {} });
    const form = new FormData();
    form.append('body', 'Here is the label');
    form.append('file', blobOf(png), 'return label.png');
    const res = await svc.call('POST', `/api/conversations/${id}/reply`, { token, form });
    assert.equal(res.status, 200, res.text);

    const poll = await svc.call('GET', `/api/conversations/${id}/messages`, { token });
    // The new reply is expected at the end, which relies on messages being listed oldest first.
    const last = poll.body.messages.at(-1);
    assert.equal(last.sender_type, 'agent');
    assert.equal(last.body, 'Here is the label');
    assert.equal(last.attachment.kind, 'image');
    assert.equal(last.attachment.name, 'return label.png');
    assert.match(last.attachment.url, /^\/storage\/.+\.png$/);
    // The attachment address starts with a slash and has no host, so the service's own address
    // goes in front.
    const served = await fetch(svc.url + last.attachment.url);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);

    const seen = await svc.call('GET', `/demo/visitor/api/chats/${id}`, {
      headers: { 'X-Visitor-Token': visitorToken },
    });
    const shown = seen.body.messages.at(-1);
    // Both sides must show the same address: the reply route stores attachments in the 'root'
    // form, and the visitor page builds its path from the stored file.
    assert.deepEqual(
      [shown.sender_type, shown.body, shown.attachment.kind, shown.attachment.url],
      ['agent', 'Here is the label', 'image', last.attachment.url],
    );
  });

  void test('a file alone (no "body" field) is stored with an empty body', async () => {
    const items = (await svc.call('GET', '/api/conversations?status=open', { token })).body
      .conversations as { id: number; country?: unknown }[];
    // The seed has one open chat from Japan, already assigned to the demo agent.
    const item = fromCountry(items, 'Japan');
    const form = new FormData();
    form.append('file', blobOf(png), 'paste-image.png');
    const res = await svc.call('POST', `/api/conversations/${item.id}/reply`, { token, form });
    assert.equal(res.status, 200, res.text);
    const poll = await svc.call('GET', `/api/conversations/${item.id}/messages`, { token });
    const last = poll.body.messages.at(-1);
    assert.deepEqual([last.body, last.attachment.kind], ['', 'image']);
  });

  void test('the control endpoint fails the reply route with a message; nothing is stored', async () => {
    const { id } = await visitorChat();
    const before = (await svc.call('GET', `/api/conversations/${id}/messages`, { token })).body
      .messages.length;
    // With times set to 1, the fault answers one matching request and is then used up. The star
    // stands for the conversation id.
    const fault = await svc.call('POST', '/__control/faults', {
      json: {
        match: 'POST /api/conversations/*/reply',
        status: 422,
        message: 'The chat is closed.',
        times: 1,
      },
    });
    assert.equal(fault.status, 200, fault.text);
    const form = new FormData();
    form.append('body', 'Will this arrive?');
    const failed = await svc.call('POST', `/api/conversations/${id}/reply`, { token, form });
    assert.equal(failed.status, 422);
    assert.equal(failed.body.message, 'The chat is closed.');
    const after = (await svc.call('GET', `/api/conversations/${id}/messages`, { token })).body
      .messages.length;
    // The visitor's first message is in both counts, so equal numbers mean the failed reply added
    // nothing.
    assert.equal(after, before);

    // Only once: the next reply goes through.
    const again = await svc.call('POST', `/api/conversations/${id}/reply`, { token, form });
    assert.equal(again.status, 200, again.text);
  });
});
