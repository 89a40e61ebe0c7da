/*
 * Signs in to a running demo service and checks who gets a session, what is stored for it and when
 * it ends. The first suite shares one service among its tests, so sessions made by one test are
 * still stored when the next one runs; the sign-in test therefore looks for a matching row and
 * does not count rows. The second suite starts two services in turn on one data folder, to see
 * what changed sign-in settings do to data that already exists.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { hashToken } from './secrets';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startTestService,
  tempDataDir,
  type TestService,
} from './testkit';

void describe('sign-in and sessions', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  void test('a good sign-in answers a token and the user record', async () => {
    // The address is sent in upper case with spaces around it, and the answer must still carry the
    // plain DEMO_EMAIL: sign-in ignores case and outer spaces, and the stored spelling is what
    // comes back.
    const res = await svc.call('POST', '/api/login', {
      json: {
        email: `  ${DEMO_EMAIL.toUpperCase()} `,
        password: DEMO_PASSWORD,
        device_name: 'mobile',
      },
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, 'string');
    assert.ok(res.body.token.length >= 32);
    assert.equal(res.body.user.email, DEMO_EMAIL);
    assert.equal(res.body.user.name, 'Alex Rivera');

    // Only the token's hash is kept.
    const rows = svc.store.db.prepare('SELECT token_hash, device_name FROM sessions').all() as {
      token_hash: string;
      device_name: string;
    }[];
    // Hashing the answered token again must lead to its row, which is how a bearer token can be
    // matched without being stored. The device name ties that row to this very request.
    assert.ok(
      rows.some((r) => r.token_hash === hashToken(res.body.token) && r.device_name === 'mobile'),
    );
    assert.ok(rows.every((r) => r.token_hash !== res.body.token));
  });

  void test('the password is stored as a salted scrypt hash', () => {
    const hashes = svc.store.db.prepare('SELECT password_hash FROM agents').all() as {
      password_hash: string;
    }[];
    // The seed holds two agents. The count also guards the loop, which would pass without checking
    // anything on an empty table, and the comparison of the two hashes below.
    assert.equal(hashes.length, 2);
    for (const { password_hash } of hashes) {
      // Six parts joined by $: the word scrypt, three whole numbers and two non-empty texts, as in
      // scrypt$1$2$3$ab$cd.
      assert.match(password_hash, /^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      assert.ok(!password_hash.includes(DEMO_PASSWORD));
    }
    // Same password, different salts.
    assert.notEqual(hashes[0].password_hash, hashes[1].password_hash);
  });

  // Each row gives the test's name, the body to send, the status and a pattern for the message.
  // The body is typed unknown because some rows send a wrong shape on purpose, such as a number as
  // the password or a bare array.
  const refused: [string, unknown, number, RegExp][] = [
    [
      'a wrong password',
      { email: DEMO_EMAIL, password: 'wrong' },
      422,
      /credentials are incorrect/,
    ],
    ['an unknown address', { email: 'nobody@x.test', password: DEMO_PASSWORD }, 422, /credentials/],
    ['no e-mail', { password: DEMO_PASSWORD }, 422, /email field is required/],
    ['an empty password', { email: DEMO_EMAIL, password: '' }, 422, /password field is required/],
    ['a password of the wrong type', { email: DEMO_EMAIL, password: 1234 }, 422, /password/],
    ['a body that is an array', [DEMO_EMAIL, DEMO_PASSWORD], 422, /JSON object/],
  ];
  // One test is registered per row, so a failing case shows up under its own name and does not
  // hide the rows after it.
  for (const [what, json, status, message] of refused) {
    void test(`sign-in with ${what} is refused with ${status} and a message`, async () => {
      const res = await svc.call('POST', '/api/login', { json });
      assert.equal(res.status, status);
      assert.match(res.body.message, message);
      assert.equal(res.body.token, undefined);
    });
  }

  // The list is kept by hand, so a new endpoint behind the sign-in needs its own line here to be
  // covered.
  void test('every other endpoint answers 401 "Unauthenticated." without a valid token', async () => {
    const endpoints: [string, string][] = [
      ['GET', '/api/me'],
      ['POST', '/api/logout'],
      ['GET', '/api/stats'],
      ['GET', '/api/conversations?status=all'],
      ['GET', '/api/conversations/1/messages'],
      ['POST', '/api/conversations/1/read'],
      ['POST', '/api/conversations/1/reply'],
      ['POST', '/api/conversations/1/join'],
      ['POST', '/api/conversations/1/close'],
      ['POST', '/api/conversations/1/reopen'],
      ['POST', '/api/conversations/1/ban'],
      ['DELETE', '/api/conversations/1'],
      ['POST', '/api/conversations/bulk-close'],
      ['POST', '/api/conversations/bulk-delete'],
      ['GET', '/api/shortcuts'],
      ['POST', '/api/me/settings'],
      ['POST', '/api/me/avatar'],
      ['GET', '/api/plans'],
    ];
    for (const token of [null, 'not-a-token']) {
      for (const [method, path] of endpoints) {
        // 18 endpoints with two tokens make 36 requests. A POST carries an empty object, so the
        // answer expected is 401 even where that body would lack required fields.
        const res = await svc.call(method, path, {
          token,
          json: method === 'POST' ? {} : undefined,
        });
        assert.equal(res.status, 401, `${method} ${path} with token ${token}`);
        assert.deepEqual(res.body, { message: 'Unauthenticated.' });
      }
    }
    // Nothing was changed by the refused requests.
    const token = await svc.login();
    // The seed has 14 conversations, so a delete that got through would lower this count.
    const list = await svc.call('GET', '/api/conversations?status=all', { token });
    assert.equal(list.body.conversations.length, 14);
  });

  void test('sign-out ends that session only', async () => {
    const a = await svc.login();
    const b = await svc.login();
    // The token has to work before the sign-out; otherwise the 401 further down would prove
    // nothing.
    assert.equal((await svc.call('GET', '/api/me', { token: a })).status, 200);
    const out = await svc.call('POST', '/api/logout', { token: a, json: {} });
    assert.equal(out.status, 200);
    assert.equal((await svc.call('GET', '/api/me', { token: a })).status, 401);
    assert.equal((await svc.call('GET', '/api/me', { token: b })).status, 200);
  });

  void test('the second agent signs in with their own account', async () => {
    const token = await svc.login('maya@demo.quorvel.test', DEMO_PASSWORD);
    const me = await svc.call('GET', '/api/me', { token });
    assert.equal(me.body.user.name, 'Maya Chen');
    // The address is absolute, and its port is left open because it can differ from run to run.
    assert.match(
      me.body.user.avatar_url,
      /^http:\/\/localhost:\d+\/storage\/avatars\/seed-maya\.png$/,
    );
  });
});

void describe('the demo sign-in is a setting', () => {
  void test('changed e-mail and password apply to an existing data folder', async () => {
    // This test makes its own data folder and so has to remove it itself. The first service is
    // stopped before the second one opens the same database.
    const dataDir = tempDataDir();
    const first = await startTestService({ dataDir });
    await first.stop();

    const second = await startTestService({
      dataDir,
      email: 'me@team.test',
      password: 'other-pass',
    });
    try {
      const old = await second.call('POST', '/api/login', {
        json: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      });
      // The former address and password get the same 422 as any wrong sign-in, so the new settings
      // replace the old account's sign-in and do not add one beside it.
      assert.equal(old.status, 422);
      const token = await second.login('me@team.test', 'other-pass');
      const me = await second.call('GET', '/api/me', { token });
      assert.equal(me.body.user.email, 'me@team.test');
    } finally {
      // The service is stopped first because it still has files open in the folder that is removed
      // next.
      await second.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
