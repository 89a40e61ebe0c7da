/*
 * Pins what the record readers return for well-formed, missing and mistyped values, then checks
 * that they tolerate arbitrary JSON. The first two groups are worked examples, where each expected
 * value fixes a fallback or a conversion rule. The last group takes its readers from the module's
 * exports and feeds them generated values, asserting only that nothing throws. The tests keep no
 * state between them, so their order does not matter.
 */
import * as fc from 'fast-check';

import * as R from './records';

describe('conversation item readers', () => {
  // Fractions are cut toward zero, so -3.5 gives -3 and not -4. Values that are not numbers are
  // printed first and must then be a whole decimal integer: ' 42 ' passes after trimming, while
  // true prints as "true" and [1] as "[1]", which both fail.
  test.each([
    [{ id: 17 }, 17],
    [{ id: 17.9 }, 17],
    [{ id: -3.5 }, -3],
    [{ id: '42' }, 42],
    [{ id: ' 42 ' }, 42],
    [{ id: '4x' }, null],
    [{ id: '' }, null],
    [{ id: null }, null],
    [{}, null],
    [{ id: true }, null],
    [{ id: [1] }, null],
  ])('idOf(%j) is %p', (record, expected) => {
    expect(R.idOf(record)).toBe(expected);
  });

  test('integerIdOf skips ids that are not JSON integers', () => {
    expect(R.integerIdOf({ id: 5 })).toBe(5);
    expect(R.integerIdOf({ id: 5.5 })).toBeNull();
    // Numeric text is refused here, although idOf would read the same record as 5.
    expect(R.integerIdOf({ id: '5' })).toBeNull();
  });

  // A null under the first key falls through to the second, but a present value wins even when
  // smaller. Numbers are truncated and held within 0 to 999999; integer text is parsed without
  // that range, so '5000000' comes back whole.
  test.each([
    [{ unreadCount: 3 }, 3],
    [{ unread_count: null, unreadCount: 3 }, 3],
    [{ unread_count: 2, unreadCount: 3 }, 2],
    [{ unread_count: 2.7 }, 2],
    [{ unread_count: -4 }, 0],
    [{ unread_count: 5_000_000 }, 999999],
    [{ unread_count: '12' }, 12],
    [{ unread_count: '5000000' }, 5000000],
    [{ unread_count: 'many' }, 0],
    [{}, 0],
  ])('unreadOf(%j) is %p', (record, expected) => {
    expect(R.unreadOf(record)).toBe(expected);
  });

  test.each([
    [{ domain: ' shop.example ', website_name: 'Shop' }, 'shop.example'],
    [{ domain: '   ', website_name: ' Shop ' }, 'Shop'],
    [{ website_name: 7 }, '7'],
    [{}, ''],
  ])('sitePrimaryOf(%j) is %p', (record, expected) => {
    expect(R.sitePrimaryOf(record)).toBe(expected);
  });

  test('alternatives and first-key-only reads', () => {
    // Holds only the second-choice key of each reader, so passing true for onlyFirst must give the
    // empty fallback: "" for the time, 0 for the message id.
    const item = { updated_at: '2026-01-01T10:00:00Z', lastVisitorMessageId: '9' };
    expect(R.lastMessageAtOf(item)).toBe('2026-01-01T10:00:00Z');
    expect(R.lastMessageAtOf(item, true)).toBe('');
    expect(R.lastVisitorMessageIdOf(item)).toBe(9);
    expect(R.lastVisitorMessageIdOf(item, true)).toBe(0);
  });

  test('message_count is a number only; anything else counts as 0', () => {
    expect(R.messageCountOf({ message_count: 4 })).toBe(4);
    expect(R.messageCountOf({ message_count: '4' })).toBe(0);
    expect(R.messageCountOf({ message_count: { n: 4 } })).toBe(0);
  });

  test('a number where a text is expected shows as its digits', () => {
    expect(R.visitorNameOf({ visitor_name: 12 })).toBe('12');
    expect(R.visitorNameOf({})).toBe('Visitor');
    // Null counts as missing, so the caller's fallback replaces the built-in 'Visitor'.
    expect(R.visitorNameOf({ visitor_name: null }, 'Chat')).toBe('Chat');
  });
});

describe('user, stats and plan readers', () => {
  test('user fallbacks', () => {
    expect(R.userNameOf({})).toBe('Agent');
    expect(R.userNameOf({ name: '   ' })).toBe('Agent');
    expect(R.userNameOf({ name: 'Ana' })).toBe('Ana');
    // A relative path does not begin with "http", so it yields no address at all and is not
    // resolved against a host.
    expect(R.userAvatarUrlOf({ avatar_url: '/storage/a.png' })).toBe('');
    expect(R.userAvatarUrlOf({ avatar_url: 'https://x/a.png' })).toBe('https://x/a.png');
    expect(R.userPlanOf({}, 'starter')).toBe('starter');
    expect(R.userBalanceOf({ balance: '12.5' })).toBe(12.5);
    expect(R.userBalanceOf({ balance: 'n/a' })).toBe(0);
    expect(R.userWebsiteLimitOf({ website_limit: '3' })).toBe(3);
    expect(R.userWebsiteLimitOf({ website_limit: 2.0 })).toBe(2);
    // A missing limit means one website, unlike the balance, which falls back to 0.
    expect(R.userWebsiteLimitOf({})).toBe(1);
  });

  // One reader per key serves the settings page, the billing page and the shell alike.
  test.each<[string, unknown, string, string, string, string]>([
    // label, user, name, plan id, plan as the settings page shows it, as the billing page does
    ['no record', null, 'Agent', '', '', 'Starter'],
    ['blank name and plan', { name: '   ', plan: '  ' }, 'Agent', '', '', 'Starter'],
    [
      'padded name and plan',
      { name: '  Ana Souza ', plan: ' pro ' },
      'Ana Souza',
      'pro',
      'Pro',
      'Pro',
    ],
    [
      'a plan id kept as it is after its first letter',
      { plan: 'proPLUS' },
      'Agent',
      'proPLUS',
      'ProPLUS',
      'ProPLUS',
    ],
    ['a number for a name', { name: 7, plan: 'starter' }, '7', 'starter', 'Starter', 'Starter'],
  ])('%s', (_label, user, name, plan, settingsPlan, billingPlan) => {
    expect(R.userNameOf(user)).toBe(name);
    expect(R.userPlanOf(user)).toBe(plan);
    expect(R.userPlanTitleOf(user)).toBe(settingsPlan);
    // The fallback is capitalised like a real plan: with none set, 'starter' becomes 'Starter'
    // here, while the call above without a fallback stays empty. A padded ' pro ' is trimmed first
    // and gives 'Pro' in both.
    expect(R.userPlanTitleOf(user, 'starter')).toBe(billingPlan);
  });

  // The keys are tried in the order expiry, plan end, trial end. The text 'null' is a string, so
  // it stops that search and is turned into the dash afterwards.
  test.each([
    [{ plan_expires_at: '2027-01-01' }, '2027-01-01'],
    [{ plan_expires_at: null, plan_ends_at: '2027-02-01' }, '2027-02-01'],
    [{ trial_ends_at: '2027-03-01' }, '2027-03-01'],
    [{ plan_expires_at: 'null' }, '—'],
    [{}, '—'],
  ])('plan end of %j is %p', (user, expected) => {
    expect(R.userPlanEndsOf(user)).toBe(expected);
  });

  // Only the boolean false switches sounds off; 0 and 'false' leave them on, as a missing key
  // does.
  test.each([
    [{ sounds_enabled: false }, false],
    [{ sounds_enabled: true }, true],
    [{ sounds_enabled: 0 }, true],
    [{ sounds_enabled: 'false' }, true],
    [{}, true],
  ])('sounds_enabled of %j is %p', (user, expected) => {
    expect(R.userSoundsEnabledOf(user)).toBe(expected);
  });

  test('stats "open" is a number only', () => {
    expect(R.statsOpenOf({ open: 3 })).toBe(3);
    expect(R.statsOpenOf({ open: '3' })).toBe(0);
  });

  test('plans', () => {
    expect(R.planMonthlyOf({ monthly: '9.5' })).toBe(9.5);
    expect(R.planMonthlyOf({})).toBe(0);
    // A plan without a name shows its id instead.
    expect(R.planNameOf({ id: 'pro' })).toBe('pro');
    expect(R.planWebsitesOf({})).toBe('—');
    expect(R.planMembersOf({ members: 5 })).toBe('5');
  });
});

describe('no reader throws on any JSON value', () => {
  // Built from the exports, so a newly exported function is covered without being listed here.
  // Each is called with a single argument and must cope with its other parameters being undefined;
  // constants are filtered out.
  const readers = Object.entries(R).filter(
    ([name, f]) => typeof f === 'function' && !['copyRecord'].includes(name),
  ) as [string, (v: unknown) => unknown][];

  test.each(readers)('%s', (_name, reader) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())), (value) => {
        reader(value);
        // Runs the reader again with an id that is never null: a missing or null one becomes 1,
        // others stay as generated.
        if (R.isRecord(value)) reader({ ...value, id: value['id'] ?? 1 });
      }),
      { numRuns: 200 },
    );
  });

  test('keyed records with hostile values', () => {
    // Randomly named keys would rarely match the ones the readers look up, so these real names are
    // given arbitrary JSON values, which drives the conversions behind each lookup.
    const keys = [
      'id',
      'unread_count',
      'unreadCount',
      'name',
      'domain',
      'website_name',
      'message_count',
      'last_visitor_message_id',
      'plan_expires_at',
      'balance',
      'website_limit',
      'monthly',
      'attachment',
    ];
    fc.assert(
      fc.property(fc.record(Object.fromEntries(keys.map((k) => [k, fc.jsonValue()]))), (record) => {
        for (const [, reader] of readers) reader(record);
      }),
      { numRuns: 200 },
    );
  });
});
