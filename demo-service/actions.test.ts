/*
 * Checks what closing, banning and deleting a conversation do, as the agent's routes and the
 * visitor's page show it, and how these and reopening are refused. A new service is started and
 * signed in ahead of each test, so a test may ban or delete without spoiling the seed the next one
 * counts on. Results are read back from the full conversation list, and bans straight from the
 * service's store.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import { fromCountry, startSignedIn, type TestService } from './testkit';

type Item = Record<string, any>;

void describe('the conversation actions of the pane', () => {
  let svc: TestService;
  let token: string;
  beforeEach(async () => {
    // Undefined before the first test, hence the ?.; later it is the previous test's service,
    // stopped before svc is overwritten. The last one is left to the after hook.
    await svc?.stop();
    ({ svc, token } = await startSignedIn());
  });
  after(() => svc.stop());

  // Reads svc and token when called, so it asks the current test's service.
  const all = async (): Promise<Item[]> =>
    (await svc.call('GET', '/api/conversations?status=all', { token })).body.conversations;

  void test('each of the four answers 404 with a message for an unknown id, and changes nothing', async () => {
    // Whole records are compared later, so a changed field would show as well as a missing item.
    const before = await all();
    for (const [method, path] of [
      ['POST', '/api/conversations/9999/close'],
      ['POST', '/api/conversations/9999/reopen'],
      ['POST', '/api/conversations/9999/ban'],
      ['DELETE', '/api/conversations/9999'],
    ] as const) {
      const res = await svc.call(method, path, { token, json: method === 'POST' ? {} : undefined });
      assert.equal(res.status, 404, `${method} ${path}`);
      assert.equal(typeof res.body.message, 'string');
      assert.ok(res.body.message.length > 0);
    }
    assert.deepEqual(await all(), before);
    assert.deepEqual(svc.store.bans(), []);
  });

  void test('without a token each is refused with 401 and a message', async () => {
    for (const [method, path] of [
      ['POST', '/api/conversations/1/close'],
      ['POST', '/api/conversations/1/reopen'],
      ['POST', '/api/conversations/1/ban'],
      ['DELETE', '/api/conversations/1'],
    ] as const) {
      const res = await svc.call(method, path, { json: method === 'POST' ? {} : undefined });
      assert.equal(res.status, 401, `${method} ${path}`);
      assert.ok(res.body.message);
    }
    // The seed holds 14 conversations; a delete that got through without a token would leave 13.
    assert.equal((await all()).length, 14);
  });

  void test('the seed has a visitor known by little: no IP, no country, a website without a name', async () => {
    // Strictly null: a record that lacked the key would not be found, and the count of one would
    // fail.
    const little = (await all()).filter((c) => c.ip_address === null);
    assert.equal(little.length, 1);
    const [item] = little;
    assert.equal(item.country, null);
    assert.equal(item.website_name, null);
    assert.equal(item.status, 'closed');
    const { conversation } = (
      await svc.call('GET', `/api/conversations/${item.id}/messages`, { token })
    ).body;
    assert.equal(conversation.website.name, null);
    assert.equal(conversation.website.domain, 'pop-up-market.example');
    assert.equal(conversation.visitor.ip_address, null);
    // The others carry everything the details sheet lists.
    for (const c of (await all()).filter((x) => x.ip_address !== null)) {
      for (const key of ['browser', 'os', 'current_page', 'traffic_source', 'website_name']) {
        assert.ok(typeof c[key] === 'string' && c[key] !== '', `${c.id} ${key}`);
      }
    }
  });

  void test('banning a visitor without an IP address is refused with a message; nothing is recorded', async () => {
    // Bans are recorded by address, so for the seed's one visitor without an IP there is nothing
    // to record.
    const item = (await all()).find((c) => c.ip_address === null)!;
    const res = await svc.call('POST', `/api/conversations/${item.id}/ban`, { token, json: {} });
    assert.equal(res.status, 422);
    assert.equal(res.body.message, 'The visitor has no known IP address.');
    assert.deepEqual(svc.store.bans(), []);
  });

  void test('the visitor page names the website (its domain when unnamed) and shows a ban at once', async () => {
    const sites = (await svc.call('GET', '/demo/visitor/api/websites')).body.websites as Item[];
    assert.deepEqual(
      sites.map((w) => w.name),
      ['Northwind Outfitters', 'Lumen Studio', 'pop-up-market.example'],
    );
    // Started without the agent's token. The answer brings a token of the visitor's own, which
    // reads the chat back through the X-Visitor-Token header.
    const started = await svc.call('POST', '/demo/visitor/api/chats', {
      json: { website_id: sites[2].id, body: 'Hello?' },
    });
    assert.equal(started.status, 200, started.text);
    const { conversation_id: id, token: visitorToken } = started.body;
    // Asks the service again at each call, so the two answers show the state on either side of the
    // ban.
    const seen = () =>
      svc.call('GET', `/demo/visitor/api/chats/${id}`, {
        headers: { 'X-Visitor-Token': visitorToken },
      });
    let chat = (await seen()).body;
    assert.equal(chat.banned, false);
    assert.equal(chat.website.name, 'pop-up-market.example');

    const ban = await svc.call('POST', `/api/conversations/${id}/ban`, { token, json: {} });
    assert.equal(ban.status, 200, ban.text);
    chat = (await seen()).body;
    assert.equal(chat.banned, true);
    // Exactly one ban, for the address the ban route answered with.
    assert.deepEqual(
      svc.store.bans().map((b) => b.ip_address),
      [ban.body.ip_address],
    );
    // The page is fetched without a chat or token, so this finds the sentence in its source, not
    // displayed for this ban.
    const page = await svc.call('GET', '/demo/visitor');
    assert.match(page.text, /Chats from your address have been blocked by this website\./);
  });

  void test('a closed chat is listed under Closed at once; a deleted one is gone with its messages', async () => {
    const item = fromCountry(await all(), 'France');
    await svc.call('POST', `/api/conversations/${item.id}/close`, { token, json: {} });
    const closed = (await svc.call('GET', '/api/conversations?status=closed', { token })).body;
    assert.ok(closed.conversations.some((c: Item) => c.id === item.id));

    const del = await svc.call('DELETE', `/api/conversations/${item.id}`, { token });
    assert.equal(del.status, 200);
    // The answer names the removed ids as a list, even for one conversation.
    assert.deepEqual(del.body.deleted, [item.id]);
    const messages = await svc.call('GET', `/api/conversations/${item.id}/messages`, { token });
    assert.equal(messages.status, 404);
    assert.ok(!(await all()).some((c) => c.id === item.id));
  });
});
