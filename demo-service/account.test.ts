/*
 * Exercises the agent's account routes over HTTP: the user record, the sound switch, the profile
 * picture, the plans and the shortcuts. One signed-in service serves the whole suite, so what a
 * test stores is still there for those after it. The record test therefore has to come first: it
 * expects the seeded sound setting and an empty avatar_url, which the next two tests change. The
 * settings and picture tests read the user record back after refused input too, to see that
 * nothing moved.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { encodePng } from './png';
import { blobOf, startSignedIn, type TestService } from './testkit';

void describe('the agent account', () => {
  let svc: TestService;
  let token: string;
  // The public address differs from the one the tests call, so a URL built from the request's own
  // address would show up. Its trailing slash tests the joining: the avatar URL must have a single
  // slash before storage.
  before(
    async () => ({ svc, token } = await startSignedIn({ publicUrl: 'http://10.0.2.2:8787/' })),
  );
  after(() => svc.stop());

  void test('GET /api/me answers the user record with every key the app reads', async () => {
    const res = await svc.call('GET', '/api/me', { token });
    assert.equal(res.status, 200);
    const user = res.body.user;
    assert.deepEqual(
      {
        name: user.name,
        email: user.email,
        avatar_url: user.avatar_url,
        plan: user.plan,
        billing_status: user.billing_status,
        balance: user.balance,
        website_limit: user.website_limit,
        sounds_enabled: user.sounds_enabled,
      },
      {
        name: 'Alex Rivera',
        email: 'agent@demo.quorvel.test',
        avatar_url: '',
        plan: 'pro',
        billing_status: 'active',
        balance: 12.5,
        website_limit: 3,
        sounds_enabled: true,
      },
    );
    // Compared with the clock, not a fixed date: 20 to 30 days ahead, at 86,400,000 ms a day.
    const expires = Date.parse(user.plan_expires_at);
    assert.ok(expires > Date.now() + 20 * 86_400_000 && expires < Date.now() + 30 * 86_400_000);
  });

  void test('the sound switch is stored and comes back in the user record', async () => {
    // The seed is true, so the first value is already a real change. Ending on false matters
    // below: a refused 'false' that was stored as a truthy value would turn the switch on again.
    for (const value of [false, true, false]) {
      const res = await svc.call('POST', '/api/me/settings', {
        token,
        json: { sounds_enabled: value },
      });
      assert.equal(res.status, 200);
      assert.equal((await svc.call('GET', '/api/me', { token })).body.user.sounds_enabled, value);
    }
    for (const json of [
      {},
      { sounds_enabled: 'false' },
      { sounds_enabled: 0 },
      { sounds_enabled: null },
    ]) {
      const res = await svc.call('POST', '/api/me/settings', { token, json });
      assert.equal(res.status, 422, JSON.stringify(json));
      assert.match(res.body.message, /sounds_enabled/);
    }
    assert.equal((await svc.call('GET', '/api/me', { token })).body.user.sounds_enabled, false);
  });

  void test('a new profile picture replaces the old one and is served at the absolute avatar_url', async () => {
    const upload = (bytes: Buffer | string, name: string, field = 'avatar') => {
      const form = new FormData();
      form.append(field, blobOf(bytes), name);
      return svc.call('POST', '/api/me/avatar', { token, form });
    };
    // PNG bytes under a .jpg name: the URL below must end in .png, so the extension follows the
    // content and not the name sent.
    const first = encodePng(16, 16, () => [10, 200, 30]);
    const res1 = await upload(first, 'avatar.jpg');
    assert.equal(res1.status, 200, res1.text);
    const url1: string = res1.body.user.avatar_url;
    // Built from the public base address, whatever address the request came to.
    assert.match(url1, /^http:\/\/10\.0\.2\.2:8787\/storage\/avatars\/[^/]+\.png$/);
    const local1 = url1.replace('http://10.0.2.2:8787', svc.url);
    const served = await fetch(local1);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), first);
    assert.equal((await svc.call('GET', '/api/me', { token })).body.user.avatar_url, url1);

    const res2 = await upload(
      encodePng(16, 16, () => [200, 10, 30]),
      'avatar.png',
    );
    const url2: string = res2.body.user.avatar_url;
    // A new picture gets a new address, so a client that caches by URL cannot show the old one,
    // and the old address stops answering.
    assert.notEqual(url2, url1);
    assert.equal((await fetch(local1)).status, 404);
    // Maps the URL to the file on disk: /storage/avatars/x.png becomes storage/avatars/x.png under
    // the data directory.
    const file2 = path.join(
      svc.dataDir,
      'storage',
      new URL(url2).pathname.replace(/^\/storage\//, ''),
    );
    assert.ok(fs.existsSync(file2));

    // The agent's replies now carry the picture.
    const item = (await svc.call('GET', '/api/conversations', { token })).body.conversations[0];
    await svc.call('POST', `/api/conversations/${item.id}/reply`, { token, json: { body: 'hi' } });
    const { messages } = (
      await svc.call('GET', `/api/conversations/${item.id}/messages`, { token })
    ).body;
    assert.equal(messages.at(-1).user_avatar, url2);

    // Plain text under the right field, a good PNG under the wrong field, and an empty file. The
    // check after the loop shows that a refused upload leaves the stored picture in place.
    for (const [bytes, name, field] of [
      ['not a picture', 'avatar.jpg', 'avatar'],
      [encodePng(4, 4, () => [0, 0, 0]), 'avatar.png', 'photo'],
      [Buffer.alloc(0), 'avatar.png', 'avatar'],
    ] as const) {
      const res = await upload(bytes, name, field);
      assert.equal(res.status, 422, `${name} in ${field}`);
      assert.match(res.body.message, /avatar/);
    }
    assert.equal((await svc.call('GET', '/api/me', { token })).body.user.avatar_url, url2);
  });

  void test('plans list id, name, monthly price (number or numeric text), websites and members', async () => {
    const res = await svc.call('GET', '/api/plans', { token });
    // The strict comparison tells '9.50' from 9.5, so the mix of numbers and numeric text has to
    // survive; readers of monthly must handle both.
    assert.deepEqual(res.body.plans, [
      { id: 'starter', name: 'Starter', monthly: 0, websites: 1, members: 1 },
      { id: 'pro', name: 'Pro', monthly: '9.50', websites: 3, members: 5 },
      { id: 'business', name: 'Business', monthly: 29, websites: 10, members: 25 },
      { id: 'agency', name: 'Agency', monthly: 79, members: 50 },
    ]);
    assert.equal('websites' in res.body.plans[3], false);
  });

  void test('a profile picture over 512,000 bytes is refused with 422 and a message; 512,000 passes', async () => {
    const before = (await svc.call('GET', '/api/me', { token })).body.user.avatar_url;
    // A JPEG start, padded to the size under test.
    const jpegOf = (size: number) => {
      // Spaces behind four JPEG signature bytes make no decodable picture: that 512,000 such bytes
      // pass means acceptance does not depend on decoding the image.
      const bytes = Buffer.alloc(size, 0x20);
      bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
      return bytes;
    };
    const upload = (size: number, name: string) => {
      const form = new FormData();
      form.append('avatar', blobOf(jpegOf(size)), name);
      return svc.call('POST', '/api/me/avatar', { token, form });
    };
    // The limit is 500 × 1024 = 512,000 bytes inclusive, so one byte more is the smallest refused
    // size.
    const tooLarge = await upload(512_001, 'big.jpg');
    assert.equal(tooLarge.status, 422);
    assert.equal(tooLarge.body.message, 'The avatar may not be greater than 500 kilobytes.');
    assert.equal((await svc.call('GET', '/api/me', { token })).body.user.avatar_url, before);
    const atLimit = await upload(512_000, 'café menü #1, 50%+a:b.jpg');
    assert.equal(atLimit.status, 200, atLimit.text);
    assert.notEqual(atLimit.body.user.avatar_url, before);
    // The control endpoint shows the names exactly as they arrived.
    const { uploads } = (await svc.call('GET', '/__control/uploads')).body;
    // The log also holds uploads from earlier tests, hence the last two. The refused file is
    // listed too, and characters such as é, # and %+ must come through without being decoded or
    // replaced.
    assert.deepEqual(
      uploads
        .slice(-2)
        .map((u: { field: string; file_name: string; size: number }) => [
          u.field,
          u.file_name,
          u.size,
        ]),
      [
        ['avatar', 'big.jpg', 512_001],
        ['avatar', 'café menü #1, 50%+a:b.jpg', 512_000],
      ],
    );
  });

  void test('the control endpoint fails the account routes on request', async () => {
    for (const [method, path] of [
      ['GET', '/api/plans'],
      ['GET', '/api/me'],
      ['POST', '/api/me/avatar'],
    ] as const) {
      // With times: 1 the first call uses the fault up, so the same request sent again must get
      // 200. On the avatar route that second call really stores a picture.
      const fault = await svc.call('POST', '/__control/faults', {
        json: {
          match: `${method} ${path}`,
          status: 503,
          message: 'Down for maintenance',
          times: 1,
        },
      });
      assert.equal(fault.status, 200, fault.text);
      const form = new FormData();
      form.append('avatar', blobOf(encodePng(4, 4, () => [1, 2, 3])), 'a.png');
      const res = await svc.call(method, path, method === 'POST' ? { token, form } : { token });
      assert.equal(res.status, 503, `${method} ${path}`);
      assert.equal(res.body.message, 'Down for maintenance');
      assert.equal(
        (await svc.call(method, path, method === 'POST' ? { token, form } : { token })).status,
        200,
      );
    }
  });

  void test('shortcuts list title and body; one has no title, one no body', async () => {
    const res = await svc.call('GET', '/api/shortcuts', { token });
    const all = res.body.shortcuts as { title?: string; body?: string }[];
    assert.ok(all.length >= 5);
    // Sorted by whether the key is present, so an empty title or body would count as complete here
    // and then fail the length checks.
    const complete = all.filter((s) => 'title' in s && 'body' in s);
    assert.ok(complete.length >= 3);
    for (const s of complete) {
      assert.ok(s.title!.length > 0 && !s.title!.includes(' '));
      assert.ok(s.body!.length > 10);
    }
    const untitled = all.filter((s) => !('title' in s));
    const bodiless = all.filter((s) => !('body' in s));
    assert.equal(untitled.length, 1);
    assert.ok(untitled[0].body!.length > 10);
    assert.equal(bodiless.length, 1);
    assert.ok(bodiless[0].title!.length > 0);
  });
});
