// The service's answers read through the app's own record readers and tile texts, so that the
// demo service and the app cannot drift apart. (The inbox room's index also exports its React
// views, which do not load under Node, so the pure text helpers are imported from their file.)
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { displayNameOf, snippet, when } from '../src/inbox/inboxText';
import {
  attachmentOf,
  bodyOf,
  idOf,
  integerIdOf,
  isAssigned,
  lastMessageAtOf,
  lastSenderTypeOf,
  lastVisitorMessageIdOf,
  messageCountOf,
  messageNumericIdOf,
  planIdOf,
  planMembersOf,
  planMonthlyOf,
  planNameOf,
  planWebsitesOf,
  recordsOf,
  senderTypeOf,
  shortcutBodyOf,
  shortcutTitleOf,
  sitePrimaryOf,
  statsOpenOf,
  statusOf,
  textKey,
  unreadOf,
  userAvatarOf,
  userAvatarUrlOf,
  userBalanceOf,
  userBillingStatusOf,
  userEmailOf,
  userNameOf,
  userPlanEndsOf,
  userPlanOf,
  userSoundsEnabledOf,
  userWebsiteLimitOf,
  valueOf,
  visitorNameOf,
} from '../src/service/records';
import { startSignedIn, type TestService } from './testkit';

void describe("the service's answers, read by the app", () => {
  let svc: TestService;
  let token: string;
  before(async () => ({ svc, token } = await startSignedIn()));
  after(() => svc.stop());

  const get = async (path: string) => {
    const res = await svc.call('GET', path, { token });
    assert.equal(res.status, 200, res.text);
    return res.body as Record<string, unknown>;
  };

  void test('conversation items: ids, counts, tile texts and alert keys', async () => {
    const items = recordsOf((await get('/api/conversations?status=all')).conversations);
    assert.equal(items.length, 14);
    const snippets = new Set<string>();
    const labels: string[] = [];
    for (const item of items) {
      const id = idOf(item);
      assert.ok(id !== null && id > 0);
      // The sounds and the background poll skip items whose id is not an integer.
      assert.equal(integerIdOf(item), id);
      assert.ok(['open', 'closed'].includes(statusOf(item)));
      assert.ok(unreadOf(item) >= 0);
      assert.ok(messageCountOf(item) > 0);
      assert.ok(lastVisitorMessageIdOf(item, true) > 0);
      assert.ok(lastMessageAtOf(item, true) !== '');
      assert.ok(['visitor', 'agent', 'system'].includes(lastSenderTypeOf(item) ?? ''));
      assert.match(sitePrimaryOf(item), /\.example$/);
      // Only the visitor of unknown country has no flag.
      if (textKey(item, 'country') !== '') assert.match(textKey(item, 'flag_url'), /^http/);
      else assert.equal(textKey(item, 'flag_url'), '');
      snippets.add(snippet(item));
      labels.push(when(item));
    }
    // Every one-line state the inbox shows.
    for (const s of [
      'Waiting for agent · Join',
      '3 new messages',
      'Waiting for reply',
      'You replied',
      'Closed conversation',
    ]) {
      assert.ok(snippets.has(s), s);
    }
    // Times of today, of this week and older.
    assert.ok(labels.some((l) => /^\d{1,2}:\d\d [AP]M$/.test(l)));
    assert.ok(labels.some((l) => /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/.test(l)));
    assert.ok(labels.some((l) => /^\d{1,2} [A-Z][a-z]{2}$/.test(l)));
    // A visitor without a name shows as "Visitor".
    assert.ok(items.some((c) => displayNameOf(c) === 'Visitor' && visitorNameOf(c) === 'Visitor'));

    const stats = await get('/api/stats');
    assert.equal(statsOpenOf(stats), items.filter((c) => statusOf(c) === 'open').length);
  });

  void test('messages and the conversation record', async () => {
    const items = recordsOf((await get('/api/conversations?status=all')).conversations);
    let attachments = 0;
    for (const item of items) {
      const answer = await get(`/api/conversations/${idOf(item)}/messages`);
      const messages = recordsOf(answer.messages);
      assert.equal(messages.length, messageCountOf(item));
      const ids = messages.map(messageNumericIdOf);
      assert.ok(ids.every((id) => id !== null && id > 0));
      // The read mark the pane would send is the visitor's last message or later.
      assert.ok(Math.max(...(ids as number[])) >= lastVisitorMessageIdOf(item));
      for (const m of messages) {
        assert.ok(['visitor', 'agent', 'system'].includes(senderTypeOf(m)));
        const a = attachmentOf(m);
        if (a) {
          attachments++;
          assert.ok(['image', 'file'].includes(textKey(a, 'kind')));
          assert.ok(textKey(a, 'name') !== '' && textKey(a, 'url') !== '');
        } else {
          assert.ok(bodyOf(m) !== '');
        }
        if (senderTypeOf(m) === 'agent' && valueOf(m, 'user_id') === 2) {
          assert.match(userAvatarOf(m), /^http/);
        }
      }
      const conversation = answer.conversation as Record<string, unknown>;
      assert.equal(statusOf(conversation), statusOf(item));
      assert.equal(isAssigned(conversation), isAssigned(item));
      const visitor = valueOf(conversation, 'visitor');
      const website = valueOf(conversation, 'website');
      assert.equal(textKey(website, 'domain'), sitePrimaryOf(item));
      assert.equal(textKey(visitor, 'flag_url'), textKey(item, 'flag_url'));
      assert.equal(textKey(visitor, 'ip_address'), textKey(item, 'ip_address'));
    }
    assert.ok(attachments >= 6);
  });

  void test('the user record, the sound switch and the plans', async () => {
    let user = (await get('/api/me')).user;
    assert.equal(userNameOf(user), 'Alex Rivera');
    assert.equal(userEmailOf(user), 'agent@demo.quorvel.test');
    assert.equal(userAvatarUrlOf(user), '');
    assert.equal(userPlanOf(user, 'starter'), 'pro');
    assert.equal(userBillingStatusOf(user), 'active');
    assert.equal(userBalanceOf(user), 12.5);
    assert.ok(!Number.isNaN(Date.parse(userPlanEndsOf(user))));
    assert.equal(userWebsiteLimitOf(user), 3);
    assert.equal(userSoundsEnabledOf(user), true);

    await svc.call('POST', '/api/me/settings', { token, json: { sounds_enabled: false } });
    user = (await get('/api/me')).user;
    assert.equal(userSoundsEnabledOf(user), false);

    const plans = recordsOf((await get('/api/plans')).plans);
    assert.deepEqual(
      plans.map((p) => [
        planIdOf(p),
        planNameOf(p),
        planMonthlyOf(p),
        planWebsitesOf(p),
        planMembersOf(p),
      ]),
      [
        ['starter', 'Starter', 0, '1', '1'],
        ['pro', 'Pro', 9.5, '3', '5'],
        ['business', 'Business', 29, '10', '25'],
        ['agency', 'Agency', 79, '—', '50'],
      ],
    );
    // Exactly one plan is the agent's current one.
    const current = plans.filter(
      (p) => planIdOf(p).toLowerCase() === userPlanOf(user).toLowerCase(),
    );
    assert.equal(current.length, 1);
  });

  void test('shortcuts', async () => {
    const shortcuts = recordsOf((await get('/api/shortcuts')).shortcuts);
    assert.ok(shortcuts.length >= 3);
    // Every shortcut has a title or a body; the app reads an absent one as "".
    for (const s of shortcuts) {
      assert.ok(shortcutTitleOf(s) !== '' || shortcutBodyOf(s) !== '');
    }
    assert.ok(shortcuts.some((s) => shortcutTitleOf(s) === ''));
    assert.ok(shortcuts.some((s) => shortcutBodyOf(s) === ''));
  });
});
