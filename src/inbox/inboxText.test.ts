/*
 * Checks the tile texts in two ways: tables of single cases pin the wording and the edges, and
 * fast-check properties cover whatever a record might hold. The time label tests run against a
 * frozen clock, or hand the current time in, so that a period edge can be hit to the millisecond.
 * The span properties tie whenSpan to when, since a list that keeps a label depends on both giving
 * the same answer. Time zones need a separate process with its own TZ, whose printed JSON is read
 * back and compared.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as fc from 'fast-check';

import {
  countryOf,
  displayNameOf,
  hasUnreadMessages,
  isWaiting,
  snippet,
  unreadBadgeText,
  when,
  whenSpan,
} from './inboxText';

describe('snippet', () => {
  const assigned = { status: 'open', assigned_user_id: 4 };
  // The rows follow the order of the checks in snippet: closed first, then unassigned, then the
  // unread count. That is why nine unread on an unassigned chat still read as waiting for an
  // agent. Only the exact text "closed" closes a conversation, so "Closed", "pending" and a
  // missing status all pass on to the later checks.
  test.each([
    ['closed wins over everything', { status: 'closed', unread_count: 5 }, 'Closed conversation'],
    ['closed and unassigned', { status: 'closed', assigned_user_id: null }, 'Closed conversation'],
    ['open, nobody joined', { status: 'open', assigned_user_id: null }, 'Waiting for agent · Join'],
    ['unassigned with unread', { status: 'open', unread_count: 9 }, 'Waiting for agent · Join'],
    ['no status counts as open', { assigned_user_id: 1, unread_count: 3 }, '3 new messages'],
    ['another status passes like open', { status: 'pending' }, 'Waiting for agent · Join'],
    ['agent wrote last', { ...assigned, last_sender_type: 'agent' }, 'You replied'],
    ['no sender type', { ...assigned }, 'You replied'],
    ['visitor wrote last', { ...assigned, last_sender_type: 'visitor' }, 'Waiting for reply'],
    [
      'one unread',
      { ...assigned, unread_count: 1, last_sender_type: 'agent' },
      'Waiting for reply',
    ],
    ['two unread', { ...assigned, unread_count: 2 }, '2 new messages'],
    ['unread from the camel-case key', { ...assigned, unreadCount: '7' }, '7 new messages'],
    ['150 unread', { ...assigned, unread_count: 150 }, '150 new messages'],
    ['negative unread is 0', { ...assigned, unread_count: -3 }, 'You replied'],
    ['status compared as text', { status: 'Closed', assigned_user_id: 1 }, 'You replied'],
  ])('%s', (_, record, expected) => {
    expect(snippet(record)).toBe(expected);
  });

  // The pattern also demands a count in plain digits: a fraction or an exponent before "new
  // messages" would fail it, although the generated unread values include doubles and text.
  test('is always one of the five forms, whatever the record holds', () => {
    const value = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer({ min: -5, max: 500 }),
      fc.double({ noNaN: true }),
      fc.constantFrom('open', 'closed', 'visitor', 'agent', '12', 'x', ''),
    );
    // With requiredKeys empty, any key may be left out, so missing fields are tried together with
    // odd ones.
    fc.assert(
      fc.property(
        fc.record(
          {
            status: value,
            assigned_user_id: value,
            unread_count: value,
            unreadCount: value,
            last_sender_type: value,
          },
          { requiredKeys: [] },
        ),
        (record) => {
          expect(snippet(record)).toMatch(
            /^(Closed conversation|Waiting for agent · Join|You replied|Waiting for reply|\d+ new messages)$/,
          );
        },
      ),
    );
  });
});

describe('tile facts', () => {
  test.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [1, '1'],
  ])('badge for %p unread reads %p', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  test('unread and waiting only count on open conversations', () => {
    expect(hasUnreadMessages({ status: 'open', unread_count: 1 })).toBe(true);
    expect(hasUnreadMessages({ status: 'closed', unread_count: 5 })).toBe(false);
    expect(hasUnreadMessages({ status: 'open', unread_count: 0 })).toBe(false);
    expect(isWaiting({ status: 'open' })).toBe(true);
    // A user id of 0 still counts as assigned; only a missing or null id leaves the chat waiting.
    expect(isWaiting({ status: 'open', assigned_user_id: 0 })).toBe(false);
    expect(isWaiting({ status: 'closed' })).toBe(false);
    // Without a status the record is not open here, although snippet gives "Waiting for agent ·
    // Join" for the same record, because it only tests for "closed".
    expect(isWaiting({ assigned_user_id: null })).toBe(false);
  });

  test.each([
    [{}, 'Visitor'],
    [{ visitor_name: null }, 'Visitor'],
    [{ visitor_name: '' }, ''],
    [{ visitor_name: 42 }, '42'],
  ])('display name of %j is %p', (record, name) => {
    expect(displayNameOf(record)).toBe(name);
  });

  // Trimming only decides whether the text is blank; the spaces around " Peru " stay in the
  // result.
  test.each([
    [{ country: ' Peru ' }, ' Peru '],
    [{ country: '   ' }, ''],
    [{}, ''],
  ])('country of %j is %p', (record, text) => {
    expect(countryOf(record)).toBe(text);
  });
});

// This machine runs Jest in UTC; the other zones are checked in a child process below.
describe('when', () => {
  // when reads the clock through its default argument, so the time has to be frozen before each
  // case.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-03-12T08:00:00Z')); // a Thursday
  });
  afterEach(() => jest.useRealTimers());

  // The elapsed time is divided by 24 hours and truncated toward zero. 2026-03-11T08:00:00.001Z is
  // one millisecond short of a period, giving 0 and a time of day; 08:00:00Z gives 1 and a
  // weekday. Ahead of the clock, 12.5 hours truncates to 0, while 25 hours gives -1 and a weekday,
  // as does anything later.
  test.each([
    ['23:50 yesterday, 8:00 now', '2026-03-11T23:50:00Z', '11:50 PM'],
    ['a moment ago', '2026-03-12T07:59:59Z', '7:59 AM'],
    ['just under one period', '2026-03-11T08:00:00.001Z', '8:00 AM'],
    ['exactly one period', '2026-03-11T08:00:00Z', 'Wed'],
    ['six periods and a bit', '2026-03-06T07:00:00Z', 'Fri'],
    ['just under seven periods', '2026-03-05T08:00:00.001Z', 'Thu'],
    ['exactly seven periods', '2026-03-05T08:00:00Z', '5 Mar'],
    ['long ago', '2025-12-25T10:00:00Z', '25 Dec'],
    ['later today (clock skew)', '2026-03-12T20:30:00Z', '8:30 PM'],
    ['more than a day ahead', '2026-03-13T09:00:00Z', 'Fri'],
    ['far ahead stays a weekday', '2026-04-01T09:00:00Z', 'Wed'],
    ['noon and midnight', '2026-03-12T00:00:00Z', '12:00 AM'],
    ['offset converted to local', '2026-03-12T09:15:00+02:00', '7:15 AM'],
    ['no zone is local time', '2026-03-12T06:05:00', '6:05 AM'],
    ['space between date and time', '2026-03-12 06:05:00', '6:05 AM'],
    ['microseconds', '2026-03-12T06:05:00.123456Z', '6:05 AM'],
  ])('%s: %s gives %p', (_, at, label) => {
    expect(when({ last_message_at: at })).toBe(label);
  });

  test.each([
    ['missing', {}, ''],
    ['null on both keys', { last_message_at: null, updated_at: null }, ''],
    ['empty text', { last_message_at: '' }, ''],
    ['not a date', { last_message_at: 'yesterday' }, ''],
    ['impossible date', { last_message_at: '2026-02-31T10:00:00Z' }, ''],
    ['a number', { last_message_at: 1700000000 }, ''],
    [
      'updated_at when last_message_at is missing',
      { updated_at: '2026-03-12T07:00:00Z' },
      '7:00 AM',
    ],
    [
      'last_message_at wins',
      { last_message_at: '2026-03-12T07:00:00Z', updated_at: '2026-01-01T07:00:00Z' },
      '7:00 AM',
    ],
    [
      'an empty last_message_at does not fall back',
      { last_message_at: '', updated_at: '2026-03-12T07:00:00Z' },
      '',
    ],
  ])('%s', (_, record, label) => {
    expect(when(record)).toBe(label);
  });

  // Invalid dates are excluded because toISOString throws on them, which would fail the test
  // before when is called.
  test('never throws and gives one of the three forms or nothing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        (text) => {
          expect(when({ last_message_at: text })).toMatch(
            /^$|^\d{1,2}:\d{2} (AM|PM)$|^\d{1,2} [A-Z][a-z]{2}$|^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/,
          );
        },
      ),
    );
  });
});

describe('whenSpan', () => {
  // The list keeps a label for its whole span; this holds only if the label really is the same
  // everywhere inside the span and changes at its ends.
  test('the label is the same at both ends of its span and differs just outside', () => {
    const base = Date.UTC(2026, 2, 12, 8);
    // Both offsets reach 20 days either way, so the two times lie up to 40 days apart and every
    // kind of label can come up.
    const range = 20 * 86_400_000;
    fc.assert(
      fc.property(
        fc.integer({ min: -range, max: range }),
        fc.integer({ min: -range, max: range }),
        (thenOffset, nowOffset) => {
          const text = new Date(base + thenOffset).toISOString();
          const now = base + nowOffset;
          const span = whenSpan(text, now);
          expect(span.from).toBeLessThanOrEqual(now);
          expect(span.until).toBeGreaterThan(now);
          expect(span.label).toBe(when({ last_message_at: text }, new Date(now)));
          // An infinite end has no neighbour to compare. At a finite one, the span a millisecond
          // earlier must end exactly where this one starts, leaving no gap or overlap. For a time
          // at 0, the weekday span ends at -86399999 and the time-of-day span starts there.
          if (Number.isFinite(span.from)) {
            expect(whenSpan(text, span.from).label).toBe(span.label);
            expect(whenSpan(text, span.from - 1).until).toBe(span.from);
          }
          if (Number.isFinite(span.until)) {
            expect(whenSpan(text, span.until - 1).label).toBe(span.label);
            expect(whenSpan(text, span.until).from).toBe(span.until);
          }
        },
      ),
    );
  });

  test('an unreadable time holds forever', () => {
    expect(whenSpan('soon', 0)).toEqual({ label: '', from: -Infinity, until: Infinity });
  });
});

describe('when in other time zones', () => {
  // Jest cannot change the zone of its own process, so a child process with TZ set runs the
  // helper on the same cases.
  function labelsIn(zone: string, now: string, times: string[]): string[] {
    // The script's relative import and the tsx path both start from this folder, two levels up.
    const root = path.resolve(__dirname, '../..');
    // JSON.stringify turns the values into valid literals, quotes included.
    const script = [
      `import { when } from './src/inbox/inboxText';`,
      `const now = new Date(${JSON.stringify(now)});`,
      `const times = ${JSON.stringify(times)};`,
      `console.log(JSON.stringify(times.map((t) => when({ last_message_at: t }, now))));`,
    ].join('\n');
    // TZ comes after the copied environment so that it overrides an inherited one. A child that
    // exits with an error makes this call throw, which fails the test.
    const out = execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '-e', script],
      { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    // Only the last line is parsed, so earlier output does no harm; without the trim, the final
    // newline would leave an empty last entry.
    return JSON.parse(out.trim().split('\n').pop() as string) as string[];
  }

  // The third time is exactly seven periods old, so it shows a date in both zones. Each call
  // starts a process, hence the longer timeout.
  test('times show in the zone of the device; a time without zone is local', () => {
    const now = '2026-03-09T13:00:00Z';
    const times = ['2026-03-09T12:00:00Z', '2026-03-09T03:50:00', '2026-03-02T13:00:00Z'];
    expect(labelsIn('America/New_York', now, times)).toEqual(['8:00 AM', '3:50 AM', '2 Mar']);
    expect(labelsIn('Asia/Kolkata', now, times)).toEqual(['5:30 PM', '3:50 AM', '2 Mar']);
  }, 30_000);

  // The clock time has no offset either, so the child reads it as New York time. From 11:00 on the
  // 7th, 24.5 real hours have passed, which is one whole period and gives "Sat".
  test('across a daylight-saving change the periods are 24 hours, not calendar days', () => {
    // New York moves from UTC-5 to UTC-4 early on 8 March 2026. Noon on the 7th to 12:30 on the
    // 8th is 24.5 hours on the wall clock but 23.5 real hours: still within one period.
    expect(
      labelsIn('America/New_York', '2026-03-08T12:30:00', [
        '2026-03-07T12:00:00',
        '2026-03-07T11:00:00',
      ]),
    ).toEqual(['12:00 PM', 'Sat']);
  }, 30_000);
});
