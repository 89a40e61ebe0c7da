/*
 * Checks the HTML pages, the storage paths, the CORS headers and the visitor chat against a
 * running service over HTTP. Each suite starts its own service before its tests and stops it
 * afterwards, so the tests within a suite share one store and can see each other's chats. The two
 * chat suites also sign an agent in and use that token for the agent's side, while the visitor's
 * side uses the token returned when a chat starts. Only the user agent test calls its function
 * directly, without a request.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { encodePng } from './png';
import { describeUserAgent } from './routes/visitor';
import { hashToken } from './secrets';
import { blobOf, startSignedIn, startTestService, type TestService } from './testkit';

/** A GET whose path goes out exactly as given, dot segments and escapes included. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; text: string }> {
  // Settles once, when the whole body has arrived or the request fails. No status is treated as an
  // error here, so callers check it themselves.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // latin1 maps each byte to one character, so a binary body keeps its first bytes comparable
      // as text.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

void describe('web pages', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  // Fetches a page and checks what every HTML page must satisfy, status 200, the content type and
  // a leading doctype, then returns the text for checks specific to that page.
  const html = async (method: string, path: string, init = {}) => {
    const res = await svc.call(method, path, init);
    assert.equal(res.status, 200, `${method} ${path}`);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(res.text, /^<!DOCTYPE html>/);
    return res.text;
  };

  void test('/password/reset asks for the e-mail address and never tells whether it exists', async () => {
    const form = await html('GET', '/password/reset');
    assert.match(form, /<form[^>]+method="post"[^>]+action="\/password\/reset"/);
    assert.match(form, /name="email"/);
    // The body is form-encoded as a browser would send it; %40 decodes to the at sign.
    const known = await html('POST', '/password/reset', {
      raw: { body: 'email=agent%40demo.quorvel.test', type: 'application/x-www-form-urlencoded' },
    });
    // This address decodes to one with a bold tag in it, so the same request also probes whether
    // the page echoes input as markup.
    const unknown = await html('POST', '/password/reset', {
      raw: { body: 'email=%3Cb%3Enobody%40x.test', type: 'application/x-www-form-urlencoded' },
    });
    assert.match(known, /If an account exists for that address, we have sent it a link/);
    // The whole pages are compared, so any difference in wording between a known and an unknown
    // address fails the test.
    assert.equal(known, unknown);
    assert.ok(!unknown.includes('<b>nobody'));
  });

  void test('/panel/subscription lists the plans with their prices', async () => {
    const page = await html('GET', '/panel/subscription');
    // The texts cover each way a price is written: no charge as Free, a broken amount with two
    // decimals and a whole amount with none. The last two cover the plural and the singular of the
    // counts.
    for (const text of [
      'Starter',
      'Free',
      'Pro',
      '$9.50/mo',
      'Business',
      '$29/mo',
      '10 websites · 25 agents',
      '1 website · 1 agent',
    ]) {
      assert.ok(page.includes(text), text);
    }
  });

  void test('the start page and the visitor page', async () => {
    assert.match(await html('GET', '/'), /href="\/demo\/visitor"/);
    const page = await html('GET', '/demo/visitor');
    assert.match(page, /<script>/);
    assert.match(page, /\/demo\/visitor\/api/);
  });

  void test('flags are PNG pictures below /storage/flags/', async () => {
    const res = await fetch(`${svc.url}/storage/flags/de.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence the slice from
    // 1 to 4.
    assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
    assert.equal((await fetch(`${svc.url}/storage/flags/zz.png`)).status, 404);
  });

  void test('a /storage path that climbs out of the storage folder gets a 4xx with a message', async () => {
    // Sent as written: fetch would resolve the dot segments before they reach the service.
    for (const trick of [
      '/storage/../demo.sqlite',
      '/storage/%2e%2e/demo.sqlite',
      '/storage/..%2fdemo.sqlite',
      '/storage/%2e%2e%2fdemo.sqlite',
      '/storage/flags/%2e%2e/%2e%2e/demo.sqlite',
      '/storage/flags/..%2f..%2fdemo.sqlite',
      '/storage/attachments/..%5c..%5cdemo.sqlite',
      '/storage/..\\demo.sqlite',
      '/storage/%00',
    ]) {
      const res = await rawGet(svc.port, trick);
      // Any 4xx will do, because the tricks may be turned down at different stages; a 5xx or a
      // success fails.
      assert.ok(res.status >= 400 && res.status < 500, `${trick}: ${res.status}`);
      // An SQLite database file begins with these words, so a body starting with them would mean
      // the database itself was served.
      assert.ok(!res.text.startsWith('SQLite format'), trick);
      // JSON.parse throws on a body that is not JSON, which also fails the test.
      assert.equal(typeof JSON.parse(res.text).message, 'string', trick);
    }
    // The control case: a proper path sent the same raw way succeeds, so the refusals above come
    // from the paths and not from rawGet.
    assert.equal((await rawGet(svc.port, '/storage/flags/de.png')).status, 200);
  });

  void test('CORS allows any origin with the Authorization header', async () => {
    // This is the preflight a browser sends before a cross-origin POST with an Authorization
    // header. It carries no token, so it has to be answered without signing in.
    const res = await fetch(`${svc.url}/api/conversations/1/reply`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    // Error answers need the CORS header too; without it a browser would hide the 401 from the
    // calling page.
    const me = await svc.call('GET', '/api/me', { headers: { Origin: 'http://example.test' } });
    assert.equal(me.status, 401);
    assert.equal(me.headers.get('access-control-allow-origin'), 'http://example.test');
  });
});

void describe('chatting from the visitor page', () => {
  let svc: TestService;
  let token: string;
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a function body.
  before(async () => ({ svc, token } = await startSignedIn()));
  after(() => svc.stop());

  void test('a visitor starts a chat, the agent answers, the visitor sees the answer', async () => {
    const sites = await svc.call('GET', '/demo/visitor/api/websites');
    assert.equal(sites.body.websites.length, 3);
    assert.ok(sites.body.countries.some((c: { code: string }) => c.code === 'SE'));

    // The message is padded with spaces on purpose: the transcript further down expects it
    // trimmed.
    const started = await svc.call('POST', '/demo/visitor/api/chats', {
      json: {
        website_id: sites.body.websites[1].id,
        name: 'Page Visitor',
        country_code: 'SE',
        city: 'Malmö',
        body: '  Hello from the page  ',
      },
      headers: {
        'User-Agent':
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      },
    });
    assert.equal(started.status, 200, started.text);
    const { conversation_id: id, token: visitorToken } = started.body;
    assert.equal(typeof visitorToken, 'string');
    // Only the visitor token's hash is kept.
    const kept = svc.store.db
      .prepare(
        'SELECT v.* FROM visitors v JOIN conversations c ON c.visitor_id = v.id WHERE c.id = ?',
      )
      .get(id) as Record<string, unknown>;
    // The stored value must equal the hash of the token handed out, and the next check makes sure
    // that no column of the visitor's row holds the token itself.
    assert.equal(kept.access_token_hash, hashToken(visitorToken));
    assert.ok(!Object.values(kept).includes(visitorToken));

    const item = (await svc.call('GET', '/api/conversations', { token })).body.conversations[0];
    // The country code SE comes back as the name Sweden, and the user agent as browser with major
    // version plus system. The assigned user is null because no agent has joined yet.
    assert.deepEqual(
      [
        item.id,
        item.visitor_name,
        item.city,
        item.country,
        item.browser,
        item.os,
        item.assigned_user_id,
      ],
      [id, 'Page Visitor', 'Malmö', 'Sweden', 'Chrome 131', 'Linux', null],
    );
    assert.equal(item.ip_address, '127.0.0.1');

    await svc.call('POST', `/api/conversations/${id}/join`, { token, json: {} });
    await svc.call('POST', `/api/conversations/${id}/reply`, {
      token,
      json: { body: 'Hi! How can I help?' },
    });

    const visitorHeaders = { 'X-Visitor-Token': visitorToken };
    const seen = await svc.call('GET', `/demo/visitor/api/chats/${id}`, {
      headers: visitorHeaders,
    });
    assert.equal(seen.status, 200);
    assert.equal(seen.body.agent_name, 'Alex Rivera');
    // Comparing the full list of pairs also proves the order of the messages and that the visitor
    // sees nothing besides these two.
    assert.deepEqual(
      seen.body.messages.map((m: { sender_type: string; body: string }) => [m.sender_type, m.body]),
      [
        ['visitor', 'Hello from the page'],
        ['agent', 'Hi! How can I help?'],
      ],
    );

    const more = await svc.call('POST', `/demo/visitor/api/chats/${id}/messages`, {
      json: { body: 'Great' },
      headers: visitorHeaders,
    });
    assert.equal(more.status, 200);
    // Inside this test the name hides the imported after hook. The visitor has sent two messages
    // by now, but only the one following the agent's reply counts as unread.
    const after = (await svc.call('GET', '/api/conversations', { token })).body.conversations[0];
    assert.equal(after.last_visitor_message_id, more.body.message_id);
    assert.equal(after.unread_count, 1);

    // Without the visitor's token, or with another chat's, nothing is shown.
    assert.equal((await svc.call('GET', `/demo/visitor/api/chats/${id}`)).status, 404);
    // The token is valid, but for a different chat. The answer is 404 and not 403, so it does not
    // confirm that the other chat exists.
    assert.equal(
      (await svc.call('GET', `/demo/visitor/api/chats/1`, { headers: visitorHeaders })).status,
      404,
    );

    // A closed chat takes no more messages.
    await svc.call('POST', `/api/conversations/${id}/close`, { token, json: {} });
    // Sending to the closed chat is a conflict, 409, while reading it still works and reports the
    // status closed.
    const ended = await svc.call('POST', `/demo/visitor/api/chats/${id}/messages`, {
      json: { body: 'Hello?' },
      headers: visitorHeaders,
    });
    assert.equal(ended.status, 409);
    assert.equal(
      (await svc.call('GET', `/demo/visitor/api/chats/${id}`, { headers: visitorHeaders })).body
        .status,
      'closed',
    );
  });

  void test('bad starts are refused; a banned address cannot chat', async () => {
    // In turn: no website, a website id that does not exist and a message of nothing but spaces.
    for (const json of [
      { body: 'hi' },
      { website_id: 999, body: 'hi' },
      { website_id: 1, body: '  ' },
    ]) {
      const res = await svc.call('POST', '/demo/visitor/api/chats', { json });
      assert.ok(res.status === 422 || res.status === 404, JSON.stringify(json));
      assert.ok(res.body.message);
    }
    const started = await svc.call('POST', '/demo/visitor/api/chats', {
      json: { website_id: 1, body: 'hi' },
    });
    const id = started.body.conversation_id;
    // The ban is set through a chat but applies to the address, which is the one these tests call
    // from. A test added after this one that starts a chat on the same website would be refused as
    // well.
    await svc.call('POST', `/api/conversations/${id}/ban`, { token, json: {} });
    const again = await svc.call('POST', '/demo/visitor/api/chats', {
      json: { website_id: 1, body: 'hi' },
    });
    assert.equal(again.status, 403);
    // The chat opened before the ban is cut off too, even with its valid token.
    const more = await svc.call('POST', `/demo/visitor/api/chats/${id}/messages`, {
      json: { body: 'still here' },
      headers: { 'X-Visitor-Token': started.body.token },
    });
    assert.equal(more.status, 403);
  });

  void test('browser and system are told from the user agent', () => {
    // The user agents overlap, so the order of the checks matters. Edge also names Chrome and
    // Safari, Chrome also names Safari, Android also names Linux and the iPhone also names Mac OS
    // X. An unknown client yields null for both parts.
    const cases: [string, string | null, string | null][] = [
      [
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
        'Edge 131',
        'Windows 10',
      ],
      [
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
        'Safari 18',
        'iOS 18',
      ],
      [
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
        'Chrome 131',
        'Android 14',
      ],
      [
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.7; rv:133.0) Gecko/20100101 Firefox/133.0',
        'Firefox 133',
        'macOS',
      ],
      ['curl/8.5.0', null, null],
      // A header far longer than any browser's: only its start is read.
      ['Version/' + '1'.repeat(15_000) + ' Safari/', null, null],
      [
        'Mozilla/5.0 (X11; Linux x86_64) Firefox/133.0 ' + 'x'.repeat(20_000) + ' Windows',
        'Firefox 133',
        'Linux',
      ],
    ];
    for (const [ua, browser, os] of cases)
      assert.deepEqual(describeUserAgent(ua), { browser, os }, ua);
  });
});

void describe('the visitor page behind another public address', () => {
  let svc: TestService;
  let token: string;
  // The public address differs from the one the tests call, so a link built from it would show up
  // in the attachment's URL.
  before(async () => ({ svc, token } = await startSignedIn({ publicUrl: 'http://10.0.2.2:8787' })));
  after(() => svc.stop());

  void test("shows the agent's files from its own origin", async () => {
    const started = await svc.call('POST', '/demo/visitor/api/chats', {
      json: { website_id: 1, body: 'Can I see the plan?' },
    });
    const id = started.body.conversation_id;
    const form = new FormData();
    // The space in the file name is deliberate: the stored name is expected to have a dash there.
    form.append('file', blobOf(encodePng(4, 4, () => [9, 9, 9])), 'floor plan.png');
    const sent = await svc.call('POST', `/api/conversations/${id}/reply`, { token, form });
    assert.equal(sent.status, 200, sent.text);

    const seen = await svc.call('GET', `/demo/visitor/api/chats/${id}`, {
      headers: { 'X-Visitor-Token': started.body.token },
    });
    const { url } = seen.body.messages.at(-1).attachment;
    // The URL must be a bare path, which a browser resolves against the page's own origin, with a
    // hexadecimal prefix before the file name.
    assert.match(url, /^\/storage\/attachments\/[0-9a-f]+-floor-plan\.png$/);
    const served = await fetch(svc.url + url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
  });
});
