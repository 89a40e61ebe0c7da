/*
 * Drives the control endpoints under /__control/ and checks their effect through the app's own
 * /api endpoints. The fault suite adds rules that delay, fail or drop matching requests. The
 * simulator suite plays website visitors on one shared service, and its tests build on each other:
 * chats, caps and pace set by one test remain for the next, until the last one resets the data and
 * signs in again. The final suite starts a service with the setting turned off and expects the
 * endpoints to be absent.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { Simulator } from './simulator';
import { startSignedIn, startTestService, type TestService } from './testkit';

/**
 * Answers are read as loose JSON, so a misspelt field turns up as undefined at run time and not as
 * a type error.
 */
type Item = Record<string, any>;

void describe('fault injection', () => {
  let svc: TestService;
  let token: string;
  before(async () => ({ svc, token } = await startSignedIn()));
  // The rules live in the shared service, so one left behind would spoil the next test. This hook
  // also runs after a test that failed halfway.
  afterEach(async () => {
    await svc.call('DELETE', '/__control/faults');
  });
  after(() => svc.stop());

  // Adds one rule and returns it as the service stored it, with its id. A refused rule fails right
  // here with the answer's text, not later as a fault that never happened.
  const fault = async (rule: unknown) => {
    const res = await svc.call('POST', '/__control/faults', { json: rule });
    assert.equal(res.status, 200, res.text);
    return res.body.fault;
  };

  void test('a delay holds the request back, then it is answered normally', async () => {
    const rule = await fault({ match: 'GET /api/stats', delay_ms: 1500 });
    const started = Date.now();
    const order: string[] = [];
    // The request is sent but not awaited, so it is still being held while the next one goes out.
    // Each answer notes its name as it arrives, which gives the order checked below.
    const held = svc.call('GET', '/api/stats', { token }).then((res) => {
      order.push('stats');
      return res;
    });
    // Other paths are not held back: a request sent later is answered first.
    const me = await svc.call('GET', '/api/me', { token });
    order.push('me');
    const res = await held;
    // The limit is 10 ms under the delay of 1500 because timers and the clock may round
    // differently.
    assert.ok(Date.now() - started >= 1490);
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.open, 'number');
    assert.equal(me.status, 200);
    assert.deepEqual(order, ['me', 'stats']);
    const listed = (await svc.call('GET', '/__control/faults')).body.faults;
    // The rule was given no number of times, so it stays listed after use, with its one hit
    // counted.
    assert.deepEqual(
      listed.map((f: { id: number; hits: number }) => [f.id, f.hits]),
      [[rule.id, 1]],
    );
  });

  void test('an error status with a message, and one without', async () => {
    await fault({ match: 'GET /api/conversations', status: 500, message: 'Database is on fire' });
    await fault({ match: 'GET /api/shortcuts', status: 503 });
    // The query string does not stop a path glob from matching.
    for (const query of ['', '?status=closed']) {
      const res = await svc.call('GET', `/api/conversations${query}`, { token });
      assert.equal(res.status, 500);
      assert.deepEqual(res.body, { message: 'Database is on fire' });
    }
    const bare = await svc.call('GET', '/api/shortcuts', { token });
    assert.equal(bare.status, 503);
    // Without a message the body is an empty object; the service does not make up a text for the
    // client to show.
    assert.deepEqual(bare.body, {});
  });

  void test('an HTML body instead of JSON, with the stock page or a given one', async () => {
    // A rule without a method matches by path alone. With html set to true the stock page is sent,
    // here with 502 because no status was given; a string is sent exactly as it is, with the
    // rule's own status.
    await fault({ match: '/api/plans', html: true });
    await fault({
      match: 'GET /api/me',
      html: '<html><body>Maintenance</body></html>',
      status: 200,
    });
    const proxy = await svc.call('GET', '/api/plans', { token });
    assert.equal(proxy.status, 502);
    assert.match(proxy.headers.get('content-type') ?? '', /text\/html/);
    // A page is not JSON, so there is no parsed body and the content is found in text.
    assert.equal(proxy.body, undefined);
    assert.match(proxy.text, /Bad Gateway/);
    const page = await svc.call('GET', '/api/me', { token });
    assert.equal(page.status, 200);
    assert.equal(page.text, '<html><body>Maintenance</body></html>');
  });

  void test('a dropped connection', async () => {
    await fault({ match: 'POST /api/conversations/*/read', drop: true });
    // A dropped connection has no status to look at: fetch itself rejects, and 'fetch failed' is
    // the message Node gives for that.
    await assert.rejects(
      svc.call('POST', '/api/conversations/1/read', { token, json: { last_message_id: 1 } }),
      /fetch failed/,
    );
    // The glob's * stays within one path segment.
    const other = await svc.call('POST', '/api/conversations/1/join', { token, json: {} });
    // Reaching this line is the real check, because a dropped join would have rejected above.
    // Which status the join gets does not matter here.
    assert.notEqual(other.status, 0);
    await svc.call('GET', '/api/me', { token });
  });

  void test('a regex over method, path and query; a rule used up after its times', async () => {
    // The pattern is tested against method, space, path and query as one text. The doubled
    // backslash leaves \? in the expression, a literal question mark.
    await fault({
      regex: '^GET /api/conversations\\?status=all$',
      status: 429,
      message: 'Slow down',
      times: 2,
    });
    // Both uses are spent here, so the third request gets through, and the spent rule disappears
    // from the list instead of staying with nothing left.
    for (let i = 0; i < 2; i++) {
      assert.equal((await svc.call('GET', '/api/conversations?status=all', { token })).status, 429);
    }
    assert.equal((await svc.call('GET', '/api/conversations?status=all', { token })).status, 200);
    assert.equal((await svc.call('GET', '/api/conversations?status=open', { token })).status, 200);
    assert.deepEqual((await svc.call('GET', '/__control/faults')).body.faults, []);
  });

  void test('faulted answers keep the CORS headers; the control endpoints are never faulted', async () => {
    // This rule matches every path, yet the control endpoints must still answer, or the rule could
    // never be listed or cleared again.
    await fault({ match: '**', status: 500, message: 'everything fails' });
    // The origin is one of the default app origins. Without the CORS header a browser would hide
    // the 500 from the page, and the app would see a network error instead.
    const res = await svc.call('GET', '/api/me', {
      token,
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(res.status, 500);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const listed = await svc.call('GET', '/__control/faults');
    assert.equal(listed.status, 200);
    assert.equal(listed.body.faults.length, 1);
    // One hit, for /api/me alone: the request that fetched this list was not counted.
    assert.equal(listed.body.faults[0].hits, 1);
  });

  void test('faults are listed, removed one by one, cleared; bad rules are refused', async () => {
    const a = await fault({ match: 'GET /api/me', status: 500 });
    const b = await fault({ match: 'GET /api/plans', delay_ms: 10 });
    // Rules are listed in the order they were added.
    assert.deepEqual(
      (await svc.call('GET', '/__control/faults')).body.faults.map((f: Item) => f.id),
      [a.id, b.id],
    );
    assert.equal((await svc.call('DELETE', `/__control/faults/${a.id}`)).status, 200);
    assert.equal((await svc.call('DELETE', `/__control/faults/${a.id}`)).status, 404);
    assert.equal((await svc.call('GET', '/api/me', { token })).status, 200);
    // The answer counts what was really removed: the first rule is already gone, so only the
    // second is left to clear.
    assert.deepEqual((await svc.call('DELETE', '/__control/faults')).body, { cleared: 1 });

    // In order: nothing to match, no effect, both match and regex, a regex that does not parse, a
    // status that is no number, a negative delay, a drop that is not true or false, and a 1xx
    // status.
    for (const rule of [
      { status: 500 },
      { match: '/api/me' },
      { match: '/api/me', regex: 'x', status: 500 },
      { regex: '(', status: 500 },
      { match: '/api/me', status: 'bad' },
      { match: '/api/me', delay_ms: -5 },
      { match: '/api/me', drop: 'yes' },
      // A 1xx answer would leave the client waiting for the real one.
      { match: '/api/me', status: 101 },
    ]) {
      const res = await svc.call('POST', '/__control/faults', { json: rule });
      assert.equal(res.status, 422, JSON.stringify(rule));
      assert.ok(res.body.message);
    }
  });

  void test('an array of faults is added whole, or not at all when one of them is bad', async () => {
    const both = await svc.call('POST', '/__control/faults', {
      json: [
        { match: 'GET /api/plans', status: 500 },
        { match: 'GET /api/shortcuts', delay_ms: 5 },
      ],
    });
    assert.equal(both.status, 200, both.text);
    assert.equal(both.body.faults.length, 2);
    await svc.call('DELETE', '/__control/faults');

    // The good fault stands first, so a service that added faults while still checking would leave
    // it behind. The empty list and the normal answer from /api/plans show that the whole array
    // was checked before anything was added.
    for (const second of [{ status: 500 }, 'not a fault', null]) {
      const res = await svc.call('POST', '/__control/faults', {
        json: [{ match: 'GET /api/plans', status: 500 }, second],
      });
      assert.equal(res.status, 422, JSON.stringify(second));
      assert.ok(res.body.message);
      assert.deepEqual((await svc.call('GET', '/__control/faults')).body.faults, []);
      assert.equal((await svc.call('GET', '/api/plans', { token })).status, 200);
    }
  });
});

void describe('the visitor simulator', () => {
  let svc: TestService;
  let token: string;
  before(async () => ({ svc, token } = await startSignedIn()));
  after(() => svc.stop());

  // Reads the inbox as the agent sees it. The token is looked up at each call, so the helper goes
  // on working after the reset test has stored a new one.
  const list = async (status = 'open'): Promise<Item[]> =>
    (await svc.call('GET', `/api/conversations?status=${status}`, { token })).body.conversations;

  void test('start a chat: a waiting conversation with its first visitor message', async () => {
    const res = await svc.call('POST', '/__control/simulator/start-chat', {
      json: {
        domain: 'lumen-studio.example',
        name: 'Test Visitor',
        country_code: 'mx',
        body: 'Hello there',
      },
    });
    assert.equal(res.status, 200, res.text);
    const { conversation_id, message_id } = res.body;
    // The newest chat comes first in the inbox.
    const item = (await list())[0];
    assert.equal(item.id, conversation_id);
    assert.equal(item.visitor_name, 'Test Visitor');
    assert.equal(item.assigned_user_id, null);
    assert.equal(item.unread_count, 1);
    assert.equal(item.message_count, 1);
    assert.equal(item.last_sender_type, 'visitor');
    assert.equal(item.last_visitor_message_id, message_id);
    assert.equal(item.domain, 'lumen-studio.example');
    // Only the code 'mx' was sent; the service found the country's name and its flag from it.
    assert.equal(item.country, 'Mexico');
    assert.match(item.flag_url, /\/storage\/flags\/mx\.png$/);
    assert.equal((await fetch(item.flag_url.replace('localhost', '127.0.0.1'))).status, 200);
  });

  void test('a nameless visitor, a chat without a first message, unknown websites', async () => {
    // A null is a choice and not a gap to fill: the visitor stays nameless here, and a null body
    // below gives a chat without any message.
    const nameless = await svc.call('POST', '/__control/simulator/start-chat', {
      json: { name: null },
    });
    const item = (await list()).find((c) => c.id === nameless.body.conversation_id)!;
    assert.equal(item.visitor_name, null);

    const silent = await svc.call('POST', '/__control/simulator/start-chat', {
      json: { body: null },
    });
    assert.equal(silent.body.message_id, null);
    const quiet = (await list()).find((c) => c.id === silent.body.conversation_id)!;
    assert.equal(quiet.message_count, 0);
    assert.equal(quiet.last_visitor_message_id, null);

    // These requests are well formed but name a website that does not exist, hence 404; a name of
    // the wrong type, further down, is 422.
    for (const json of [{ website_id: 999 }, { domain: 'nowhere.example' }]) {
      assert.equal(
        (await svc.call('POST', '/__control/simulator/start-chat', { json })).status,
        404,
      );
    }
    assert.equal(
      (await svc.call('POST', '/__control/simulator/start-chat', { json: { name: 5 } })).status,
      422,
    );
  });

  void test('send a visitor message: it returns the id the inbox reports', async () => {
    const target = (await list()).find((c) => c.country === 'France')!;
    const res = await svc.call('POST', '/__control/simulator/visitor-message', {
      json: { conversation_id: target.id, body: 'Any news?' },
    });
    assert.equal(res.status, 200);
    const item = (await list()).find((c) => c.id === target.id)!;
    assert.equal(item.last_visitor_message_id, res.body.message_id);
    // The target was read before the message was sent, so its unread count is the old one and must
    // have grown by exactly one.
    assert.equal(item.unread_count, target.unread_count + 1);
    const { messages } = (
      await svc.call('GET', `/api/conversations/${target.id}/messages`, { token })
    ).body;
    // Messages are listed oldest first, so the last entry is the one just sent.
    assert.deepEqual(
      { id: messages.at(-1).id, body: messages.at(-1).body, sender: messages.at(-1).sender_type },
      { id: res.body.message_id, body: 'Any news?', sender: 'visitor' },
    );
    // Without a body the visitor picks a line.
    const picked = await svc.call('POST', '/__control/simulator/visitor-message', {
      json: { conversation_id: target.id },
    });
    assert.equal(picked.status, 200);

    // A closed conversation exists but takes no visitor message, which is a conflict (409); an id
    // that was never given out is 404.
    const closed = (await list('closed'))[0];
    const refused = await svc.call('POST', '/__control/simulator/visitor-message', {
      json: { conversation_id: closed.id, body: 'hello?' },
    });
    assert.equal(refused.status, 409);
    const unknown = await svc.call('POST', '/__control/simulator/visitor-message', {
      json: { conversation_id: 987654 },
    });
    assert.equal(unknown.status, 404);
  });

  void test('steps start chats up to a cap, write their lines and answer agent replies', async () => {
    // The cap on chats waiting for an agent has tests of its own (simulator.test.ts).
    svc.simulator.maxWaitingChats = 100;
    const started = new Set<number>();
    // Each step reports what it did. The ids of new chats are collected for the second half, and
    // any step that was not idle must have written a message.
    for (let i = 0; i < 30; i++) {
      const res = await svc.call('POST', '/__control/simulator/step', { json: {} });
      assert.equal(res.status, 200);
      if (res.body.action === 'start-chat') started.add(res.body.conversation_id);
      if (res.body.action !== 'idle') assert.ok(Number.isInteger(res.body.message_id));
    }
    // The chats started by the control above count towards the cap too.
    assert.ok(started.size >= 1);
    assert.ok(svc.store.simulatedOpen().length <= svc.simulator.maxOpenChats);

    // The agent answers one of them; a visitor soon answers back.
    const id = [...started][0];
    await svc.call('POST', `/api/conversations/${id}/reply`, {
      token,
      json: { body: 'How can I help?' },
    });
    let answered = false;
    // A step may serve another chat first, so up to 25 are allowed; the loop ends as soon as this
    // visitor has answered.
    for (let i = 0; i < 25 && !answered; i++) {
      const res = await svc.call('POST', '/__control/simulator/step', { json: {} });
      answered = res.body.action === 'visitor-message' && res.body.conversation_id === id;
    }
    assert.ok(answered);
    const item = (await list()).find((c) => c.id === id)!;
    assert.equal(item.last_sender_type, 'visitor');
  });

  void test('runs on its own at a pace, and stops at pace 0', async () => {
    const before = (await list('all')).length;
    // Earlier tests have left open chats behind, so both caps are raised; otherwise they could
    // keep new visitors out and the count would not grow.
    svc.simulator.maxOpenChats = 100;
    svc.simulator.maxWaitingChats = 100;
    // Visitors arrive every 20 ms instead of every 10 to 30 s.
    svc.simulator.arrivalMinMs = 20;
    svc.simulator.arrivalMaxMs = 20;
    const on = await svc.call('POST', '/__control/simulator/pace', { json: { pace_ms: 40 } });
    assert.deepEqual(on.body, { running: true, pace_ms: 40 });
    await new Promise((r) => setTimeout(r, 400));
    const off = await svc.call('POST', '/__control/simulator/pace', { json: { pace_ms: 0 } });
    assert.deepEqual(off.body, { running: false, pace_ms: 0 });
    // Counted only after the simulator was turned off, so that no later step can slip in. The 150
    // ms below cover more than three paces of 40 ms, time enough for a timer still running to show
    // itself.
    const during = (await list('all')).length;
    assert.ok(during > before);
    await new Promise((r) => setTimeout(r, 150));
    assert.equal((await list('all')).length, during);
  });

  void test('a pace the timer cannot keep is refused, and the simulator stays as it was', async () => {
    // The text '40' and null must not be turned into numbers, and 3_600_001 is one past the
    // longest pace. 5_000_000_000 is more than a Node timer can hold (2_147_483_647 ms); such a
    // timer would fire almost at once.
    for (const pace_ms of [-1, 2.5, '40', null, 3_600_001, 5_000_000_000]) {
      const res = await svc.call('POST', '/__control/simulator/pace', { json: { pace_ms } });
      assert.equal(res.status, 422, String(pace_ms));
      assert.match(res.body.message, /pace_ms/);
    }
    // This is the state the pace test before left behind, so none of the refused values changed
    // anything.
    const state = (await svc.call('GET', '/__control/')).body.simulator;
    assert.deepEqual(state, { running: false, pace_ms: 0 });
  });

  void test('banned and deleted visitors write no more', async () => {
    // Its own simulator, so that the chats it plays are known and its picks are the first ones.
    const sim = new Simulator(svc.store, 0, () => 0);
    // Each visitor has a different address, so even a ban that goes by address leaves the third
    // one free to write.
    const banned = sim.startChat({ ipAddress: '203.0.113.250' });
    const deleted = sim.startChat({ ipAddress: '203.0.113.251' });
    const other = sim.startChat({ ipAddress: '203.0.113.252' });
    const ban = await svc.call('POST', `/api/conversations/${banned.conversationId}/ban`, {
      token,
      json: {},
    });
    assert.equal(ban.status, 200);
    await svc.call('DELETE', `/api/conversations/${deleted.conversationId}`, { token });

    const touched = new Set<number>();
    for (let i = 0; i < 12; i++) {
      const step = sim.step();
      if (step.action !== 'idle') touched.add(step.conversationId);
    }
    // The third chat must have been served; only then does the silence of the other two mean
    // anything.
    assert.ok(touched.has(other.conversationId));
    assert.ok(!touched.has(banned.conversationId));
    assert.ok(!touched.has(deleted.conversationId));

    // The banned conversation still exists and refuses the message (403), while the deleted one
    // can no longer be found (404).
    for (const [id, status] of [
      [banned.conversationId, 403],
      [deleted.conversationId, 404],
    ]) {
      const res = await svc.call('POST', '/__control/simulator/visitor-message', {
        json: { conversation_id: id, body: 'still here' },
      });
      assert.equal(res.status, status);
      assert.ok(res.body.message);
    }
  });

  void test('a visitor whose name gives no address part leaves no e-mail address', () => {
    const sim = new Simulator(svc.store, 0, () => 0);
    const emailOf = (name: string) => {
      const { conversationId } = sim.startChat({ name, ipAddress: '192.0.2.200' });
      return svc.store.conversation(0, conversationId)?.email;
    };
    assert.equal(emailOf('Chloé Dubois'), 'chloe@example.com');
    assert.equal(emailOf('李 雷'), null);
    assert.equal(emailOf('  '), null);
  });

  void test('reset returns to the seed and ends every session', async () => {
    // The inbox is emptied first, so the 14 conversations found after the reset can only come from
    // the seed.
    await svc.call('POST', '/api/conversations/bulk-delete', {
      token,
      json: { ids: (await list('all')).map((c) => c.id) },
    });
    assert.equal((await list('all')).length, 0);
    const res = await svc.call('POST', '/__control/reset', { json: {} });
    assert.equal(res.status, 200);
    // Sessions are part of the data that is thrown away, so the old token stops working and a new
    // sign-in is needed before the inbox can be read.
    assert.equal((await svc.call('GET', '/api/me', { token })).status, 401);
    token = await svc.login();
    const all = await list('all');
    assert.equal(all.length, 14);
    // Ids start at 1 again, so the reset data can be addressed by the same ids as a fresh service.
    assert.equal(Math.min(...all.map((c) => c.id)), 1);
    // Seeded files are back.
    const parcel = all.find((c) => c.country === 'Japan')!;
    const { messages } = (
      await svc.call('GET', `/api/conversations/${parcel.id}/messages`, { token })
    ).body;
    // Attachment addresses are relative to the service, unlike the absolute flag address above, so
    // its base is put in front. Fetching the file shows that it is really there and not just its
    // row in the database.
    const url = messages.find((m: Item) => m.attachment).attachment.url;
    assert.equal((await fetch(svc.url + url)).status, 200);
  });
});

void describe('without the test setting', () => {
  void test('there is no control endpoint', async () => {
    const svc = await startTestService({ testControl: false });
    // This service belongs to the test alone, so it is stopped in the finally block even when a
    // check fails.
    try {
      for (const [method, path] of [
        ['GET', '/__control/'],
        ['POST', '/__control/reset'],
        ['POST', '/__control/faults'],
        ['POST', '/__control/simulator/step'],
      ]) {
        // The answer is 404 and not 401 or 403: without the setting the endpoints are not mounted
        // at all.
        assert.equal(
          (await svc.call(method, path, { json: method === 'POST' ? {} : undefined })).status,
          404,
        );
      }
      // The service then holds no fault rules object either, so code that uses svc.faults must
      // expect null.
      assert.equal(svc.faults, null);
    } finally {
      await svc.stop();
    }
  });
});
