/*
 * Drives MorePageState without a screen: its getters, its switches and the upload of a profile
 * picture. Settings and uploads travel to a loopback service whose recorded requests the tests
 * read back, while the picker and the encoder answer as each test arranges. Held answers stop a
 * call halfway, so that the state in between can be checked. The settings store is one shared
 * instance, so its values are put back before each test.
 */
import type { JpegRequest } from '../platform/imageCompressor';
import type { PickedImage } from '../platform/imagePicker';
import { putMemoryFile } from '../platform/memoryFiles';
import { parseMultipart } from '../testing/loopbackServer';
import { heldAnswer, loopbackTestService } from '../testing/testService';
import type { JsonRecord } from '../service/records';
import { SettingsStore } from '../service/settingsStore';
import { MorePageState, type MorePageInputs } from './morePageState';

// Files live in memory (the browser's temporary directory works under Node too); the picker
// and the JPEG encoder are fakes.
jest.mock('../platform/tempFiles', () => jest.requireActual('../platform/tempFiles.web'));
/**
 * Jest lifts jest.mock above the imports and lets a factory name an outer variable when that name
 * starts with "mock". The factory wraps the call in an arrow function, so mockPick is read when a
 * picture is picked, not while the modules load and the constant is still unset.
 */
const mockPick = jest.fn<Promise<PickedImage[] | null>, []>();
jest.mock('../platform/imagePicker', () => ({ pickOneImage: () => mockPick() }));
const mockCompress = jest.fn<Promise<string | null>, [JpegRequest]>();
jest.mock('../platform/imageCompressor', () => ({
  compressToJpeg: (request: JpegRequest) => mockCompress(request),
}));

const server = loopbackTestService('tok-m');
const NEW_USER = { name: 'Alex', avatar_url: 'http://x/storage/avatars/new.png' };

function inputs(overrides: Partial<MorePageInputs> = {}): MorePageInputs {
  return {
    onLogout: jest.fn(async () => undefined),
    onChanged: jest.fn(),
    user: { name: 'Alex', email: 'a@b.c', plan: 'pro' },
    onUserChanged: jest.fn(),
    ...overrides,
  };
}

/** Waits (up to 5 s) until the service has a request for this path. */
async function untilRequest(path: string): Promise<void> {
  // Looks first and sleeps after, so a request that is already there costs no wait; at most 250
  // rounds of 20 ms.
  for (let waited = 0; waited < 5000; waited += 20) {
    if (server.requests.some((r) => r.path === path)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`No request for ${path}`);
}

/**
 * Leaves bytes null, so the upload has to read the picture through its path, where a memory file
 * of exactly this size lies.
 */
function pickedFile(name: string, size: number): PickedImage {
  const path = `memory://picked/t/${name}`;
  putMemoryFile(path, new Blob([new Uint8Array(size).fill(7)]));
  return { name, path, bytes: null, size };
}

// A test's own server.on or mock arrangement comes after this and replaces the default. The
// store's fields are assigned directly, without the setters, so the reset sends no request.
beforeEach(() => {
  mockPick.mockReset();
  mockCompress.mockReset();
  const store = SettingsStore.instance;
  store.beepEnabled = store.pushEnabled = store.visitorSound = store.incomingSound = true;
  server.on('POST /api/me/avatar', { body: { ok: true, user: NEW_USER } });
});

// Takes the spy off the shared store; otherwise the throwing setPush would stay for the tests
// after it.
afterEach(() => jest.restoreAllMocks());

// The expected texts stand in the order name, email, picture address, plan chip, billing subtitle.
// A blank plan trims to '' and so picks the general subtitle, while "proPlus" becomes "ProPlus"
// because only its first letter is touched.
test.each<[string, JsonRecord | null, string[]]>([
  ['no user record', null, ['Agent', '', '', '', 'Plan, balance & upgrades']],
  [
    'a full record',
    { name: ' Alex ', email: 'a@b.c', avatar_url: 'http://x/a.png', plan: 'starter' },
    ['Alex', 'a@b.c', 'http://x/a.png', 'Starter', 'Starter plan · balance & upgrades'],
  ],
  [
    'blank name and plan',
    { name: '   ', plan: '  ', email: '' },
    ['Agent', '', '', '', 'Plan, balance & upgrades'],
  ],
  [
    'plan kept after its first letter',
    { plan: 'proPlus' },
    ['Agent', '', '', 'ProPlus', 'ProPlus plan · balance & upgrades'],
  ],
])('%s', (_case, user, expected) => {
  const s = new MorePageState(inputs({ user }));
  expect([s._name, s._email, s._avatarUrl, s._planChip, s.billingSubtitle]).toEqual(expected);
});

test('a new user record from the shell is drawn', () => {
  const s = new MorePageState(inputs());
  s.setInputs(inputs({ user: { name: 'Sam' } }));
  expect(s._name).toBe('Sam');
});

describe('switches', () => {
  test('master switch: the setter and its call to the service, then the redraw, then the shell', async () => {
    const order: string[] = [];
    const onChanged = jest.fn(() => order.push('onChanged'));
    const s = new MorePageState(inputs({ onChanged }));
    s.subscribe(() => order.push(`redraw beep=${String(s.state.switches.beep)}`));
    // Holds the answer back so that the setter is still waiting when the order is first checked. A
    // redraw or a call to the shell before the service has answered would already be in the list.
    const release = heldAnswer(server, 'POST /api/me/settings', { body: { ok: true } });
    const change = s.changeSwitch('beep', false);
    await untilRequest('/api/me/settings');
    expect(order).toEqual([]);
    release();
    await change;
    expect(order).toEqual(['redraw beep=false', 'onChanged']);
    const sent = server.requests.find((r) => r.path === '/api/me/settings');
    expect(JSON.parse(sent!.body.toString())).toEqual({ sounds_enabled: false });
  });

  test('a failing setter changes nothing shown and tells no one', async () => {
    // The fake changes the store's field and then fails, so store and page disagree: pushEnabled
    // is false while the page still shows true. That proves the page draws its own copy, taken
    // from the store only after a setter has succeeded.
    jest.spyOn(SettingsStore.instance, 'setPush').mockImplementation(async (value) => {
      SettingsStore.instance.pushEnabled = value;
      throw new Error('storage full');
    });
    const onChanged = jest.fn();
    const s = new MorePageState(inputs({ onChanged }));
    const redraws = jest.fn();
    s.subscribe(redraws);
    await s.changeSwitch('push', false);
    expect(s.state.switches.push).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('the sound switches work while the master switch is off', async () => {
    const s = new MorePageState(inputs());
    await s.changeSwitch('beep', false);
    await s.changeSwitch('visitor', false);
    await s.changeSwitch('incoming', false);
    expect(s.state.switches).toEqual({ beep: false, push: true, visitor: false, incoming: false });
    expect(SettingsStore.instance.incomingSound).toBe(false);
    // The choice for incoming sounds is stored even while the master switch is off; allowIncoming
    // stays false all the same.
    await s.changeSwitch('incoming', true);
    expect(SettingsStore.instance.incomingSound).toBe(true);
    expect(SettingsStore.instance.allowIncoming).toBe(false);
  });

  test('"Log out" signs out at once', () => {
    const onLogout = jest.fn(async () => undefined);
    new MorePageState(inputs({ onLogout })).logout();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('the profile picture', () => {
  test('a small PNG goes unchanged under its own name; the gate gets a copy of "user"', async () => {
    const onUserChanged = jest.fn();
    const onChanged = jest.fn();
    const s = new MorePageState(inputs({ onUserChanged, onChanged }));
    mockPick.mockResolvedValue([pickedFile('café & me #1.png', 2048)]);
    // Notes the busy flag at each redraw. The first must already be true, since the flag is set
    // before compressing and uploading begin.
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.state._uploading));
    await s._pickAvatar();
    expect(mockCompress).not.toHaveBeenCalled();
    const parts = parseMultipart(server.requests.find((r) => r.path === '/api/me/avatar')!);
    // The accent, the spaces, "&" and "#" must survive the multipart header, and the length shows
    // that the 2048 bytes went out whole.
    expect(parts.map((p) => [p.name, p.filename, p.data.length])).toEqual([
      ['avatar', 'café & me #1.png', 2048],
    ]);
    expect(onUserChanged).toHaveBeenCalledWith(NEW_USER);
    expect(onUserChanged.mock.calls[0][0]).not.toBe(NEW_USER);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(s.state).toMatchObject({ _uploading: false, briefMessage: 'Profile picture updated' });
    expect(seen[0]).toBe(true);
  });

  test('a large picture is re-encoded and the JPEG is uploaded', async () => {
    const s = new MorePageState(inputs());
    mockPick.mockResolvedValue([pickedFile('big.jpg', 600_000)]);
    // Plays the encoder by writing 300,000 bytes to the path it is given and returning that path.
    // The first result is small enough, so one call suffices, and the uploaded name comes from the
    // target path, not from "big.jpg".
    mockCompress.mockImplementation(async ({ target }) => {
      putMemoryFile(target, new Blob([new Uint8Array(300_000)]));
      return target;
    });
    await s._pickAvatar();
    expect(mockCompress).toHaveBeenCalledTimes(1);
    const parts = parseMultipart(server.requests.find((r) => r.path === '/api/me/avatar')!);
    expect(parts[0].filename).toMatch(/^av_out_\d+_0\.jpg$/);
    expect(parts[0].data.length).toBe(300_000);
  });

  test.each<[string, () => void, string]>([
    [
      'the service refuses',
      () => server.on('POST /api/me/avatar', { status: 422, body: { message: 'Too big.' } }),
      'Too big.',
    ],
    [
      'a refusal without a message',
      () => server.on('POST /api/me/avatar', { status: 500, body: '' }),
      'Request failed (500)',
    ],
    [
      'nothing compresses',
      () => mockCompress.mockResolvedValue(null),
      'Could not compress image under 500 KB.',
    ],
  ])('%s: the message, no new user, not busy', async (_case, arrange, text) => {
    // Runs inside the test because beforeEach resets the mocks and restores the successful answer;
    // arranged any earlier, the case would be wiped out.
    arrange();
    const onUserChanged = jest.fn();
    const s = new MorePageState(inputs({ onUserChanged }));
    // Small enough to go unchanged, unless the case is about compressing.
    mockPick.mockResolvedValue([pickedFile('p.jpg', text.includes('compress') ? 700_000 : 10)]);
    await s._pickAvatar();
    expect(s.state).toMatchObject({ _uploading: false, briefMessage: text });
    expect(onUserChanged).not.toHaveBeenCalled();
  });

  test('no path and no bytes: "No image selected."', async () => {
    const s = new MorePageState(inputs());
    // One picked entry gets past the check for an empty pick, so the failure arises after the
    // upload has begun and reaches the screen as a message. A cancelled pick, by contrast, shows
    // nothing.
    mockPick.mockResolvedValue([{ name: 'x', path: null, bytes: null, size: 0 }]);
    await s._pickAvatar();
    expect(s.state.briefMessage).toBe('No image selected.');
  });

  test('an answer without "user": updated all the same, the gate is not called', async () => {
    server.on('POST /api/me/avatar', { body: { ok: true } });
    const onUserChanged = jest.fn();
    const s = new MorePageState(inputs({ onUserChanged }));
    mockPick.mockResolvedValue([pickedFile('p.png', 10)]);
    await s._pickAvatar();
    expect(s.state.briefMessage).toBe('Profile picture updated');
    expect(onUserChanged).not.toHaveBeenCalled();
  });

  test.each<[string, () => void]>([
    ['cancelled', () => mockPick.mockResolvedValue(null)],
    ['no file back', () => mockPick.mockResolvedValue([])],
    ['the picker fails', () => mockPick.mockRejectedValue(new Error('no activity'))],
  ])('%s: nothing shown, nothing sent', async (_case, arrange) => {
    // Null, an empty list and a rejected pick all return before the busy flag is set, hence no
    // redraw.
    arrange();
    const s = new MorePageState(inputs());
    const redraws = jest.fn();
    s.subscribe(redraws);
    await s._pickAvatar();
    expect(redraws).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  test('a tap while uploading does nothing; the page left: no message, the gate still told', async () => {
    const release = heldAnswer(server, 'POST /api/me/avatar', { body: { user: NEW_USER } });
    const onUserChanged = jest.fn();
    const onChanged = jest.fn();
    const s = new MorePageState(inputs({ onUserChanged, onChanged }));
    mockPick.mockResolvedValue([pickedFile('p.png', 10)]);
    const first = s._pickAvatar();
    await untilRequest('/api/me/avatar');
    expect(s.state._uploading).toBe(true);
    // The second call meets the busy flag and returns at once, so the picker has still been opened
    // just once.
    await s._pickAvatar();
    expect(mockPick).toHaveBeenCalledTimes(1);
    // The page goes while the answer is still held. The new record belongs to the gate and is
    // handed on regardless, but the message, the call to the shell and the clearing of the busy
    // flag need a mounted page, so _uploading stays true in the state left behind.
    s.dispose();
    release();
    await first;
    expect(onUserChanged).toHaveBeenCalledWith(NEW_USER);
    expect(onChanged).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ _uploading: true, briefMessage: null });
  });
});
