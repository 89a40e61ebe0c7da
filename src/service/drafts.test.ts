// The drafts against a store that outlives the module: a fresh module is a restarted app.
import type { KeyValueStore } from '../platform/preferences';
import type * as DraftsModule from './drafts';

/**
 * Lives outside the drafts module, so it survives each simulated restart. The "mock" prefix is
 * required: jest hoists the mock factory and only lets it refer to outside variables named that
 * way.
 */
const mockData = new Map<string, string>();
/**
 * Successful writes and removals in order, a removal being logged with a null value.
 */
const mockWrites: { key: string; value: string | null }[] = [];
let mockRefuse = false;

jest.mock('../platform/preferences', () => {
  const store: KeyValueStore = {
    getItem: async (key) => mockData.get(key) ?? null,
    setItem: async (key, value) => {
      // Thrown before the log and the map are touched, so a refused write leaves no trace in
      // either.
      if (mockRefuse) throw new Error('QuotaExceededError');
      mockWrites.push({ key, value });
      mockData.set(key, value);
    },
    removeItem: async (key) => {
      mockWrites.push({ key, value: null });
      mockData.delete(key);
    },
  };
  return { preferences: store };
});

/** The drafts module as a newly started process finds it. */
function started(): typeof DraftsModule {
  // The isolated registry makes the module run again with empty state, while the store behind it
  // keeps its data. The callback runs synchronously, so mod is set by the time it is returned.
  let mod: typeof DraftsModule | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof DraftsModule>('./drafts');
  });
  return mod!;
}

/** Lets the promise chains of the store settle (the timers are fake). */
const settle = async () => {
  // Each await gives pending promise callbacks one more turn. Ten is a fixed allowance, so a store
  // chain with more steps than that would need a higher number.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00Z') });
  // Emptied in place, because the mocked store holds on to this same map and array.
  mockData.clear();
  mockWrites.length = 0;
  mockRefuse = false;
});
afterEach(() => jest.useRealTimers());

test('typing is kept at once and stored once it pauses, in one write; a restart brings it back', async () => {
  const { Drafts, DRAFT_SAVE_MS, DRAFTS_KEY } = started();
  await Drafts.load();
  const typed = 'half written reply';
  for (let i = 1; i <= typed.length; i++) {
    Drafts.setText(12, typed.slice(0, i));
    // The 18 characters are typed a fifth of the pause apart, 3.6 pauses in total. Nothing may be
    // written meanwhile, so each change has to restart the wait.
    jest.advanceTimersByTime(DRAFT_SAVE_MS / 5);
  }
  expect(Drafts.text(12)).toBe(typed);
  expect(mockWrites).toEqual([]);

  jest.advanceTimersByTime(DRAFT_SAVE_MS);
  await settle();
  expect(mockWrites.map((w) => w.key)).toEqual([DRAFTS_KEY]);

  // The same text again, or a file picked (never stored), changes nothing in the store.
  Drafts.setText(12, typed);
  Drafts.setFile(12, { name: 'a.png', size: 3, bytes: new Uint8Array([1, 2, 3]), path: null });
  jest.advanceTimersByTime(DRAFT_SAVE_MS);
  await settle();
  expect(mockWrites).toHaveLength(1);
  expect(mockData.get(DRAFTS_KEY)).not.toContain('a.png');

  const after = started();
  await after.Drafts.load();
  expect(after.Drafts.text(12)).toBe(typed);
  // The file was held in memory only, so the restarted module has the text without it.
  expect(after.Drafts.file(12)).toBeNull();
});

test('many conversations with long texts: the newest are stored whole, the rest kept for the process', async () => {
  const { Drafts, DRAFTS_STORED } = started();
  await Drafts.load();
  const total = DRAFTS_STORED + 50;
  // Every seventh id gets 10,000 lines of 10 UTF-16 units, about 100,000 units, with characters
  // outside ASCII; the others get three lines.
  const textOf = (id: number) => `${id}: ${'é→😀 line\n'.repeat(id % 7 === 0 ? 10_000 : 3)}end`;
  for (let id = 1; id <= total; id++) {
    Drafts.setText(id, textOf(id));
    // One millisecond between drafts gives each its own time, so which ones are newest is well
    // defined.
    jest.advanceTimersByTime(1);
  }
  await Drafts.flush();
  expect(mockWrites).toHaveLength(1);
  for (let id = 1; id <= total; id++) expect(Drafts.text(id)).toBe(textOf(id));

  const after = started();
  await after.Drafts.load();
  for (let id = 1; id <= total; id++) {
    // The limit is 50 below the total, so ids 1 to 50 come back empty and 51 onwards come back
    // whole.
    expect(after.Drafts.text(id)).toBe(id > total - DRAFTS_STORED ? textOf(id) : '');
  }
});

test.each([
  ['not JSON', 'half written'],
  ['a list', '[{"text":"hi"}]'],
  ['a string', '"hi"'],
  ['a number', '42'],
  ['null', 'null'],
  ['a text in place of the entry', '{"12":"hi"}'],
  ['a number as the text', '{"12":{"text":5}}'],
  ['a blank text', '{"12":{"text":"  \\n "}}'],
  [
    'an id that is no conversation id',
    '{"abc":{"text":"hi"},"-12":{"text":"hi"},"1.5":{"text":"hi"}}',
  ],
])('a stored value of the wrong type reads as no draft: %s', async (_, stored) => {
  // Seeded before the module starts, as if an earlier run had left it there.
  mockData.set('composer_drafts_v1', stored);
  const { Drafts } = started();
  await Drafts.load();
  expect(Drafts.text(12)).toBe('');
  expect(Drafts.linesSnapshot().size).toBe(0);
  // Reading a value it cannot use must not write to or remove it.
  expect(mockWrites).toEqual([]);
});

test('an entry that decodes is kept beside one that does not; what was typed before the load wins', async () => {
  // Entry 12 is complete, 13 has a number for its text, and 14 has a valid text but no time. The
  // literal key also pins the storage name, since a different one would miss these drafts.
  mockData.set(
    'composer_drafts_v1',
    JSON.stringify({ 12: { text: 'stored twelve', at: 1 }, 13: { text: 7 }, 14: { text: 'x' } }),
  );
  const { Drafts } = started();
  Drafts.setText(14, 'typed before the load');
  // A write asked for before the load ends still keeps the stored drafts it has not seen.
  await Drafts.flush();
  expect(Drafts.text(12)).toBe('stored twelve');
  expect(Drafts.text(13)).toBe('');
  expect(Drafts.text(14)).toBe('typed before the load');
  const stored = JSON.parse(mockData.get('composer_drafts_v1')!) as Record<string, unknown>;
  // The write merges the stored 12 with the typed 14, and 13 disappears because it never decoded.
  expect(Object.keys(stored).sort()).toEqual(['12', '14']);
});

test('the inbox hears of a draft when typing pauses, with its first line that is not blank', async () => {
  const { Drafts, DRAFT_SAVE_MS } = started();
  await Drafts.load();
  const heard = jest.fn();
  // Subscribed after the load, so only the typing below can trigger the call.
  Drafts.subscribe(heard);
  Drafts.setText(12, '\n  \n  Hello there  \nsecond line');
  Drafts.setText(12, '\n  \n  Hello there!  \nsecond line');
  expect(heard).not.toHaveBeenCalled();
  jest.advanceTimersByTime(DRAFT_SAVE_MS);
  expect(heard).toHaveBeenCalledTimes(1);
  // The two blank lines are skipped and the spaces around the third are trimmed. The text is the
  // later of the two typed within one pause.
  expect(Drafts.linesSnapshot().get(12)).toBe('Hello there!');

  // A file alone is a draft too, named by the file; clearing both ends it.
  Drafts.setText(12, '   ');
  Drafts.setFile(12, { name: 'menu.pdf', size: 1, path: '/tmp/menu.pdf' });
  await Drafts.flush();
  expect(Drafts.linesSnapshot().get(12)).toBe('menu.pdf');
  Drafts.setFile(12, null);
  await Drafts.flush();
  expect(Drafts.linesSnapshot().has(12)).toBe(false);
  // When the last draft goes, the key itself is removed instead of an empty object being stored.
  expect(mockData.has('composer_drafts_v1')).toBe(false);
});

test('a deleted conversation drops its draft at once; signing out removes every draft', async () => {
  const { Drafts, DRAFTS_KEY } = started();
  await Drafts.load();
  Drafts.setText(12, 'for twelve');
  Drafts.setText(13, 'for thirteen');
  await Drafts.flush();
  Drafts.drop(12);
  // No timer is advanced here, so the removal must reach the store without waiting for the typing
  // pause.
  await settle();
  expect(Object.keys(JSON.parse(mockData.get(DRAFTS_KEY)!) as object)).toEqual(['13']);

  // Typing that has not been stored yet is gone too, and its timer writes nothing later.
  Drafts.setText(14, 'still being typed');
  Drafts.setFile(13, { name: 'a.png', size: 1, bytes: new Uint8Array([1]), path: null });
  await Drafts.clearAll();
  // Fires whatever is still scheduled. A save left over from typing in 14 would put the key back
  // and fail the next check.
  jest.runAllTimers();
  await settle();
  expect(mockData.has(DRAFTS_KEY)).toBe(false);
  expect([Drafts.text(13), Drafts.text(14), Drafts.file(13)]).toEqual(['', '', null]);
  expect(Drafts.linesSnapshot().size).toBe(0);
  const after = started();
  await after.Drafts.load();
  expect(after.Drafts.text(13)).toBe('');
});

test('a load that ends after signing out brings nothing back', async () => {
  mockData.set('composer_drafts_v1', JSON.stringify({ 12: { text: 'old session', at: 1 } }));
  const { Drafts } = started();
  // Deliberately not awaited, so that the sign-out overlaps the load. Anything the load read
  // beforehand must be discarded when it finishes.
  const loading = Drafts.load();
  await Drafts.clearAll();
  await loading;
  expect(Drafts.text(12)).toBe('');
});

test('a store that refuses keeps the drafts in memory, and the next change writes them', async () => {
  const { Drafts, DRAFTS_KEY } = started();
  await Drafts.load();
  mockRefuse = true;
  Drafts.setText(12, 'kept anyway');
  // The flush has to resolve even though the store throws; a rejection would fail the test here.
  await Drafts.flush();
  expect(Drafts.text(12)).toBe('kept anyway');
  mockRefuse = false;
  Drafts.setText(13, 'and this');
  await Drafts.flush();
  // Only 13 changed after the refusal, yet 12 is stored as well, because all drafts share one key
  // and are written together.
  expect(Object.keys(JSON.parse(mockData.get(DRAFTS_KEY)!) as object).sort()).toEqual(['12', '13']);
});
