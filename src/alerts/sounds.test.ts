/* eslint-disable @typescript-eslint/no-require-imports -- each simulated process loads its modules with require inside jest.isolateModules */
import type { SettingsStore } from '../service/settingsStore';
import { conv, FakeDevice, type Conv } from '../testing/fakePlatform';
import type { AgentSounds as AgentSoundsClass, SoundsResult } from './sounds';

/**
 * Exercises the alert logic against a fake device and a fake clock, so that the quiet start and
 * the gap between two sounds can be stepped to the millisecond. A test loads the modules anew
 * through boot, or through primed when the first list should already be behind it, then feeds
 * lists to notifyFromConversations and checks the returned texts and flags, the audio log, the
 * known map and the stored text. The device outlives a module load and is reset before each test,
 * so a second boot within one test acts as a restart over the same stored record.
 */
const mockDevice = new FakeDevice();
// Jest lifts these calls above the imports and lets a factory use an outer variable only when its
// name starts with "mock". The factories run when a module is first required, which happens inside
// the tests, after mockDevice has been assigned; the import from ./sounds is type-only and loads
// nothing.
jest.mock('../platform/preferences', () => mockDevice.preferencesModule());
jest.mock('../platform/secureStore', () => mockDevice.secureStoreModule());
jest.mock('../platform/audio', () => mockDevice.audioModule());

/**
 * A literal of its own: if the key behind PrefKeys changes, the records seeded here are no longer
 * found and the tests fail.
 */
const KEY = 'agent_sound_announced_v3';
/**
 * This path and the next must match ALERT_SOUND and FALLBACK_SOUND, since the audio log is
 * compared with them word for word.
 */
const BEEP = 'sounds/message-beep.mp3';
const WAV = 'sounds/incomingchat.wav';

/**
 * Both members must come from the same module load; switches set on another load's SettingsStore
 * would not reach these sounds.
 */
interface App {
  sounds: typeof AgentSoundsClass;
  settings: SettingsStore;
}

/** A fresh process: new module state over the same device. */
function boot(): App {
  let app: App | undefined;
  // The isolated registry gives AgentSounds new static fields, so known, primed and the quiet
  // period start over. The callback runs synchronously, so app is set before boot returns.
  jest.isolateModules(() => {
    app = {
      sounds: require('./sounds').AgentSounds,
      settings: require('../service/settingsStore').SettingsStore.instance,
    };
  });
  // The compiler does not see the assignment inside the callback, hence the cast.
  return app as App;
}

/** A process whose first list has been recorded and whose quiet start is over. */
async function primed(list: unknown[] = []): Promise<App> {
  const app = boot();
  // The first call of a process only merges the list into the record; it also starts the 2-second
  // quiet period.
  await app.sounds.notifyFromConversations(list);
  // Ends that period at once: announcing needs now >= readyAt, and equality is enough.
  app.sounds.readyAt = Date.now();
  // Only the audio log is emptied. The write log still holds what priming wrote, so tests that
  // count writes clear it themselves.
  mockDevice.audio = [];
  return app;
}

/**
 * Compared with toEqual, this also rules out a title or body with a value.
 */
const nothing: SoundsResult = { playNew: false, playIncoming: false };

/**
 * For checks of values only: a parsed object lists integer-like names in ascending order, so
 * checks of the stored order read the raw text instead. With no record it gives an empty object.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(mockDevice.prefs.get(KEY) ?? '{}');
}

beforeEach(() => {
  mockDevice.reset();
  // Date.now is faked as well, so the quiet period moves only when a test advances the timers.
  jest.useFakeTimers({ now: new Date('2026-12-19T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the first list of a process', () => {
  it('records everything, announces nothing and merges with the stored record by the greater value', async () => {
    // Conversation 9 is stored with a higher count but a lower visitor id than the list will
    // bring, so the merge has to choose per field: 12 over 3 for the count, 41 over 40 for the id.
    mockDevice.prefs.set(
      KEY,
      JSON.stringify({ 9: { count: 12, lastAt: 'old', lastVisitorMsgId: 40, newPlayed: true } }),
    );
    const app = boot();
    // Puts the quiet period in the past, so the silence below can only come from this being the
    // first list.
    app.sounds.readyAt = Date.now() - 1;
    const result = await app.sounds.notifyFromConversations([
      conv(31, { message_count: 5, last_sender_type: 'visitor', last_visitor_message_id: 77 }),
      conv(9, { message_count: 3, last_visitor_message_id: 41, last_message_at: 'new' }),
      conv(4, { message_count: 'lots' }),
      'not an object',
    ]);

    expect(result).toEqual(nothing);
    expect(mockDevice.audio).toEqual([]);
    // Stored entries keep their place; new ones follow in list order; members in fixed order.
    expect(mockDevice.prefs.get(KEY)).toBe(
      '{"9":{"count":12,"lastAt":"new","lastVisitorMsgId":41,"newPlayed":true},' +
        '"31":{"count":5,"lastAt":"2026-12-19T10:00:00Z","lastVisitorMsgId":77,"newPlayed":true},' +
        '"4":{"count":0,"lastAt":"2026-12-19T10:00:00Z","lastVisitorMsgId":0,"newPlayed":true}}',
    );
  });

  it('clears suppressNext even though it announces nothing anyway', async () => {
    const app = boot();
    // The flag is cleared before the first-list branch is taken; left standing, it would silence
    // the second list too.
    app.sounds.suppressNext = true;
    await app.sounds.notifyFromConversations([]);
    expect(app.sounds.suppressNext).toBe(false);
  });
});

describe('announcing', () => {
  // Conversation 1 starts at visitor id 10 and count 4; the rows below repeat it unchanged, change
  // its values or add a second conversation.
  const base = [conv(1, { last_visitor_message_id: 10, message_count: 4 })];

  // Each row holds a name, the second list and the fields to check. A higher visitor id is news by
  // itself, while a higher count needs the visitor as last sender: 4 to 5 with the visitor last is
  // announced, 4 to 9 with an agent last is not.
  it.each<[string, Conv[], Partial<SoundsResult>]>([
    [
      'a new chat whose last message is the agent’s',
      [...base, conv(2, { visitor_name: 'Bea' })],
      { title: 'New chat', body: 'Bea started a conversation', playNew: true, playIncoming: false },
    ],
    [
      'a new chat without a visitor name',
      [...base, conv(2, { visitor_name: null, message_count: 0 })],
      { title: 'New chat', body: 'Visitor started a conversation', playNew: true },
    ],
    [
      'a new chat whose last message is the visitor’s',
      [...base, conv(2, { visitor_name: 'Bea', last_sender_type: 'visitor', message_count: 1 })],
      { title: 'New chat', body: 'Bea started a conversation', playNew: true, playIncoming: true },
    ],
    [
      'a growing visitor message id',
      [conv(1, { last_visitor_message_id: 11, message_count: 4 })],
      { title: 'Ann 1', body: 'New message from Ann 1', playNew: false, playIncoming: true },
    ],
    [
      'a growing id sent as text',
      [conv(1, { last_visitor_message_id: '11', message_count: 4 })],
      { title: 'Ann 1', playIncoming: true },
    ],
    [
      'a growing id under the other key',
      [conv(1, { lastVisitorMessageId: 11, message_count: 4 })],
      { body: 'New message from Ann 1', playIncoming: true },
    ],
    [
      'a growing count while the visitor wrote last',
      [conv(1, { last_visitor_message_id: 10, message_count: 5, last_sender_type: 'visitor' })],
      { title: 'Ann 1', playIncoming: true },
    ],
    [
      'a growing count while an agent wrote last',
      [conv(1, { last_visitor_message_id: 10, message_count: 9 })],
      { playNew: false, playIncoming: false },
    ],
    [
      'an id that is text but no number',
      [conv(1, { last_visitor_message_id: 'eleven', message_count: 4 })],
      { playIncoming: false },
    ],
    [
      'a conversation whose id is text',
      [...base, conv('2', { last_sender_type: 'visitor' })],
      { playNew: false, playIncoming: false },
    ],
    [
      'a conversation whose id is fractional',
      [...base, conv(2.5, { last_sender_type: 'visitor' })],
      { playNew: false, playIncoming: false },
    ],
  ])('%s', async (_name, list, expected) => {
    const app = await primed(base);
    // Not awaited yet: with both sounds due, the call waits on a 500 ms timer that the fake clock
    // fires only when advanced.
    const pending = app.sounds.notifyFromConversations(list);
    await jest.advanceTimersByTimeAsync(500);
    const result = await pending;
    expect(result).toMatchObject(expected);
    // toMatchObject ignores extra members, so rows without an event check separately that no texts
    // came back.
    if (!expected.playNew && !expected.playIncoming) {
      expect(result.title).toBeUndefined();
      expect(result.body).toBeUndefined();
    }
  });

  it('plays the new-chat sound, then the message sound 500 ms later', async () => {
    const app = await primed();
    const pending = app.sounds.notifyFromConversations([
      conv(2, { last_sender_type: 'visitor', message_count: 1 }),
    ]);
    // Advancing by 0 lets the pending promises run up to the 500 ms timer without moving the
    // clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockDevice.audio).toEqual(['stop', BEEP]);
    // At 499 ms the second sound must still be waiting; the next millisecond completes the 500.
    await jest.advanceTimersByTimeAsync(499);
    expect(mockDevice.audio).toEqual(['stop', BEEP]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ playNew: true, playIncoming: true });
    // Each play is preceded by a stop, as one player is reused for both sounds.
    expect(mockDevice.audio).toEqual(['stop', BEEP, 'stop', BEEP]);
  });

  it('takes the texts from the first event in list order and sets both flags', async () => {
    // Conversation 1 is known with id 10, so its growth to 12 is the first event in the list
    // below, ahead of the new chats 2 and 3. It supplies the texts, while the later elements still
    // set playNew.
    const app = await primed([conv(1, { last_visitor_message_id: 10 })]);
    const pending = app.sounds.notifyFromConversations([
      conv(1, { last_visitor_message_id: 12 }),
      conv(2, { visitor_name: 'Bea' }),
      conv(3, { visitor_name: 'Cem', last_sender_type: 'visitor' }),
    ]);
    await jest.advanceTimersByTimeAsync(500);
    expect(await pending).toEqual({
      title: 'Ann 1',
      body: 'New message from Ann 1',
      playNew: true,
      playIncoming: true,
    });
  });

  it('records a new chat’s listed visitor id whoever wrote last, so an old message is no news', async () => {
    // A closed chat of last week comes into view (the agent wrote last): only growth is news.
    const app = await primed();
    // Keeps the new chat itself silent while it is recorded, as a change of the inbox's filter
    // would.
    app.sounds.suppressNext = true;
    await app.sounds.notifyFromConversations([conv(5, { last_visitor_message_id: 40 })]);
    expect(app.sounds.known.get(5)?.lastVisitorMsgId).toBe(40);
    // The id 40 was recorded along with the chat, so the same 40 is no growth; 41 in the next list
    // is.
    expect(
      await app.sounds.notifyFromConversations([conv(5, { last_visitor_message_id: 40 })]),
    ).toEqual(nothing);
    expect(
      await app.sounds.notifyFromConversations([conv(5, { last_visitor_message_id: 41 })]),
    ).toMatchObject({ title: 'Ann 5', body: 'New message from Ann 5', playIncoming: true });
  });

  it('records a new chat without a visitor id by its count, so only a growing count is news', async () => {
    const app = await primed();
    await app.sounds.notifyFromConversations([conv(5, { message_count: 3 })]);
    // With no visitor id in the list, the count 3 is recorded in its place and becomes the mark
    // that later lists must exceed.
    expect(app.sounds.known.get(5)?.lastVisitorMsgId).toBe(3);
    // The visitor is now the last sender, but a count of 3 does not exceed the recorded 3. The
    // next list brings 4 and is announced.
    expect(
      await app.sounds.notifyFromConversations([
        conv(5, { message_count: 3, last_sender_type: 'visitor' }),
      ]),
    ).toEqual(nothing);
    expect(
      await app.sounds.notifyFromConversations([
        conv(5, { message_count: 4, last_sender_type: 'visitor' }),
      ]),
    ).toMatchObject({ title: 'Ann 5', playIncoming: true });
  });

  it('records the count in place of a missing id and announces the same count only once', async () => {
    const app = await primed([conv(1, { message_count: 2 })]);
    const grown = [conv(1, { message_count: 3, last_sender_type: 'visitor' })];
    expect(await app.sounds.notifyFromConversations(grown)).toMatchObject({ playIncoming: true });
    // The mark moved from 2 to 3 with the announcement, which is what keeps the same count from
    // being news twice.
    expect(app.sounds.known.get(1)?.lastVisitorMsgId).toBe(3);
    expect(await app.sounds.notifyFromConversations(grown)).toEqual(nothing);
  });

  it('reads a "message_count" that is not a number as 0 and still announces the rest', async () => {
    const app = await primed([conv(1, { message_count: 4 })]);
    const result = await app.sounds.notifyFromConversations([
      conv(1, { message_count: '5', last_sender_type: 'visitor' }),
      conv(2, { visitor_name: 'Bea' }),
    ]);
    // Conversation 1 went from 4 to 0, which is no growth, so the visitor as last sender triggers
    // nothing; the new chat after it is still found.
    expect(result).toMatchObject({ title: 'New chat', playNew: true, playIncoming: false });
    // After the first list a new value replaces the old one even when it is smaller; taking the
    // greater value belongs to priming alone.
    expect(app.sounds.known.get(1)?.count).toBe(0);
  });
});

describe('silent calls', () => {
  // Conversation 2 is new and has the visitor as last sender, so an announced call would set both
  // flags.
  const later = [conv(1), conv(2, { last_sender_type: 'visitor' })];

  it.each([
    ['suppressNext is set', (app: App) => (app.sounds.suppressNext = true)],
    [
      'the home shell started less than 2 seconds ago',
      (app: App) => (app.sounds.readyAt = Date.now() + 2000),
    ],
  ])(
    'record the list without announcing when %s, and the event is not announced later',
    async (_n, silence) => {
      const app = await primed([conv(1)]);
      // Has to follow primed, which itself clears suppressNext and sets readyAt to now.
      silence(app);
      expect(await app.sounds.notifyFromConversations(later)).toEqual(nothing);
      expect(app.sounds.suppressNext).toBe(false);
      // Brings the clock exactly to readyAt in the second row, so the quiet period no longer
      // accounts for the silence.
      jest.advanceTimersByTime(2000);
      expect(await app.sounds.notifyFromConversations(later)).toEqual(nothing);
      expect(mockDevice.audio).toEqual([]);
    },
  );

  it('start 2 seconds after first use when the home shell never set readyAt', async () => {
    const app = boot();
    // This first call sets the end of the quiet period to now + 2000 ms.
    await app.sounds.notifyFromConversations([]);
    jest.advanceTimersByTime(1999);
    // At 1999 ms the list is still silent, but conversation 1 is recorded; at 2000 ms only
    // conversation 2 is new.
    expect(await app.sounds.notifyFromConversations([conv(1)])).toEqual(nothing);
    jest.advanceTimersByTime(1);
    expect(await app.sounds.notifyFromConversations([conv(1), conv(2)])).toMatchObject({
      playNew: true,
    });
  });

  it('play no sound for the open conversation before readyAt', async () => {
    const app = await primed();
    app.sounds.readyAt = Date.now() + 1000;
    // This path skips the list comparison, so the quiet period has to be checked in play itself;
    // not even a stop reaches the player.
    await app.sounds.playIncomingMessage();
    expect(mockDevice.audio).toEqual([]);
    jest.advanceTimersByTime(1000);
    await app.sounds.playIncomingMessage();
    expect(mockDevice.audio).toEqual(['stop', BEEP]);
  });
});

describe('switches and the player', () => {
  // One conversation that is both a new chat and a visitor message, so both switches come into
  // play.
  const newChatWithMessage = [conv(2, { last_sender_type: 'visitor' })];

  // Each row gives the switches, the log right after the call and the log 500 ms later. With the
  // new-visitor sound off the message sound still comes at 500 ms, because the delay depends on
  // the two events and not on what was heard.
  it.each([
    ['master switch off', { beepEnabled: false }, [], []],
    ['new-visitor sound off', { visitorSound: false }, [], ['stop', BEEP]],
    ['message sound off', { incomingSound: false }, ['stop', BEEP], ['stop', BEEP]],
  ])(
    '%s: the texts come back, only the allowed sounds play',
    async (_n, switches, atOnce, atEnd) => {
      const app = await primed();
      // Changes the very instance that sounds.ts consults at the moment of playing.
      Object.assign(app.settings, switches);
      const pending = app.sounds.notifyFromConversations(newChatWithMessage);
      await jest.advanceTimersByTimeAsync(0);
      expect(mockDevice.audio).toEqual(atOnce);
      await jest.advanceTimersByTimeAsync(500);
      // The flags report what happened in the list, whatever the switches allow to be heard.
      expect(await pending).toMatchObject({ title: 'New chat', playNew: true, playIncoming: true });
      expect(mockDevice.audio).toEqual(atEnd);
    },
  );

  it('falls back to the second asset, then to silence, without an error', async () => {
    const app = await primed();
    mockDevice.failingSounds.add(BEEP);
    await app.sounds.playIncomingChat();
    // The log holds attempts: the first asset fails, the player is stopped again, and the second
    // asset is tried.
    expect(mockDevice.audio).toEqual(['stop', BEEP, 'stop', WAV]);

    mockDevice.audio = [];
    mockDevice.failingSounds.add(WAV);
    // With both assets failing the promise still resolves, so callers need no error handling.
    await expect(app.sounds.playNewVisitor()).resolves.toBeUndefined();
    expect(mockDevice.audio).toEqual(['stop', BEEP, 'stop', WAV]);
    // The player is created once and kept, even after a failed play.
    expect(mockDevice.playerCreated).toBe(1);
  });
});

describe('the stored record', () => {
  it('survives a restart, so a conversation seen before is not a new chat', async () => {
    const first = await primed([conv(8, { last_visitor_message_id: 3 })]);
    // Raises the stored visitor id from 3 to 4, the mark the second process has to find.
    await first.sounds.notifyFromConversations([conv(8, { last_visitor_message_id: 4 })]);

    const second = boot();
    // An empty first list, so what the second process knows comes from the store alone.
    await second.sounds.notifyFromConversations([]);
    second.sounds.readyAt = Date.now();
    expect(
      await second.sounds.notifyFromConversations([conv(8, { last_visitor_message_id: 4 })]),
    ).toEqual(nothing);
    expect(
      await second.sounds.notifyFromConversations([conv(8, { last_visitor_message_id: 5 })]),
    ).toMatchObject({ title: 'Ann 8', playIncoming: true });
  });

  it('keeps the stored order over a restart, new conversations after it', async () => {
    // The ids are out of numeric order on purpose: plain JSON.parse would hand them back as 9, 20,
    // 31 and the order first seen would be lost.
    mockDevice.prefs.set(
      KEY,
      '{"31":{"count":1,"lastAt":"","lastVisitorMsgId":0,"newPlayed":true},' +
        '"9":{"count":1,"lastAt":"","lastVisitorMsgId":0,"newPlayed":true},' +
        '"20":{"count":1,"lastAt":"","lastVisitorMsgId":0,"newPlayed":true}}',
    );
    // Conversation 9 is already in the map, and replacing a map entry keeps its position.
    const app = await primed([conv(9)]);
    expect([...app.sounds.known.keys()]).toEqual([31, 9, 20]);
    // Conversation 5 comes first in this list but was seen last, so it goes to the end of the
    // record.
    await app.sounds.notifyFromConversations([conv(5), conv(9)]);
    const names = [...(mockDevice.prefs.get(KEY) ?? '').matchAll(/"(\d+)":\{/g)].map((m) => m[1]);
    expect(names).toEqual(['31', '9', '20', '5']);
  });

  it('is written whole by every call, so the last of overlapping calls decides what is stored', async () => {
    const app = await primed([conv(1)]);
    // Drops the write made while priming, so the log counts only the two calls below.
    mockDevice.prefWrites = [];
    // The second call brings back the state already stored while the first call's write of
    // another state is still under way.
    await Promise.all([
      app.sounds.notifyFromConversations([conv(1, { message_count: 3 })]),
      app.sounds.notifyFromConversations([conv(1)]),
    ]);
    // Count 3 is being written when the second call brings back count 2. That text equals what was
    // stored before, yet it must be written as well, or the store would end on 3.
    expect(mockDevice.prefWrites).toEqual([KEY, KEY]);
    expect(stored()).toMatchObject({ 1: { count: 2 } });
    expect(app.sounds.known.get(1)?.count).toBe(2);

    // Emptied behind the class's back: the next call produces the same text and must still write
    // it, so the comparison has to be with what the store really holds.
    mockDevice.prefs.delete(KEY);
    await app.sounds.notifyFromConversations([conv(1)]);
    expect(stored()).toMatchObject({ 1: { count: 2 } });
  });

  it('is not written again while the lists bring nothing new, also after a restart', async () => {
    const app = await primed([conv(1), conv(2, { last_visitor_message_id: 7 })]);
    // The reverse of the primed order; the record keeps the order first seen, so its text does not
    // change.
    const same = [conv(2, { last_visitor_message_id: 7 }), conv(1)];
    mockDevice.prefWrites = [];
    // The first pass is compared and yields the same text; the later passes hand over the same
    // array and return before the comparison.
    for (let i = 0; i < 3; i += 1) await app.sounds.notifyFromConversations(same);
    expect(mockDevice.prefWrites).toEqual([]);

    const again = boot();
    // The restarted process reads the record, merges equal values into it and arrives at the
    // stored text, so even its first list writes nothing.
    await again.sounds.notifyFromConversations(same);
    again.sounds.readyAt = Date.now();
    expect(await again.sounds.notifyFromConversations(same)).toEqual(nothing);
    expect(mockDevice.prefWrites).toEqual([]);

    await again.sounds.notifyFromConversations([...same, conv(3)]);
    expect(mockDevice.prefWrites).toEqual([KEY]);
  });

  it('ends on the newest state when several calls overlap, writing one at a time', async () => {
    const app = await primed([conv(1)]);
    // Priming stored count 2; the four lists below are recorded in call order, so memory ends on 6
    // whichever writes are skipped.
    mockDevice.prefWrites = [];
    await Promise.all([
      app.sounds.notifyFromConversations([conv(1, { message_count: 3 })]),
      app.sounds.notifyFromConversations([conv(1, { message_count: 4 })]),
      app.sounds.notifyFromConversations([conv(1, { message_count: 5 })]),
      app.sounds.notifyFromConversations([conv(1, { message_count: 6 })]),
    ]);
    expect(stored()).toMatchObject({ 1: { count: 6 } });
    // The first write, then the newest; the states in between are never written.
    expect(mockDevice.prefWrites.length).toBeLessThanOrEqual(2);
  });

  // Each row gives the stored text and the ids that should remain known. An unusable name or a
  // value that is no object is skipped and reading goes on, while a count that is not a number
  // stops it.
  it.each([
    ['text that is not JSON', '{"1": {"count": 2', []],
    ['a JSON array', '[1, 2]', []],
    ['member names that are no numbers', '{"x1": {"count": 1}, "2": {"count": 1}}', [2]],
    ['values that are no objects', '{"1": 5, "2": {"lastVisitorMsgId": 7}}', [2]],
    // Entries are read in their stored order; the broken "9" ends the reading, so what follows
    // it is not known, whatever its number.
    ['a count that is not a number', '{"3": {}, "9": {"count": "x"}, "12": {}}', [3]],
    ['a broken entry before a smaller id', '{"12": {}, "9": {"count": "x"}, "3": {}}', [12]],
  ])('ignores %s in whole or in part', async (_n, text, knownIds) => {
    // Must be in place before primed, because the record is read once per process, on the first
    // call.
    mockDevice.prefs.set(KEY, text);
    const app = await primed();
    expect([...app.sounds.known.keys()]).toEqual(knownIds);
    const list = knownIds.map((id) => conv(id));
    // The ids that were read are not new chats, and a count that grows with an agent as last
    // sender is no news.
    expect(await app.sounds.notifyFromConversations(list)).toEqual(nothing);
    // A damaged record does not keep later new chats from being announced.
    expect(await app.sounds.notifyFromConversations([...list, conv(99)])).toMatchObject({
      playNew: true,
    });
  });

  it('reads the stored values back with fromJson', async () => {
    mockDevice.prefs.set(
      KEY,
      '{"5": {"count": 2.9, "lastAt": 17, "lastVisitorMsgId": 6.2, "newPlayed": "yes"}}',
    );
    const app = await primed();
    // Fractions are cut off (2.9 to 2, 6.2 to 6), the number 17 becomes text, and newPlayed is
    // true only for a real true, so "yes" gives false.
    expect(app.sounds.known.get(5)?.toJson()).toEqual({
      count: 2,
      lastAt: '17',
      lastVisitorMsgId: 6,
      newPlayed: false,
    });
  });

  it('lets a failing store go unnoticed', async () => {
    const app = await primed();
    mockDevice.prefsWriteFails = true;
    // persist swallows the write error. If it escaped, the catch in notifyFromConversations would
    // turn the result into one without any event.
    expect(await app.sounds.notifyFromConversations([conv(4)])).toMatchObject({ playNew: true });
  });
});

describe('the very list of last time', () => {
  it('is not looked at again; an equal list that is a new array is', async () => {
    const list = [conv(1, { message_count: 2 })];
    let app: App | undefined;
    let diff: jest.SpyInstance | undefined;
    // Done by hand instead of with boot, because the spy has to sit on the same registry's
    // inboxDiff that sounds.ts uses.
    jest.isolateModules(() => {
      diff = jest.spyOn(require('./inboxDiff'), 'diffInbox');
      app = {
        sounds: require('./sounds').AgentSounds,
        settings: require('../service/settingsStore').SettingsStore.instance,
      };
    });
    const { sounds } = app as App;
    await sounds.notifyFromConversations(list);
    sounds.readyAt = Date.now();
    expect(diff).toHaveBeenCalledTimes(1);
    // Taken after the first call, so the next check sees only what the repeated list adds.
    const writes = mockDevice.prefWrites.length;
    expect(await sounds.notifyFromConversations(list)).toEqual(nothing);
    expect(diff).toHaveBeenCalledTimes(1);
    expect(mockDevice.prefWrites.length).toBe(writes);
    // A new array, even one equal to the last, is a list of its own.
    const grown = [
      conv(1, { message_count: 3, last_sender_type: 'visitor', last_visitor_message_id: 9 }),
    ];
    const result = await sounds.notifyFromConversations(grown);
    expect(diff).toHaveBeenCalledTimes(2);
    expect(result.playIncoming).toBe(true);
    // The copy holds the same conversation objects, but the shortcut compares the array itself, so
    // the comparison runs a third time.
    await sounds.notifyFromConversations([...grown]);
    expect(diff).toHaveBeenCalledTimes(3);
  });
});
