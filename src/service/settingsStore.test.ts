/*
 * Runs the settings store against AsyncStorage and a loopback service. The load tests show which
 * source wins for each switch: the default, the stored value or, for the master switch, the
 * account. The setter tests follow a change from the field to storage and, for the master switch,
 * on to the service. Storage is cleared before each test and each builds its own store; the clock
 * is real, so waits take real time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loopbackTestService } from '../testing/testService';
import { Api } from './api';
import { SettingsStore } from './settingsStore';

const server = loopbackTestService('tok', () => ({ status: 500, body: '' }));

beforeEach(() => AsyncStorage.clear());

/**
 * Switches are stored as the strings 'true' and 'false'; a key never written reads as null.
 */
const stored = async (key: string) => AsyncStorage.getItem(key);

describe('load', () => {
  test('a fresh installation has every switch on', async () => {
    // With no token `load` returns before it asks for the account, so all four values come from
    // the defaults.
    await Api.saveToken(null);
    const s = new SettingsStore();
    await s.load();
    expect([s.beepEnabled, s.visitorSound, s.incomingSound, s.pushEnabled]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(s.allowIncoming && s.allowVisitor).toBe(true);
  });

  test('stored switches are read; the service cannot be reached', async () => {
    await AsyncStorage.multiSet([
      ['sound_visitor', 'false'],
      ['sound_incoming', 'true'],
      ['push_enabled', 'false'],
      ['beep_enabled', 'false'],
    ]);
    const s = new SettingsStore();
    await s.load();
    expect(s.visitorSound).toBe(false);
    expect(s.incomingSound).toBe(true);
    expect(s.pushEnabled).toBe(false);
    expect(s.beepEnabled).toBe(false);
  });

  // Only a literal false turns the switch off; a missing field, 0, null and the string 'false' all
  // leave it on.
  test.each([
    [{ sounds_enabled: false }, false],
    [{ sounds_enabled: true }, true],
    [{}, true],
    [{ sounds_enabled: 0 }, true],
    [{ sounds_enabled: 'false' }, true],
    [{ sounds_enabled: null }, true],
  ])('the account %j sets the master switch to %p in memory only', async (user, expected) => {
    // The opposite of the expected value is stored first, so a pass can come only from the
    // account's answer, and the last check shows that `load` did not write that answer back.
    await AsyncStorage.setItem('beep_enabled', expected ? 'false' : 'true');
    server.on('GET /api/me', { body: { user } });
    const s = new SettingsStore();
    await s.load();
    expect(s.beepEnabled).toBe(expected);
    expect(await stored('beep_enabled')).toBe(expected ? 'false' : 'true');
  });

  test('an answer whose "user" is not an object leaves the stored master switch', async () => {
    await AsyncStorage.setItem('beep_enabled', 'false');
    // An array is also of type object, so a plain typeof check would take it for a user. With
    // 'false' stored, falling back to the default of true would show.
    server.on('GET /api/me', { body: { user: [1] } });
    const s = new SettingsStore();
    await s.load();
    expect(s.beepEnabled).toBe(false);
  });

  test('an error status keeps the stored values', async () => {
    server.on('GET /api/me', { status: 401, body: { message: 'Unauthenticated.' } });
    await AsyncStorage.setItem('beep_enabled', 'false');
    const s = new SettingsStore();
    // The failed account call is caught inside `load`, which still resolves with what it read from
    // storage.
    await s.load();
    expect(s.beepEnabled).toBe(false);
  });
});

describe('setters', () => {
  test('each changes its field at once and stores it', async () => {
    const s = new SettingsStore();
    // The setter assigns the field before its first await, so the new value can be read while the
    // write is still pending.
    const pending = s.setVisitorSound(false);
    expect(s.visitorSound).toBe(false);
    await pending;
    await s.setIncomingSound(false);
    await s.setPush(false);
    expect(await stored('sound_visitor')).toBe('false');
    expect(await stored('sound_incoming')).toBe('false');
    expect(await stored('push_enabled')).toBe('false');
  });

  test('the master switch gates both sounds and keeps the others', async () => {
    server.on('POST /api/me/settings', { body: {} });
    const s = new SettingsStore();
    await s.setBeep(false);
    // The master switch is combined with each sound's own switch when read. The sounds' own values
    // stay true, so turning it back on restores both without setting them again.
    expect([s.allowIncoming, s.allowVisitor, s.incomingSound, s.visitorSound]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // The first call was awaited to its end, so no sync is under way and this change sends a
    // request of its own.
    await s.setBeep(true);
    expect([s.allowIncoming, s.allowVisitor]).toEqual([true, true]);
    const posts = server.requests.filter((r) => r.path === '/api/me/settings');
    expect(posts.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { sounds_enabled: false },
      { sounds_enabled: true },
    ]);
    expect(posts[0].headers['authorization']).toBe('Bearer tok');
  });

  test('taps on the master switch while its call is under way send nothing new', async () => {
    // Each POST adds the function that answers it, so shifting the array answers the oldest held
    // call first.
    const releases: (() => void)[] = [];
    server.on(
      'POST /api/me/settings',
      () => new Promise((resolve) => releases.push(() => resolve({ body: { ok: true } }))),
    );
    const posts = () =>
      server.requests
        .filter((r) => r.path === '/api/me/settings')
        .map((r) => JSON.parse(r.body.toString()) as unknown);
    // Gives up quietly after 500 waits of 5 ms, about 2.5 seconds; the expectation that follows
    // then reports the missing request.
    const until = async (n: number) => {
      for (let i = 0; posts().length < n && i < 500; i += 1)
        await new Promise((r) => setTimeout(r, 5));
    };
    const s = new SettingsStore();
    const first = s.setBeep(false);
    await until(1);
    // Off, on, off again while the first call is held: the service already has "off".
    const again = [s.setBeep(true), s.setBeep(false)];
    // Gives a wrongly sent second request time to arrive before the first is answered.
    await new Promise((r) => setTimeout(r, 50));
    releases.shift()?.();
    // All three calls wait on one shared sync. When the held request ends, the value it sent
    // (false) equals the switch again, so the loop stops after one request.
    await Promise.all([first, ...again]);
    expect(posts()).toEqual([{ sounds_enabled: false }]);
    // Left at another value than the one under way: that value follows once, after it.
    const third = s.setBeep(true);
    await until(2);
    // The request under way carries true while the switch now says false, so the loop goes round
    // once more after the release.
    const fourth = s.setBeep(false);
    await new Promise((r) => setTimeout(r, 50));
    // Still two: the third request must wait until the second has been answered.
    expect(posts()).toHaveLength(2);
    releases.shift()?.();
    await until(3);
    releases.shift()?.();
    await Promise.all([third, fourth]);
    expect(posts()).toEqual([
      { sounds_enabled: false },
      { sounds_enabled: true },
      { sounds_enabled: false },
    ]);
    expect(s.beepEnabled).toBe(false);
  });

  test('setBeep with the network down still changes and stores the local value', async () => {
    const saved = Api.baseUrl;
    Api.baseUrl = 'http://127.0.0.1:1';
    try {
      const s = new SettingsStore();
      // The failed request is caught in the sync loop and not repeated, since the value it tried
      // to send still equals the switch; `setBeep` therefore resolves.
      await expect(s.setBeep(false)).resolves.toBeUndefined();
      expect(s.beepEnabled).toBe(false);
      expect(await stored('beep_enabled')).toBe('false');
    } finally {
      // The base URL is shared by the whole test file, so it is put back even when an expectation
      // fails.
      Api.baseUrl = saved;
    }
  });
});
