/*
 * Runs diffInbox and storedCount on hand-built lists, with plain objects in place of a stored
 * record. Most cases go through one helper that takes a list and a previous look and returns both
 * outputs: the events to announce and what was recorded for the next look. Both are checked
 * because they are worked out separately: a chat can be recorded without being announced. The case
 * of two elements with one id builds its own options, since there the recorded values must feed
 * back into the comparison.
 */
import {
  diffInbox,
  storedCount,
  type InboxDiffOptions,
  type PreviousLook,
  type SeenConversation,
} from './inboxDiff';

type Item = Record<string, unknown>;
/**
 * The defaults match what `known` holds for chat 1 (count 2, an agent wrote last), so a bare
 * `conv(1)` is no news and a test names only what it changes. `extra` is spread last and so wins
 * over any default.
 */
const conv = (id: unknown, extra: Item = {}): Item => ({
  id,
  visitor_name: `Ann ${String(id)}`,
  message_count: 2,
  last_sender_type: 'agent',
  last_message_at: 't',
  ...extra,
});

interface Look {
  diff: ReturnType<typeof diffInbox>;
  recorded: [number, SeenConversation][];
}

/** One look at `list` against `before`, with the sounds' options unless `options` says otherwise. */
function look(
  list: unknown[],
  before: Record<number, PreviousLook> = {},
  options: Partial<InboxDiffOptions<number>> = {},
): Look {
  const recorded: [number, SeenConversation][] = [];
  const diff = diffInbox<number>(list, {
    // Text and fractional ids give null, which makes diffInbox skip the element before it reads or
    // records anything else.
    keyOf: (item) =>
      typeof item['id'] === 'number' && Number.isInteger(item['id']) ? item['id'] : null,
    visitorIdFallbackKey: true,
    primeOnly: false,
    // Reads only `before`, which `record` never changes, so every element of the list is compared
    // with the state from before the look.
    previous: (id) => before[id],
    record: (id, seen) => recorded.push([id, seen]),
    ...options,
  });
  return { diff, recorded };
}

const quiet = { anyNew: false, anyIncoming: false };
/**
 * Chat 1 was seen with 2 messages and visitor id 10; any other id counts as a new chat.
 */
const known = { 1: { count: 2, lastVisitorMsgId: 10 } };

describe('diffInbox', () => {
  // Events are matched partially, so a row lists only the fields it is about. With count 3 over 2
  // and the visitor last, no id above 10 is listed, so the count decides and 3 is recorded in the
  // id's place. With count 9 and an agent last, nothing is news and 10 stays.
  test.each<[string, Item, object, number]>([
    // name, element, the look's events, the visitor id recorded
    ['nothing changed', conv(1, { last_visitor_message_id: 10 }), quiet, 10],
    [
      'a growing visitor id',
      conv(1, { last_visitor_message_id: 11 }),
      { title: 'Ann 1', body: 'New message from Ann 1', anyNew: false, anyIncoming: true },
      11,
    ],
    ['a growing id as text', conv(1, { last_visitor_message_id: '12' }), { anyIncoming: true }, 12],
    ['an id that is no number', conv(1, { last_visitor_message_id: 'x' }), quiet, 10],
    [
      'a growing count, the visitor wrote last',
      conv(1, { message_count: 3, last_sender_type: 'visitor' }),
      { title: 'Ann 1', anyIncoming: true },
      3,
    ],
    ['a growing count, an agent wrote last', conv(1, { message_count: 9 }), quiet, 10],
    [
      'a new chat, an agent wrote last: its listed id is kept',
      conv(2, { last_visitor_message_id: 40 }),
      { title: 'New chat', body: 'Ann 2 started a conversation', anyNew: true, anyIncoming: false },
      40,
    ],
    [
      'a new chat without a visitor id: its count is kept',
      conv(2, { visitor_name: null, message_count: 5 }),
      { body: 'Visitor started a conversation', anyNew: true, anyIncoming: false },
      5,
    ],
    [
      'a new chat, the visitor wrote last',
      conv(2, { last_sender_type: 'visitor', message_count: 1 }),
      { title: 'New chat', anyNew: true, anyIncoming: true },
      1,
    ],
  ])('%s', (_name, item, events, recordedId) => {
    const { diff, recorded } = look([item], known);
    expect(diff).toMatchObject(events);
    // A partial match would let a stray title or body through, so a quiet look must equal `quiet`
    // exactly.
    if (!diff.anyNew && !diff.anyIncoming) expect(diff).toEqual(quiet);
    expect(recorded).toHaveLength(1);
    expect(recorded[0][1].lastVisitorMsgId).toBe(recordedId);
  });

  test('the texts come from the first event in list order; elements that are not chats are skipped', () => {
    const { diff, recorded } = look(
      [
        'no record',
        conv('1'),
        conv(2.5),
        conv(1, { last_visitor_message_id: 11 }),
        conv(3, { visitor_name: 'Cem', last_sender_type: 'visitor' }),
      ],
      known,
    );
    // Chat 1 comes first with id 11 over 10 and sets both texts. Chat 3 is new and written by the
    // visitor, so it raises both flags, but the texts are already set and stay.
    expect(diff).toEqual({
      title: 'Ann 1',
      body: 'New message from Ann 1',
      anyNew: true,
      anyIncoming: true,
    });
    expect(recorded.map(([id]) => id)).toEqual([1, 3]);
    expect(recorded[0][1]).toEqual({ count: 2, lastAt: 't', lastVisitorMsgId: 11 });
  });

  test('"lastVisitorMessageId" stands in only when the option says so', () => {
    const item = conv(1, { lastVisitorMessageId: 11 });
    expect(look([item], known).diff.anyIncoming).toBe(true);
    expect(look([item], known, { visitorIdFallbackKey: false }).diff).toEqual(quiet);
  });

  test.each<[InboxDiffOptions<number>['primeOnly'], number, number]>([
    ['listed', 1, 3],
    ['greater', 5, 40],
  ])('a priming look (%s) records and announces nothing', (primeOnly, count, vid) => {
    // The list holds less than the previous look: count 1 against 5, id 3 against 40. "listed"
    // records 1 and 3 as they are, while "greater" keeps 5 and 40.
    const { diff, recorded } = look(
      [conv(1, { message_count: 1, last_visitor_message_id: 3, last_sender_type: 'visitor' })],
      { 1: { count: 5, lastVisitorMsgId: 40 } },
      { primeOnly },
    );
    expect(diff).toEqual(quiet);
    expect(recorded).toEqual([[1, { count, lastAt: 't', lastVisitorMsgId: vid }]]);
  });

  test('a later element with the same id compares with what the look recorded', () => {
    // A copy, because `record` writes into it and `known` is shared with the other tests.
    const seen: Record<number, PreviousLook> = { ...known };
    const recorded: number[] = [];
    const diff = diffInbox<number>(
      [conv(1, { last_visitor_message_id: 11 }), conv(1, { last_visitor_message_id: 11 })],
      {
        keyOf: (item) => item['id'] as number,
        visitorIdFallbackKey: true,
        primeOnly: false,
        // Reads the object that `record` writes. The first element finds 10 and reports 11 as
        // news; the second already finds 11, which is not smaller than its own id, and so keeps
        // it.
        previous: (id) => seen[id],
        record: (id, s) => {
          seen[id] = s;
          recorded.push(s.lastVisitorMsgId);
        },
      },
    );
    expect(diff.anyIncoming).toBe(true);
    expect(recorded).toEqual([11, 11]);
  });
});

describe('storedCount', () => {
  // Truncation goes towards zero, so -2.5 gives -2 and not -3. NaN has the type number but is not
  // finite, so it is treated like a value of another type.
  test.each<[unknown, 'zero' | 'error', number | 'throws']>([
    [4.9, 'error', 4],
    [-2.5, 'zero', -2],
    [undefined, 'error', 0],
    [null, 'error', 0],
    ['7', 'zero', 0],
    ['7', 'error', 'throws'],
    [Number.NaN, 'error', 'throws'],
    [{}, 'zero', 0],
  ])('%p read with %s gives %p', (value, otherType, expected) => {
    if (expected === 'throws') expect(() => storedCount(value, otherType)).toThrow(TypeError);
    else expect(storedCount(value, otherType)).toBe(expected);
  });
});
