// The demo service against a hostile client: password guessing, pages of other origins, and the
// answers the fault injection can give.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_EMAIL, DEMO_PASSWORD, startTestService, type TestService } from './testkit';

const APP = 'http://localhost:8081';
/**
 * Each call is one failed attempt. Passing another email moves it to a different per-email
 * counter, while the client address stays the same.
 */
const wrong = (svc: TestService, email = DEMO_EMAIL) =>
  svc.call('POST', '/api/login', { json: { email, password: 'guess', device_name: 'x' } });
const right = (svc: TestService) =>
  svc.call('POST', '/api/login', {
    json: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'mobile' },
  });

void describe('failed sign-ins are limited', () => {
  let svc: TestService;
  // One service is shared by the tests of this group, so counts carry over from one to the next.
  // The short window lets a test wait until they lapse, and the address limit lies above the email
  // limit so that each can be reached separately.
  before(async () => {
    svc = await startTestService({
      loginFailuresPerEmail: 5,
      loginFailuresPerAddress: 12,
      loginWindowMs: 1500,
    });
  });
  after(() => svc.stop());

  void test('guesses sent all at once: 5 are checked, the rest get 429 with a message and Retry-After; the limit passes with its window', async () => {
    // All 40 requests start before any answer is awaited. If failures were counted only after the
    // password check, more than 5 of them could reach that check.
    const answers = await Promise.all(Array.from({ length: 40 }, () => wrong(svc)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 422).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 35);
    const limited = answers.find((a) => a.status === 429)!;
    assert.match(limited.body.message, /^Too many failed sign-ins\. Try again in \d+ seconds?\.$/);
    // A value of 0 would tell the client to retry at once, while it is still limited.
    assert.ok(Number(limited.headers.get('retry-after')) >= 1);
    // Guessing right now does not tell the guesser anything either.
    assert.equal((await right(svc)).status, 429);
    // 1600 ms outlasts the 1500 ms window, so the same sign-in that was just refused now passes.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    assert.equal((await right(svc)).status, 200);
  });

  void test('successful sign-ins are not counted; other routes are not limited', async () => {
    // Lets the counts left by the test before run out.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    // Eight is more than the 5 allowed per email, so the sixth sign-in would get 429 if successes
    // were counted.
    for (let i = 0; i < 8; i += 1) assert.equal((await right(svc)).status, 200);
    const token = await svc.login();
    // Fifty requests exceed both limits, so a limiter applied to every route would show up here.
    const stats = await Promise.all(
      Array.from({ length: 50 }, () => svc.call('GET', '/api/stats', { token })),
    );
    assert.ok(stats.every((a) => a.status === 200));
  });

  void test('one client guessing many addresses is limited by its own address', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const statuses: number[] = [];
    // Every guess uses a new email, so no email counter gets past 1 and only the address counter
    // can refuse. They are sent one after another because the checks below depend on order:
    // guesses 1 to 12 get 422, 13 and 14 get 429.
    for (let i = 0; i < 14; i += 1) statuses.push((await wrong(svc, `who${i}@x.test`)).status);
    assert.deepEqual(statuses.slice(0, 12), Array(12).fill(422));
    assert.deepEqual(statuses.slice(12), [429, 429]);
  });
});

void test('a setting of 0 lifts the limits (for the journeys)', async () => {
  const svc = await startTestService({ loginFailuresPerEmail: 0, loginFailuresPerAddress: 0 });
  try {
    // Thirty failures for one email from one client would pass both limits used in the group
    // above.
    const answers = await Promise.all(Array.from({ length: 30 }, () => wrong(svc)));
    assert.ok(answers.every((a) => a.status === 422));
    assert.equal((await right(svc)).status, 200);
  } finally {
    // Runs even when an assertion throws, so a failed test does not leave its service running.
    await svc.stop();
  }
});

void describe('cross-origin answers', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService({ appOrigins: [APP] });
    token = await svc.login();
  });
  after(() => svc.stop());

  // Imitates the OPTIONS request a browser sends by itself before a cross-origin POST with JSON or
  // an Authorization header.
  const preflight = (path: string, origin: string) =>
    svc.call('OPTIONS', path, {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  void test("the app's origin may call the service; another origin gets no CORS headers", async () => {
    const ok = await svc.call('GET', '/api/stats', { token, headers: { Origin: APP } });
    assert.equal(ok.headers.get('access-control-allow-origin'), APP);
    const pre = await preflight('/api/login', APP);
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), APP);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);

    // A foreign host, the app's host on another port, and the literal "null" that browsers send
    // for opaque origins such as sandboxed frames. The port case fails if only host names are
    // compared.
    for (const other of ['http://evil.test', 'http://localhost:8082', 'null']) {
      const answer = await svc.call('GET', '/api/stats', { token, headers: { Origin: other } });
      // The last argument is the failure message, so a failing run names the origin.
      assert.equal(answer.headers.get('access-control-allow-origin'), null, other);
      const otherPre = await preflight('/api/login', other);
      assert.equal(otherPre.headers.get('access-control-allow-origin'), null, other);
      assert.notEqual(otherPre.status, 204, other);
    }
  });

  void test('the test control answers no page of another origin, not even the app', async () => {
    const pre = await preflight('/__control/faults', APP);
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
    for (const origin of [APP, 'http://evil.test']) {
      const sent = await svc.call('POST', '/__control/faults', {
        json: { match: 'GET /api/stats', status: 500 },
        headers: { Origin: origin },
      });
      // Missing CORS headers only keep a page from reading the answer; the 403 shows that the
      // request itself was refused.
      assert.equal(sent.status, 403);
      assert.equal(sent.headers.get('access-control-allow-origin'), null);
    }
    // The empty list proves that neither refused POST stored its rule.
    assert.deepEqual((await svc.call('GET', '/__control/faults')).body.faults, []);
    // Without an Origin (the tests' own client), it answers as ever.
    assert.equal((await svc.call('GET', '/__control/faults')).status, 200);
  });
});

void describe('fault answers with a body of their own', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login();
  });
  after(() => svc.stop());

  // Sends no Origin header, so the control route accepts it.
  const fault = (rule: unknown) => svc.call('POST', '/__control/faults', { json: rule });

  void test('truncated JSON, an empty body and malformed records are answered as given', async () => {
    // Each case holds the rule, then the expected status, exact body text and start of the content
    // type. The rules without a status expect 200.
    const cases: [unknown, number, string, string | null][] = [
      [
        { body: '{"conversations":[{"id":1,"visi' },
        200,
        '{"conversations":[{"id":1,"visi',
        'application/json',
      ],
      [{ body: '', status: 200 }, 200, '', 'application/json'],
      [{ body: 'plain', type: 'text/plain', status: 503 }, 503, 'plain', 'text/plain'],
      [
        { json: { conversations: [{ id: '1.5', visitor_name: ['x'] }, null] } },
        200,
        '{"conversations":[{"id":"1.5","visitor_name":["x"]},null]}',
        'application/json',
      ],
    ];
    for (const [rule, status, text, type] of cases) {
      // With times set to 1, each rule is meant for the single GET below, so the next case starts
      // fresh. The rule is spread last, so a case could override match or times.
      assert.equal(
        (await fault({ match: 'GET /api/stats', times: 1, ...(rule as object) })).status,
        200,
      );
      const answer = await svc.call('GET', '/api/stats', { token });
      assert.equal(answer.status, status);
      assert.equal(answer.text, text);
      // Compares only the start, since a charset may follow the media type.
      assert.ok((answer.headers.get('content-type') ?? '').startsWith(type!));
    }
  });

  void test('a megabyte name fits in a fault; two answers in one fault are refused', async () => {
    const name = 'n'.repeat(1024 * 1024);
    const set = await fault({ match: 'GET /api/stats', times: 1, json: { open: 1, name } });
    assert.equal(set.status, 200);
    // Comparing lengths keeps a failure from printing a megabyte of text.
    assert.equal((await svc.call('GET', '/api/stats', { token })).body.name.length, name.length);
    // The body is an empty string on purpose: it still counts as an answer, so testing it for
    // truthiness would miss the clash with drop.
    const both = await fault({ match: 'GET /api/stats', body: '', drop: true });
    assert.equal(both.status, 422);
  });
});
