// Replying from the pane's state: send, the local message and its two endings, the file picker,
// the pane's paste, the shortcut list and the key handler. The service runs on loopback; the
// clipboard, the file picker and file reading are stand-ins.
import type { PickedFile } from '../service/api';
import type { Json, JsonRecord } from '../service/records';
import type { Reply } from '../testing/loopbackServer';
import {
  ChatPaneState,
  POLL_INTERVAL_MS,
  SEND_LOCK_MS,
  type ChatPaneFields,
  type ComposeKeyEvent,
} from './chatPaneState';
import { insertAtSelection, restoredAfterFailure } from './composerText';
import { paneService, routesOf, type Kit } from '../testing/paneTestKit';

jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../platform/clipboard', () => ({
  clipboardImageBytes: jest.fn(async () => null),
  clipboardFilePaths: jest.fn(async () => []),
  clipboardText: jest.fn(async () => null),
}));
jest.mock('../platform/documentPicker', () => ({ pickDocument: jest.fn(async () => null) }));
jest.mock('../platform/files', () => ({ readFileBytes: jest.fn() }));

const clipboard = jest.requireMock<Record<string, jest.Mock>>('../platform/clipboard');
const picker = jest.requireMock<{ pickDocument: jest.Mock }>('../platform/documentPicker');
const files = jest.requireMock<{ readFileBytes: jest.Mock }>('../platform/files');

const ID = 31;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const REPLY = `POST /api/conversations/${ID}/reply`;
const SHORTCUTS = 'GET /api/shortcuts';

const service = paneService(ChatPaneState);
const panes: ChatPaneState[] = [];
service.afterEachTest(() => {
  for (const pane of panes.splice(0)) pane.dispose();
});

/** The service's messages, as the next messages request answers them. */
let serverMessages: JsonRecord[] = [];
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  serverMessages = [{ id: 1, sender_type: 'visitor', body: 'Hello?' }];
  service.server.on(MESSAGES, () => ({
    body: { messages: serverMessages, conversation: { status: 'open', assigned_user_id: 3 } },
  }));
  service.server.on(READ, { body: { ok: true } });
  service.server.on(SHORTCUTS, {
    body: {
      shortcuts: [
        { title: 'hello', body: 'Hi there! How can I help?' },
        { title: 'shipping', body: 'Orders ship within 2 days.' },
        'not a shortcut',
        { body: 'A reply without a title' },
        { title: 'empty' },
      ],
    },
  });
  files.readFileBytes.mockReset();
});

async function openPane(agentAvatarUrl = 'https://cdn.example.com/me.png'): Promise<ChatPaneState> {
  const pane = new ChatPaneState({
    conversationId: ID,
    headerTitle: 'Chat',
    inboxRecord: null,
    fullPage: false,
    agentAvatarUrl,
  });
  panes.push(pane);
  await pane.start();
  await service.until(() => service.requestsTo(SHORTCUTS).length === 1, 'the shortcuts', 4);
  return pane;
}

const type = (pane: ChatPaneState, text: string) =>
  pane._composer.setValue({ text, selection: { start: text.length, end: text.length } });

const replies = () => service.requestsTo(REPLY);
/** The multipart parts of a recorded reply, by field name: text or [file name, bytes]. */
function partsOf(index: number): Record<string, string | [string, number[]]> {
  const request = replies()[index];
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1];
  const raw = request.body.toString('latin1');
  const out: Record<string, string | [string, number[]]> = {};
  for (const chunk of raw.split(`--${boundary}`)) {
    const m = /name="([^"]+)"(?:; filename="([^"]*)")?[\s\S]*?\r\n\r\n([\s\S]*)\r\n$/.exec(chunk);
    if (m === null) continue;
    const content = Buffer.from(m[3], 'latin1');
    out[m[1]] = m[2] !== undefined ? [m[2], [...content]] : content.toString('utf8');
  }
  return out;
}

/** Holds the reply's answer until the returned function is called with it. */
function holdReply(): (reply: Reply) => void {
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  service.server.on(REPLY, () => answer);
  return release;
}

/** Every state the pane took from now on. */
function recordStates(pane: ChatPaneState): ChatPaneFields[] {
  const seen: ChatPaneFields[] = [];
  pane.subscribe(() => seen.push(pane.state));
  return seen;
}

const locals = (pane: ChatPaneState) => pane.state._messages.filter((m) => m['_local'] === true);

describe('send', () => {
  test.each([
    ['an empty composer', ''],
    ['only white space', '  \t '],
  ])('%s without a file sends nothing', async (_what, text) => {
    const pane = await openPane();
    type(pane, text);
    await pane.send();
    expect(replies()).toHaveLength(0);
    expect(pane.state._messages).toHaveLength(1);
    expect(pane._composer.text).toBe(text);
  });

  test('a text reply: the dimmed local message at once, 180 ms lock, then the service copy in the same change that drops it', async () => {
    const pane = await openPane();
    const release = holdReply();
    const focus = jest.fn();
    pane._composerFocus.attach({ focus });
    type(pane, '/');
    pane.toggleEmoji(); // the list closes, the panel opens
    type(pane, '  Sure, one moment /');
    expect(pane.state._showShortcuts).toBe(true);
    const states = recordStates(pane);
    const sending = pane.send();
    await service.until(() => replies().length === 1, 'the reply');

    // One state change for the lock, the aids, the file and the new message.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({
      _sending: true,
      _pickedFile: null,
      _showEmoji: false,
      _showShortcuts: false,
    });
    const local = locals(pane)[0];
    expect(Object.keys(local).sort()).toEqual(
      ['_local', '_pending', 'body', 'id', 'sender_type', 'user_avatar'].sort(),
    );
    expect(local).toMatchObject({
      _local: true,
      _pending: true,
      sender_type: 'agent',
      body: 'Sure, one moment /',
      user_avatar: 'https://cdn.example.com/me.png',
    });
    const micros = Number(String(local['id']).replace(/^local_/, ''));
    expect(String(local['id'])).toMatch(/^local_\d{16}$/);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5_000);
    expect(pane._composer.text).toBe('');
    expect(focus).toHaveBeenCalled();
    expect(partsOf(0)).toEqual({ body: 'Sure, one moment /' });

    // The button works again after 180 ms, while the request is still under way.
    jest.advanceTimersByTime(SEND_LOCK_MS - 1);
    expect(pane.state._sending).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pane.state._sending).toBe(false);

    serverMessages = [
      ...serverMessages,
      { id: 2, sender_type: 'agent', body: 'Sure, one moment /' },
    ];
    release({ body: { ok: true } });
    await sending;

    // At every moment the reply showed exactly once, or (the local copy and the service's) never
    // zero times.
    for (const state of states) {
      const shown = state._messages.filter((m) => m['body'] === 'Sure, one moment /');
      expect(shown.length).toBeGreaterThanOrEqual(1);
    }
    expect(pane.state._messages).toEqual(serverMessages);
  });

  test('a stored reply stays shown while a poll started before answers without it', async () => {
    const pane = await openPane();
    type(pane, 'Here you go');
    // The next two messages requests wait for their gates: a poll started before the reply was
    // stored, and the load that follows the reply.
    const gates: { open: () => void; held: Promise<void>; messages: JsonRecord[] }[] = [];
    const gate = (messages: JsonRecord[]) => {
      let open: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        open = resolve;
      });
      gates.push({ open, held, messages });
    };
    const before = [...serverMessages];
    const after = [...before, { id: 2, sender_type: 'agent', body: 'Here you go' }];
    gate(before);
    gate(after);
    const waiting = [...gates];
    service.server.on(MESSAGES, async () => {
      const g = gates.shift();
      if (g === undefined) return { body: { messages: after } };
      await g.held;
      return { body: { messages: g.messages } };
    });
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await service.until(() => service.requestsTo(MESSAGES).length === 2, 'the poll');
    service.server.on(REPLY, { body: { ok: true } });
    const sending = pane.send();
    await service.until(() => service.requestsTo(MESSAGES).length === 3, "the send's load");
    // Stored: no longer dimmed, not failed.
    expect(locals(pane)).toMatchObject([{ body: 'Here you go', _pending: false }]);
    expect(locals(pane)[0]['_failed']).toBeUndefined();

    const states = recordStates(pane);
    waiting[0].open();
    await service.until(() => states.length >= 1, 'the old poll', 4);
    // The old answer lacks the service's copy; the local record is kept for it.
    expect(pane.state._messages.map((m) => m['body'])).toEqual(['Hello?', 'Here you go']);

    waiting[1].open();
    await sending;
    expect(pane.state._messages).toEqual(after);
    for (const state of states) {
      expect(state._messages.filter((m) => m['body'] === 'Here you go')).toHaveLength(1);
    }
  });

  describe('a reply never shows twice, whichever answer comes first', () => {
    const TEXT = 'Here you go';
    const copy = { id: 2, sender_type: 'agent', body: TEXT };

    /** The messages requests from now on wait, each until its own gate is opened. */
    function gatedMessages(): { open: (n: number, messages: JsonRecord[]) => void } {
      const waiting: ((messages: JsonRecord[]) => void)[] = [];
      const opened = new Map<number, JsonRecord[]>();
      service.server.on(MESSAGES, async () => {
        const n = waiting.length;
        const messages = await new Promise<JsonRecord[]>((resolve) => {
          waiting.push(resolve);
          if (opened.has(n)) resolve(opened.get(n)!);
        });
        return { body: { messages } };
      });
      return {
        open: (n, messages) => {
          opened.set(n, messages);
          waiting[n]?.(messages);
        },
      };
    }

    /** How often the reply shows (local or the service's copy) in every state from now on. */
    function timesShown(pane: ChatPaneState): number[] {
      const counts: number[] = [];
      pane.subscribe(() =>
        counts.push(pane.state._messages.filter((m) => m['body'] === TEXT).length),
      );
      return counts;
    }

    test.each([
      ['that names its copy', { ok: true, message: copy }],
      ['that names nothing', { ok: true }],
    ])(
      'a poll started before the reply was stored, answering after it with the copy: the local goes in that change (a reply answer %s)',
      async (_what, stored) => {
        const pane = await openPane();
        const gates = gatedMessages();
        jest.advanceTimersByTime(POLL_INTERVAL_MS);
        await service.until(() => service.requestsTo(MESSAGES).length === 2, 'the poll');
        service.server.on(REPLY, { body: stored as Reply['body'] });
        type(pane, TEXT);
        const shown = timesShown(pane);
        const sending = pane.send();
        await service.until(() => service.requestsTo(MESSAGES).length === 3, "the send's load");
        expect(locals(pane)).toMatchObject([{ body: TEXT, _pending: false }]);

        // The poll started before the reply was stored, but the service answered it after.
        gates.open(0, [...serverMessages, copy]);
        await service.until(() => locals(pane).length === 0, 'the poll with the copy');
        expect(pane.state._messages).toEqual([...serverMessages, copy]);
        gates.open(1, [...serverMessages, copy]);
        await sending;
        expect(pane.state._messages).toEqual([...serverMessages, copy]);
        expect(shown.length).toBeGreaterThan(0);
        expect(shown.every((n) => n === 1)).toBe(true);
      },
    );

    test("a poll that brings the copy while the reply's own answer is still on its way", async () => {
      const pane = await openPane();
      const release = holdReply();
      type(pane, TEXT);
      const shown = timesShown(pane);
      const sending = pane.send();
      await service.until(() => replies().length === 1, 'the reply');
      const stored = [...serverMessages, copy];
      serverMessages = stored;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => locals(pane).length === 0, 'the poll with the copy');
      expect(pane.state._messages).toEqual(stored);

      release({ body: { ok: true } });
      await sending;
      expect(pane.state._messages).toEqual(stored);
      expect(shown.every((n) => n === 1)).toBe(true);
    });

    test('the same words written before, or one copy for two equal replies, take no other local', async () => {
      serverMessages = [{ id: 1, sender_type: 'agent', body: TEXT }];
      const pane = await openPane();
      const release = holdReply();
      type(pane, TEXT);
      const first = pane.send();
      await service.until(() => replies().length === 1, 'the first reply');
      jest.advanceTimersByTime(SEND_LOCK_MS);
      type(pane, TEXT);
      const second = pane.send();
      await service.until(() => replies().length === 2, 'the second reply');

      // The older message with the same words is no copy of either.
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => service.requestsTo(MESSAGES).length === 2, 'a poll');
      await service.until(() => pane.state._messages.length === 3, 'its answer');
      expect(locals(pane)).toHaveLength(2);

      // One copy stored so far: one local gives way, the other stays.
      serverMessages = [...serverMessages, copy];
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => locals(pane).length === 1, 'the poll with one copy');
      expect(pane.state._messages.map((m) => m['id'])).toEqual([1, 2, locals(pane)[0]['id']]);

      serverMessages = [...serverMessages, { ...copy, id: 3 }];
      release({ body: { ok: true } });
      await Promise.all([first, second]);
      await service.until(() => locals(pane).length === 0, 'both copies');
      expect(pane.state._messages.map((m) => m['id'])).toEqual([1, 2, 3]);
    });
  });

  test.each([
    ['a picture', 'photo.png', PNG, { kind: 'image', mime: 'image/png' }],
    ['another file', 'notes.pdf', new Uint8Array([37, 80, 68, 70]), { kind: 'file' }],
  ])(
    '%s without text: no "body" reaches the service; the local attachment',
    async (_w, name, bytes, shape) => {
      const pane = await openPane();
      const release = holdReply();
      pane.setState({ _pickedFile: { name, bytes, size: bytes.length } });
      const sending = pane.send();
      await service.until(() => replies().length === 1, 'the reply');
      const attachment = locals(pane)[0]['attachment'] as JsonRecord;
      expect(attachment).toEqual({
        ...shape,
        name,
        url: '',
        _local_bytes: bytes as unknown as Json,
      });
      expect(locals(pane)[0]['body']).toBe('');
      expect(partsOf(0)).toEqual({ file: [name, [...bytes]] });
      expect(pane.state._pickedFile).toBeNull();
      release({ body: { ok: true } });
      await sending;
    },
  );

  test('two presses within 180 ms send once; a press after that sends the new text', async () => {
    const pane = await openPane();
    const release = holdReply();
    type(pane, 'first');
    const one = pane.send();
    type(pane, 'second');
    const two = pane.send();
    await two;
    jest.advanceTimersByTime(SEND_LOCK_MS - 10);
    await pane.send();
    await service.until(() => replies().length === 1, 'the first reply', 4);
    expect(locals(pane)).toHaveLength(1);
    expect(pane._composer.text).toBe('second');

    jest.advanceTimersByTime(10);
    const three = pane.send();
    await service.until(() => replies().length === 2, 'the second reply');
    expect(partsOf(1)).toEqual({ body: 'second' });
    expect(locals(pane).map((m) => m['body'])).toEqual(['first', 'second']);
    release({ body: { ok: true } });
    await Promise.all([one, three]);
  });

  test.each([
    ['the composer is empty', '', 'Where is it?'],
    ['the agent typed since', 'and also', 'Where is it? and also'],
  ])(
    'a failed send turns the bubble red and puts text and file back (%s)',
    async (_w, typedSince, expected) => {
      const pane = await openPane();
      const release = holdReply();
      const file: PickedFile = { name: 'a.png', bytes: PNG, size: PNG.length };
      pane.setState({ _pickedFile: file });
      type(pane, 'Where is it?');
      const sending = pane.send();
      await service.until(() => replies().length === 1, 'the reply');
      type(pane, typedSince);
      // Another file picked meanwhile gives way to the failed one.
      pane.setState({ _pickedFile: { name: 'other.txt', bytes: PNG, size: 7 } });
      const states = recordStates(pane);
      release({ status: 422, body: { message: 'Exception: The chat is closed.' } });
      await sending;

      const failed = locals(pane)[0];
      expect(failed).toMatchObject({ _pending: false, _failed: true, body: 'Where is it?' });
      expect(states[0]).toMatchObject({ _pickedFile: file, _sending: false });
      expect(states[0]._messages).toContainEqual(failed);
      expect(pane._composer.value).toEqual({
        text: expected,
        selection: { start: expected.length, end: expected.length },
      });
      // "Exception: " removed once: the service's own text keeps its copy.
      expect(pane.state._briefMessage?.text).toBe('Exception: The chat is closed.');

      // The red bubble stays until the next completed load, which drops it.
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => locals(pane).length === 0, 'the next load');
      expect(pane.state._messages).toEqual(serverMessages);
    },
  );

  test('a network failure shows its message; a file that cannot be read sends nothing', async () => {
    const pane = await openPane();
    service.server.on(REPLY, () => ({ status: 500, body: '' }));
    type(pane, 'hi');
    await pane.send();
    expect(pane.state._briefMessage?.text).toBe('Request failed (500)');

    pane.dismissBriefMessage();
    type(pane, 'with a file');
    pane.setState({ _pickedFile: { name: 'gone.png', size: 0 } });
    const before = pane.state._messages;
    await pane.send();
    expect(pane.state._briefMessage?.text).toBe('Could not read file for upload.');
    expect(replies()).toHaveLength(1);
    expect(pane.state._messages).toBe(before);
    expect(pane._composer.text).toBe('with a file');
    expect(pane.state._pickedFile).toEqual({ name: 'gone.png', size: 0 });
  });

  test('a pane closed while the reply is under way touches nothing', async () => {
    const pane = await openPane();
    const release = holdReply();
    type(pane, 'bye');
    const sending = pane.send();
    await service.until(() => replies().length === 1, 'the reply');
    pane.dispose();
    const state = pane.state;
    release({ status: 500, body: { message: 'x' } });
    await sending;
    expect(pane.state).toBe(state);
  });
});

describe('pickFile', () => {
  test('the chosen file with its bytes becomes the attachment; cancelling changes nothing', async () => {
    const pane = await openPane();
    await pane.pickFile();
    expect(pane.state._pickedFile).toBeNull();

    picker.pickDocument.mockResolvedValueOnce({
      name: 'menu.pdf',
      path: 'file:///c/menu.pdf',
      bytes: PNG,
      size: 7,
    });
    await pane.pickFile();
    expect(pane.state._pickedFile).toEqual({
      name: 'menu.pdf',
      path: 'file:///c/menu.pdf',
      bytes: PNG,
      size: 7,
    });
  });

  test('a file read as empty shows "Empty file." and keeps the attachment there was', async () => {
    const pane = await openPane();
    const kept: PickedFile = { name: 'a.png', bytes: PNG, size: 7 };
    pane.setState({ _pickedFile: kept });
    picker.pickDocument.mockResolvedValueOnce({
      name: 'e.txt',
      path: 'file:///c/e.txt',
      bytes: null,
      size: 0,
    });
    files.readFileBytes.mockResolvedValueOnce(new Uint8Array());
    await pane.pickFile();
    expect(pane.state._briefMessage?.text).toBe('Empty file.');
    expect(pane.state._pickedFile).toBe(kept);
  });
});

describe('paste', () => {
  const ctrlV: ComposeKeyEvent = { type: 'down', key: 'v', held: ['ControlLeft'] };

  beforeEach(() => {
    clipboard.clipboardImageBytes.mockResolvedValue(null);
    clipboard.clipboardFilePaths.mockResolvedValue([]);
    clipboard.clipboardText.mockResolvedValue(null);
  });

  test('a picture on the clipboard becomes "paste-image.png"', async () => {
    const pane = await openPane();
    clipboard.clipboardImageBytes.mockResolvedValue(PNG);
    await pane._handlePaste(ctrlV);
    expect(pane.state._pickedFile).toEqual({
      name: 'paste-image.png',
      size: 7,
      bytes: PNG,
      path: null,
    });
  });

  test('copied picture files keep their name; other files are passed over for the text', async () => {
    const pane = await openPane();
    clipboard.clipboardImageBytes.mockRejectedValue(new Error('no access'));
    clipboard.clipboardFilePaths.mockResolvedValue([
      'C:\\docs\\report.pdf',
      '/sdcard/Pictures/Beach Day.JPG',
    ]);
    files.readFileBytes.mockResolvedValue(PNG);
    await pane._handlePaste(ctrlV);
    expect(files.readFileBytes).toHaveBeenCalledTimes(1);
    expect(pane.state._pickedFile).toEqual({
      name: 'Beach Day.JPG',
      size: 7,
      bytes: PNG,
      path: '/sdcard/Pictures/Beach Day.JPG',
    });

    pane.clearPickedFile();
    clipboard.clipboardFilePaths.mockResolvedValue(['/tmp/notes.txt']);
    clipboard.clipboardText.mockResolvedValue('pasted');
    await pane._handlePaste(ctrlV);
    expect(pane.state._pickedFile).toBeNull();
    expect(pane._composer.text).toBe('pasted');
  });

  test('a picture the field itself took (Android keyboard or paste menu) becomes the attachment', async () => {
    const pane = await openPane();
    files.readFileBytes.mockResolvedValue(PNG);
    await pane.pastedFiles([
      { name: '', path: 'file:///cache/p1.png', size: 7, type: 'image/png' },
    ]);
    expect(pane.state._pickedFile).toEqual({
      name: 'paste-image.png',
      path: 'file:///cache/p1.png',
      bytes: PNG,
      size: 7,
    });
    await pane.pastedFiles([
      { name: 'IMG_2041.jpg', path: 'file:///cache/p2.jpg', size: 7, type: 'image/jpeg' },
    ]);
    expect(pane.state._pickedFile?.name).toBe('IMG_2041.jpg');
    files.readFileBytes.mockResolvedValue(new Uint8Array());
    await pane.pastedFiles([
      { name: 'x.png', path: 'file:///cache/p3.png', size: 0, type: 'image/png' },
    ]);
    expect(pane.state._pickedFile?.name).toBe('IMG_2041.jpg');
    expect(pane.state._briefMessage?.text).toBe('Empty file.');
  });

  test.each([
    ['replaces the selection, caret after it', 'Hello world', [6, 11], 'there', 'Hello there', 11],
    ['inserts at the caret', 'Hi !', [3, 3], 'you', 'Hi you!', 6],
    ['inserts at the end without a valid selection', 'Hi', [5, 9], ' all', 'Hi all', 6],
    ['a short picture name inserts nothing', 'see ', [4, 4], ' shot.png ', 'see ', 4],
    ['a long one is text', '', [0, 0], `${'x'.repeat(176)}.png`, `${'x'.repeat(176)}.png`, 180],
  ])('text %s', async (_w, text, [start, end], pasted, expected, caret) => {
    const pane = await openPane();
    pane._composer.setValue({ text, selection: { start, end } });
    clipboard.clipboardText.mockResolvedValue(pasted);
    await pane._handlePaste(ctrlV);
    expect(pane._composer.text).toBe(expected);
    expect(pane._composer.value.selection).toEqual({ start: caret, end: caret });
  });
});

describe('the key handler', () => {
  const ev = (
    key: string,
    held: string[],
    extra: Partial<ComposeKeyEvent> = {},
  ): ComposeKeyEvent => ({
    type: 'down',
    key,
    held,
    ...extra,
  });

  test.each([
    ['Ctrl left + v', ev('v', ['ControlLeft']), 'handled'],
    ['Ctrl right + V', ev('V', ['ControlRight']), 'handled'],
    ['Cmd left + v', ev('v', ['MetaLeft']), 'handled'],
    ['Cmd right + key id 118', ev('м', ['MetaRight'], { keyId: 118 }), 'handled'],
    ['Ctrl + a (select all)', ev('a', ['ControlLeft']), 'ignored'],
    ['Ctrl + c (copy)', ev('c', ['ControlLeft']), 'ignored'],
    ['Cmd + x (cut)', ev('x', ['MetaLeft']), 'ignored'],
    ['v alone', ev('v', []), 'ignored'],
    ['Shift + v', ev('V', ['ShiftLeft']), 'ignored'],
    ['the release of Ctrl + v', ev('v', ['ControlLeft'], { type: 'up' }), 'ignored'],
  ])('%s', async (_w, event, result) => {
    const pane = await openPane();
    clipboard.clipboardText.mockResolvedValue('x');
    clipboard.clipboardText.mockClear();
    expect(pane._onComposeKey(pane._composerFocus, event)).toBe(result);
    await service.until(() => true, 'the paste', 4);
    expect(clipboard.clipboardText).toHaveBeenCalledTimes(result === 'handled' ? 1 : 0);
  });
});

describe('shortcuts', () => {
  test('fetched once; entries that are not maps are dropped; a failure leaves none', async () => {
    const pane = await openPane();
    expect(pane.state._shortcuts).toHaveLength(4);
    await pane._loadShortcuts();
    expect(service.requestsTo(SHORTCUTS)).toHaveLength(1);

    service.server.on(SHORTCUTS, { status: 500, body: {} });
    const other = new ChatPaneState({ ...pane.inputs });
    panes.push(other);
    await other.start();
    await service.until(() => service.requestsTo(SHORTCUTS).length === 2, 'the second fetch', 4);
    expect(other.state._shortcuts).toEqual([]);
    type(other, '/');
    expect(other.state._showShortcuts).toBe(true);
    expect(other._filteredShortcuts).toEqual([]);
  });

  test.each([
    ['a bare "/"', '/', true, ['hello', 'shipping', '', 'empty']],
    ['"/hel" by title, any case', 'Hi /HEL', true, ['hello']],
    ['"/ship" also in bodies', 'x /hip', true, ['shipping']],
    ['a body word', '/title', true, ['']],
    ['a space after the word closes', '/hel ', false, null],
    ['"/" right after a character', 'a/b', false, null],
    ['a token in the middle', 'see /hel now', false, null],
    ['after a tab', 'x\t/em', true, ['empty']],
  ])('%s', async (_w, text, open, titles) => {
    const pane = await openPane();
    type(pane, 'hi /');
    type(pane, text);
    expect(pane.state._showShortcuts).toBe(open);
    if (titles !== null) {
      expect(pane._filteredShortcuts.map((s) => s['title'] ?? '')).toEqual(titles);
    }
  });

  test.each([
    ['a word, a space and the token', 'Hi /hel', { title: 'hello', body: 'B' }, 'Hi B'],
    ['only the token', '/hel', { title: 'hello', body: 'B' }, 'B'],
    ['a token after a tab drops the tab', 'Hi\t/hel', { title: 'hello', body: 'B' }, 'HiB'],
    ['a shortcut without a title', 'Hi /rep', { body: 'B' }, 'Hi B'],
    ['a shortcut without a body', 'Hi /emp', { title: 'empty' }, 'Hi '],
    ['leading spaces before the token stay', '  /hel', { title: 'hello', body: 'B' }, '  B'],
    ['a blank result with a title gives the body', '/hel', { title: 'hello', body: ' ' }, ' '],
  ])('choosing one: %s', async (_w, text, shortcut, expected) => {
    const pane = await openPane();
    const focus = jest.fn();
    pane._composerFocus.attach({ focus });
    type(pane, text);
    pane._applyShortcut(shortcut as JsonRecord);
    expect(pane._composer.value).toEqual({
      text: expected,
      selection: { start: expected.length, end: expected.length },
    });
    expect(pane.state._showShortcuts).toBe(false);
    expect(focus).toHaveBeenCalled();
  });

  test('at most one aid open: emoji closes the list, a token or a tap closes the panel', async () => {
    const pane = await openPane();
    type(pane, '/');
    pane.toggleEmoji();
    expect(pane.state).toMatchObject({ _showEmoji: true, _showShortcuts: false });
    type(pane, '/h');
    expect(pane.state).toMatchObject({ _showEmoji: false, _showShortcuts: true });

    pane.toggleEmoji();
    pane.insertEmoji('😀'); // the text still ends in a token
    expect(pane._composer.text).toBe('/h😀');
    expect(pane.state).toMatchObject({ _showEmoji: false, _showShortcuts: true });

    type(pane, 'plain');
    pane.toggleEmoji();
    pane.composerTapped();
    expect(pane.state._showEmoji).toBe(false);
  });
});

describe('composer text rules', () => {
  test('an emoji or a paste goes in place of the selection', () => {
    expect(insertAtSelection({ text: 'ab', selection: { start: 2, end: 0 } }, '😀')).toEqual({
      text: '😀',
      selection: { start: 2, end: 2 },
    });
  });

  test.each([
    ['empty now', 'failed', '', 'failed'],
    ['white space only now', 'failed', '  ', 'failed'],
    ['typed since', 'failed', 'new', 'failed new'],
    ['a file-only send', '', 'new', 'new'],
  ])('after a failure, %s', (_w, failed, current, text) => {
    expect(restoredAfterFailure(failed, current)).toEqual({
      text,
      selection: { start: text.length, end: text.length },
    });
  });
});
