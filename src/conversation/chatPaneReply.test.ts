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
// By default the clipboard holds nothing, the picker is cancelled and the file reader returns
// undefined; a test sets only the result it needs.
jest.mock('../platform/clipboard', () => ({
  clipboardImageBytes: jest.fn(async () => null),
  clipboardFilePaths: jest.fn(async () => []),
  clipboardText: jest.fn(async () => null),
}));
jest.mock('../platform/documentPicker', () => ({ pickDocument: jest.fn(async () => null) }));
jest.mock('../platform/files', () => ({ readFileBytes: jest.fn() }));

/**
 * These are the same mock objects the pane's code receives, so a result set on them steers the
 * pane and their call counts show what it asked for.
 */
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
/**
 * Seven bytes, which is where the size 7 in the expected attachments comes from.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  serverMessages = [{ id: 1, sender_type: 'visitor', body: 'Hello?' }];
  // Given as a function so that serverMessages is read at each request; a test adds a stored reply
  // by assigning a new array.
  service.server.on(MESSAGES, () => ({
    body: { messages: serverMessages, conversation: { status: 'open', assigned_user_id: 3 } },
  }));
  service.server.on(READ, { body: { ok: true } });
  // Five entries, one of them a plain string. The four records become rows 0 to 3; the third has
  // no title and the fourth no body, so the filter and the apply step must cope with missing
  // fields.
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
  // Removes results and call counts left by an earlier test; otherwise a count of one read could
  // include somebody else's.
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
  // Counted from the present total, because a test may open several panes and a new pane fetches
  // the list for itself.
  const before = service.requestsTo(SHORTCUTS).length;
  await pane.start();
  await service.until(
    () => service.requestsTo(SHORTCUTS).length === before + 1,
    'the shortcuts',
    4,
  );
  return pane;
}

/**
 * Sets the text through the composer with the caret at its end, so the pane reacts as it does to
 * typing: a trailing "/" opens the shortcut list.
 */
const type = (pane: ChatPaneState, text: string) =>
  pane._composer.setValue({ text, selection: { start: text.length, end: text.length } });

const replies = () => service.requestsTo(REPLY);
/** The multipart parts of a recorded reply, by field name: text or [file name, bytes]. */
function partsOf(index: number): Record<string, string | [string, number[]]> {
  const request = replies()[index];
  // The boundary is chosen per request and stands only in the header. A reply that is not
  // multipart makes the match null, and the test fails here.
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1];
  // Latin-1 gives one character per byte, so file bytes pass through the split and the pattern
  // unchanged; reading them as UTF-8 would replace those that are not valid text.
  const raw = request.body.toString('latin1');
  const out: Record<string, string | [string, number[]]> = {};
  for (const chunk of raw.split(`--${boundary}`)) {
    // Group 1 is the field name, group 2 the file name if there is one, group 3 what lies between
    // the blank line and the last line break. The pieces before the first and after the last
    // boundary have no name and are skipped.
    const m = /name="([^"]+)"(?:; filename="([^"]*)")?[\s\S]*?\r\n\r\n([\s\S]*)\r\n$/.exec(chunk);
    if (m === null) continue;
    // Turns the characters back into the bytes that were sent; only then is a text field decoded
    // as UTF-8, so letters beyond Latin-1 come out right.
    const content = Buffer.from(m[3], 'latin1');
    // A part counts as a file when it has a file name, even an empty one. A text reply gives {
    // body: 'second' }, a file gives { file: ['photo.png', [...]] }.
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
  // Replies that arrive from now on share one promise, so a single call of the returned function
  // answers all those being held, and later ones at once.
  service.server.on(REPLY, () => answer);
  return release;
}

/** Every state the pane took from now on. */
function recordStates(pane: ChatPaneState): ChatPaneFields[] {
  // Keeps references and not copies. This relies on a change giving the pane a new state object;
  // one altered in place would make the entries look alike.
  const seen: ChatPaneFields[] = [];
  pane.subscribe(() => seen.push(pane.state));
  return seen;
}

/**
 * The pane's own messages, whether pending, stored or failed. The service's copies do not carry
 * this flag.
 */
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
    // The one message is the service's "Hello?", so no local bubble was added either.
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
    // The "/" after a space is a token, so this closes the emoji panel and opens the list again;
    // the send then has an open aid to close. Trimming takes away only the two leading spaces.
    type(pane, '  Sure, one moment /');
    expect(pane.state._showShortcuts).toBe(true);
    // Subscribed after the setup, so that the first recorded state is the one the send makes.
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
    // The exact key set: a text reply has no attachment key, and a pending one has no _failed key
    // yet.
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
    // The id is "local_" and a time in microseconds, 16 digits at present; divided by 1000 it
    // compares with Date.now(), which counts milliseconds.
    const micros = Number(String(local['id']).replace(/^local_/, ''));
    expect(String(local['id'])).toMatch(/^local_\d{16}$/);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5_000);
    expect(pane._composer.text).toBe('');
    expect(focus).toHaveBeenCalled();
    // The service gets the trimmed text, the same as the bubble shows, and no file part.
    expect(partsOf(0)).toEqual({ body: 'Sure, one moment /' });

    // The button works again after 180 ms, while the request is still under way.
    jest.advanceTimersByTime(SEND_LOCK_MS - 1);
    expect(pane.state._sending).toBe(true);
    // The last millisecond of the lock: at 179 ms the button was still locked, at 180 ms it is
    // free, although no answer has come.
    jest.advanceTimersByTime(1);
    expect(pane.state._sending).toBe(false);

    // Stored before the reply is answered, so that the load which follows the answer already finds
    // the copy.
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
    // Equal to the service's list as a whole: the local record has gone and left none of its keys
    // behind.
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
    // The handler takes gates off the queue as requests arrive, so a second list is needed to open
    // them later.
    const waiting = [...gates];
    service.server.on(MESSAGES, async () => {
      // Requests take the gates in order of arrival: the poll gets the list without the reply, the
      // send's load the list with it. Later requests are answered at once with the reply included.
      const g = gates.shift();
      if (g === undefined) return { body: { messages: after } };
      await g.held;
      return { body: { messages: g.messages } };
    });
    // The poll has to leave before the send, both to take the first gate and to be the older
    // request of the two.
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await service.until(() => service.requestsTo(MESSAGES).length === 2, 'the poll');
    service.server.on(REPLY, { body: { ok: true } });
    const sending = pane.send();
    await service.until(() => service.requestsTo(MESSAGES).length === 3, "the send's load");
    // Stored: no longer dimmed, not failed.
    expect(locals(pane)).toMatchObject([{ body: 'Here you go', _pending: false }]);
    // The reply is accepted but its copy has not come, so the local record is the only thing
    // showing it; dropping it here would make the reply vanish.
    expect(locals(pane)[0]['_failed']).toBeUndefined();

    const states = recordStates(pane);
    // The poll started before was abandoned for the send's load: its late answer (which lacks
    // the service's copy) changes nothing, and the local record stays shown.
    waiting[0].open();
    // The condition is already met, so this is only a pause in which the late answer can arrive;
    // if the pane took it, a state would be recorded.
    await service.until(() => true, 'the old poll', 8);
    expect(states).toHaveLength(0);
    expect(pane.state._messages.map((m) => m['body'])).toEqual(['Hello?', 'Here you go']);

    waiting[1].open();
    await sending;
    expect(pane.state._messages).toEqual(after);
    // Exactly one in each recorded state: the local record and the copy change places in a single
    // step, with no moment showing both or neither.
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
        // Requests are numbered from 0 beginning with the first one after this function was
        // called. The pane's opening load came earlier, so the poll, request 2 of the test, is
        // number 0.
        const n = waiting.length;
        const messages = await new Promise<JsonRecord[]>((resolve) => {
          waiting.push(resolve);
          // The gate was opened before its request arrived, so the answer is already there;
          // without this check the request would wait for good.
          if (opened.has(n)) resolve(opened.get(n)!);
        });
        return { body: { messages } };
      });
      return {
        open: (n, messages) => {
          // Stored as well as passed on, so opening works in either order, before or after the
          // request arrives.
          opened.set(n, messages);
          waiting[n]?.(messages);
        },
      };
    }

    /** How often the reply shows (local or the service's copy) in every state from now on. */
    function timesShown(pane: ChatPaneState): number[] {
      // One number per state change. A 0 would mean the reply vanished for a moment, a 2 that the
      // local record and the copy stood side by side.
      const counts: number[] = [];
      pane.subscribe(() =>
        counts.push(pane.state._messages.filter((m) => m['body'] === TEXT).length),
      );
      return counts;
    }

    // The copy must replace the local record whether the reply's answer names the stored message
    // or only says ok, in which case the message list is all there is to match by.
    test.each([
      ['that names its copy', { ok: true, message: copy }],
      ['that names nothing', { ok: true }],
    ])(
      'a poll held from before the reply was stored, then the copy: the local goes in that change, never shown twice (a reply answer %s)',
      async (_what, stored) => {
        const pane = await openPane();
        // Set after the pane has opened, since its first load would otherwise wait at gate 0.
        const gates = gatedMessages();
        jest.advanceTimersByTime(POLL_INTERVAL_MS);
        await service.until(() => service.requestsTo(MESSAGES).length === 2, 'the poll');
        service.server.on(REPLY, { body: stored as Reply['body'] });
        type(pane, TEXT);
        const shown = timesShown(pane);
        const sending = pane.send();
        await service.until(() => service.requestsTo(MESSAGES).length === 3, "the send's load");
        expect(locals(pane)).toMatchObject([{ body: TEXT, _pending: false }]);

        // The poll started before the reply was stored answers after it (the send's own load has
        // taken its place), then the send's load brings the copy.
        gates.open(0, [...serverMessages, copy]);
        // Gate 0 belongs to the abandoned poll. Both answers hold the copy, so whichever one the
        // pane uses, the local record must go in the same change.
        gates.open(1, [...serverMessages, copy]);
        await sending;
        await service.until(() => locals(pane).length === 0, 'the load with the copy');
        expect(pane.state._messages).toEqual([...serverMessages, copy]);
        // A check with every() passes on an empty list, so at least one recorded state is required
        // first.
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
      // The copy is in the list while the reply itself is still held, as when the service stores a
      // message before its answer gets through.
      serverMessages = stored;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => locals(pane).length === 0, 'the poll with the copy');
      expect(pane.state._messages).toEqual(stored);

      release({ body: { ok: true } });
      await sending;
      // The reply's own answer comes after its local record has gone; it must neither bring that
      // record back nor add a second copy.
      expect(pane.state._messages).toEqual(stored);
      expect(shown.every((n) => n === 1)).toBe(true);
    });

    test('the same words written before, or one copy for two equal replies, take no other local', async () => {
      // An older agent message with the same words. Matching by text alone would take it for the
      // copy and drop a reply that is still under way.
      serverMessages = [{ id: 1, sender_type: 'agent', body: TEXT }];
      const pane = await openPane();
      const release = holdReply();
      type(pane, TEXT);
      const first = pane.send();
      await service.until(() => replies().length === 1, 'the first reply');
      // Lets the send lock run out; a second press within it would be ignored and there would be
      // only one reply.
      jest.advanceTimersByTime(SEND_LOCK_MS);
      type(pane, TEXT);
      const second = pane.send();
      await service.until(() => replies().length === 2, 'the second reply');

      // The older message with the same words is no copy of either.
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => service.requestsTo(MESSAGES).length === 2, 'a poll');
      // One service message and two local ones: the poll's answer is in and has taken neither of
      // them.
      await service.until(() => pane.state._messages.length === 3, 'its answer');
      expect(locals(pane)).toHaveLength(2);

      // One copy stored so far: one local gives way, the other stays.
      // One poll in flight at a time: the ticks go on until one starts after the last has ended.
      serverMessages = [...serverMessages, copy];
      await service.until(() => {
        // The check itself moves the clock, so each try is another poll tick. A tick that falls
        // while a poll is in flight starts none, so one fixed step might not be enough.
        jest.advanceTimersByTime(POLL_INTERVAL_MS);
        return locals(pane).length === 1;
      }, 'the poll with one copy');
      // The service's records come first, the remaining local one after them.
      expect(pane.state._messages.map((m) => m['id'])).toEqual([1, 2, locals(pane)[0]['id']]);

      serverMessages = [...serverMessages, { ...copy, id: 3 }];
      // Both replies were held on the same promise, so this one answer ends both sends, and the
      // loads after them find the copies 2 and 3.
      release({ body: { ok: true } });
      await Promise.all([first, second]);
      await service.until(() => locals(pane).length === 0, 'both copies');
      expect(pane.state._messages.map((m) => m['id'])).toEqual([1, 2, 3]);
    });
  });

  // A picture's attachment carries kind "image" and a mime type, another file's only kind "file".
  test.each([
    ['a picture', 'photo.png', PNG, { kind: 'image', mime: 'image/png' }],
    ['another file', 'notes.pdf', new Uint8Array([37, 80, 68, 70]), { kind: 'file' }],
  ])(
    '%s without text: no "body" reaches the service; the local attachment',
    async (_w, name, bytes, shape) => {
      const pane = await openPane();
      const release = holdReply();
      // Puts the file straight into the state; the picker has its own tests further down.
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
      // The local record has an empty body, yet the request has no body field at all: the file is
      // its only part.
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
    // Can be awaited while the first reply is held, because a press during the lock returns
    // without making a request. The text "second" stays in the composer.
    await two;
    jest.advanceTimersByTime(SEND_LOCK_MS - 10);
    // A third press at 170 ms is refused as well, so a press does not depend on how many came
    // before it but on the time since the first.
    await pane.send();
    await service.until(() => replies().length === 1, 'the first reply', 4);
    expect(locals(pane)).toHaveLength(1);
    expect(pane._composer.text).toBe('second');

    // Completes the 180 ms. The first reply is still unanswered, so the lock follows the clock and
    // not the request.
    jest.advanceTimersByTime(10);
    const three = pane.send();
    await service.until(() => replies().length === 2, 'the second reply');
    expect(partsOf(1)).toEqual({ body: 'second' });
    expect(locals(pane).map((m) => m['body'])).toEqual(['first', 'second']);
    release({ body: { ok: true } });
    await Promise.all([one, three]);
  });

  const OTHER: PickedFile = { name: 'other.txt', bytes: PNG, size: 7 };
  // The columns are a name, what was typed after the press, what the composer must hold after the
  // failure, and a file picked after the press. The failed text goes first, joined to the newer
  // text by one space.
  test.each<[string, string, string, PickedFile | null]>([
    ['the composer is empty', '', 'Where is it?', null],
    ['the agent typed since', 'and also', 'Where is it? and also', null],
    ['the agent picked another file since', '', 'Where is it?', OTHER],
  ])(
    'a failed send turns the bubble red and puts text and file back (%s)',
    async (_w, typedSince, expected, pickedSince) => {
      const pane = await openPane();
      const release = holdReply();
      const file: PickedFile = { name: 'a.png', bytes: PNG, size: PNG.length };
      pane.setState({ _pickedFile: file });
      type(pane, 'Where is it?');
      const sending = pane.send();
      await service.until(() => replies().length === 1, 'the reply');
      // The send has emptied the composer by now, so this stands for what the agent types while
      // waiting; an empty string leaves it empty.
      type(pane, typedSince);
      if (pickedSince !== null) pane.setState({ _pickedFile: pickedSince });
      // Recorded from just before the answer, so the first entry is the change the failure makes.
      // Bubble, file and lock are checked on that one entry: they have to change together.
      const states = recordStates(pane);
      release({ status: 422, body: { message: 'Exception: The chat is closed.' } });
      await sending;

      const failed = locals(pane)[0];
      expect(failed).toMatchObject({ _pending: false, _failed: true, body: 'Where is it?' });
      // A file picked meanwhile stays in the chip, and the message names the one not sent.
      expect(states[0]).toMatchObject({ _pickedFile: pickedSince ?? file, _sending: false });
      // The red bubble is in the same state that gives the file back, so the file does not return
      // before the agent can see why.
      expect(states[0]._messages).toContainEqual(failed);
      // The caret goes to the end of the joined text, so the agent can go on typing there.
      expect(pane._composer.value).toEqual({
        text: expected,
        selection: { start: expected.length, end: expected.length },
      });
      // "Exception: " removed once: the service's own text keeps its copy.
      expect(pane.state._briefMessage?.text).toBe(
        pickedSince === null
          ? 'Exception: The chat is closed.'
          : 'Exception: The chat is closed. The file a.png was not sent; the file attached now is the newer one.',
      );

      // The red bubble stays until the next completed load, which drops it.
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => locals(pane).length === 0, 'the next load');
      expect(pane.state._messages).toEqual(serverMessages);
    },
  );

  // The failed send had no file, so there is nothing to put back: the new file stays the same
  // object, and the message says nothing about a file left behind.
  test('a text-only send that fails leaves a file picked meanwhile in the chip', async () => {
    const pane = await openPane();
    const release = holdReply();
    type(pane, 'Just text');
    const sending = pane.send();
    await service.until(() => replies().length === 1, 'the reply');
    pane.setState({ _pickedFile: OTHER });
    // An empty body has no message to show, so the text is made from the status: "Request failed
    // (500)".
    release({ status: 500, body: '' });
    await sending;
    expect(pane.state._pickedFile).toBe(OTHER);
    expect(pane.state._briefMessage?.text).toBe('Request failed (500)');
  });

  test('a network failure shows its message; a file that cannot be read sends nothing', async () => {
    const pane = await openPane();
    service.server.on(REPLY, () => ({ status: 500, body: '' }));
    type(pane, 'hi');
    await pane.send();
    expect(pane.state._briefMessage?.text).toBe('Request failed (500)');

    // Clears the first message, so that the one checked below can only come from the second send.
    pane.dismissBriefMessage();
    type(pane, 'with a file');
    // Neither bytes nor a path, so there is nothing to read from. The send must find this out
    // before it adds a bubble, empties the composer or makes a request.
    pane.setState({ _pickedFile: { name: 'gone.png', size: 0 } });
    const before = pane.state._messages;
    await pane.send();
    expect(pane.state._briefMessage?.text).toBe('Could not read file for upload.');
    // The one reply is "hi" from the first half; the send with the unreadable file reached no
    // request.
    expect(replies()).toHaveLength(1);
    // The same array as before the press, so no local message was added and then taken out again.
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
    // Taken after the disposal, so any change found later can only come from the failed reply.
    const state = pane.state;
    release({ status: 500, body: { message: 'x' } });
    await sending;
    expect(pane.state).toBe(state);
  });
});

describe('pickFile', () => {
  test('the chosen file with its bytes becomes the attachment; cancelling changes nothing', async () => {
    const pane = await openPane();
    // The picker's default answer is null, which stands for a cancelled choice.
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
    // No bytes but a path, so the pane reads the file itself and learns only then that it is
    // empty.
    picker.pickDocument.mockResolvedValueOnce({
      name: 'e.txt',
      path: 'file:///c/e.txt',
      bytes: null,
      size: 0,
    });
    files.readFileBytes.mockResolvedValueOnce(new Uint8Array());
    await pane.pickFile();
    expect(pane.state._briefMessage?.text).toBe('Empty file.');
    // The same object as before: the new file is checked before it takes the old one's place.
    expect(pane.state._pickedFile).toBe(kept);
  });
});

describe('a reply that fails after its pane has gone', () => {
  /** A pane that starts a send of `text` (and `file`) and is closed while the reply is held. */
  async function sendAndClose(text: string, file: PickedFile | null = null) {
    const release = holdReply();
    const pane = await openPane();
    if (file !== null) pane.setState({ _pickedFile: file });
    type(pane, text);
    // Counted from the present total, because a test may send from several panes and the recorded
    // replies add up.
    const count = replies().length;
    const sending = pane.send();
    await service.until(() => replies().length === count + 1, 'the reply');
    // Closed only after the request has reached the service; the reply is then truly under way and
    // its result finds no pane.
    pane.dispose();
    // Answers the reply and waits for the send to finish, so when this returns the failure has
    // been dealt with and the next pane can be checked.
    return async (reply: Reply) => {
      release(reply);
      await sending;
    };
  }

  test('the next pane shows the red bubble and puts the text and the file back', async () => {
    const file: PickedFile = { name: 'a.png', bytes: PNG, size: PNG.length };
    const fail = await sendAndClose('Are you there?', file);
    await fail({ status: 500, body: '' });

    const next = await openPane();
    const failed = locals(next);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ _failed: true, _pending: false, body: 'Are you there?' });
    expect(next._composer.text).toBe('Are you there?');
    // The very file object that was picked in the closed pane, so its bytes need not be read
    // again.
    expect(next.state._pickedFile).toBe(file);
    expect(next.state._briefMessage?.text).toBe('Request failed (500)');
    // It outlives the loads (the agent sees what did not go) until the agent sends again.
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    // The first pane's load, the next pane's load and one poll make three requests.
    await service.until(() => service.requestsTo(MESSAGES).length >= 3, 'a poll');
    expect(locals(next)).toHaveLength(1);
    service.server.on(REPLY, { body: { ok: true } });
    // The composer and the attachment were filled from the failure, so this sends the same reply
    // again without further typing.
    await next.send();
    expect(locals(next).filter((m) => m['_failed'] === true)).toHaveLength(0);
    // Taken once: a third pane finds nothing.
    next.dispose();
    const third = await openPane();
    expect(locals(third).filter((m) => m['_failed'] === true)).toHaveLength(0);
  });

  test('two such replies come back in order; one that succeeded needs nothing', async () => {
    const fine = await sendAndClose('Three');
    // This reply succeeds after its pane has gone; "Three" must not appear among the messages
    // brought back below.
    await fine({ body: { ok: true } });
    // Set once before the loop: both replies wait on this promise and fail with the same answer.
    const release = holdReply();
    for (const text of ['One', 'Two']) {
      const pane = await openPane();
      type(pane, text);
      const count = replies().length;
      // Not awaited, since the reply stays held until both panes have been closed.
      void pane.send();
      await service.until(() => replies().length === count + 1, 'the reply');
      pane.dispose();
    }
    release({ status: 503, body: { message: 'Busy' } });
    await service.until(() => true, 'the failures', 10);

    const next = await openPane();
    expect(locals(next).map((m) => m['body'])).toEqual(['One', 'Two']);
    // Both texts return to the one composer, in the order they were sent and with a space between
    // them.
    expect(next._composer.text).toBe('One Two');
    expect(next.state._briefMessage?.text).toBe('Busy');
  });

  test('a pane of the conversation that is open by then takes it at once', async () => {
    const fail = await sendAndClose('Lost?');
    const open = await openPane();
    type(open, 'typed here');
    await fail({ status: 500, body: '' });
    // Checked right after the failure, without a poll: the open pane gets the record directly and
    // not through its next load.
    expect(locals(open).map((m) => [m['body'], m['_failed']])).toEqual([['Lost?', true]]);
    // The lost text goes before what the agent has typed, the same rule as for a failure in an
    // open pane.
    expect(open._composer.text).toBe('Lost? typed here');
  });
});

describe('paste', () => {
  const ctrlV: ComposeKeyEvent = { type: 'down', key: 'v', held: ['ControlLeft'] };

  beforeEach(() => {
    // A result set with mockResolvedValue lasts beyond its test, so the empty clipboard is set
    // again before each one here.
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
    // A failing picture read must not end the paste: the pane goes on to the copied files.
    clipboard.clipboardImageBytes.mockRejectedValue(new Error('no access'));
    clipboard.clipboardFilePaths.mockResolvedValue([
      'C:\\docs\\report.pdf',
      '/sdcard/Pictures/Beach Day.JPG',
    ]);
    files.readFileBytes.mockResolvedValue(PNG);
    await pane._handlePaste(ctrlV);
    // Only the picture is read; the PDF is passed over by its name. The capital ".JPG" still
    // counts, and the name is what follows the last slash.
    expect(files.readFileBytes).toHaveBeenCalledTimes(1);
    expect(pane.state._pickedFile).toEqual({
      name: 'Beach Day.JPG',
      size: 7,
      bytes: PNG,
      path: '/sdcard/Pictures/Beach Day.JPG',
    });

    pane.clearPickedFile();
    // With no picture among the copied files the paste falls through to the text, the last of the
    // three sources.
    clipboard.clipboardFilePaths.mockResolvedValue(['/tmp/notes.txt']);
    clipboard.clipboardText.mockResolvedValue('pasted');
    await pane._handlePaste(ctrlV);
    expect(pane.state._pickedFile).toBeNull();
    expect(pane._composer.text).toBe('pasted');
  });

  test('a picture the field itself took (Android keyboard or paste menu) becomes the attachment', async () => {
    const pane = await openPane();
    files.readFileBytes.mockResolvedValue(PNG);
    // The field reports the file without a name, so it gets the same fixed name as a pasted
    // picture; the next one has a name and keeps it.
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
    // An empty read is refused with a message, and the picture attached before it stays.
    files.readFileBytes.mockResolvedValue(new Uint8Array());
    await pane.pastedFiles([
      { name: 'x.png', path: 'file:///cache/p3.png', size: 0, type: 'image/png' },
    ]);
    expect(pane.state._pickedFile?.name).toBe('IMG_2041.jpg');
    expect(pane.state._briefMessage?.text).toBe('Empty file.');
  });

  // The caret ends at the insertion point plus the length of the pasted text: 6 + 5 = 11 in the
  // first row. In the third, the selection 5 to 9 lies outside the two characters of "Hi", so the
  // text goes to the end and the caret to 2 + 4 = 6.
  test.each([
    ['replaces the selection, caret after it', 'Hello world', [6, 11], 'there', 'Hello there', 11],
    ['inserts at the caret', 'Hi !', [3, 3], 'you', 'Hi you!', 6],
    ['inserts at the end without a valid selection', 'Hi', [5, 9], ' all', 'Hi all', 6],
    // No copied file came with it: a text that looks like a picture's name is text.
    ['a short picture name is text', 'see ', [4, 4], 'shot.png', 'see shot.png', 12],
    ['an image link is text', '', [0, 0], 'https://x.test/a.gif', 'https://x.test/a.gif', 20],
  ])('text %s', async (_w, text, [start, end], pasted, expected, caret) => {
    const pane = await openPane();
    pane._composer.setValue({ text, selection: { start, end } });
    clipboard.clipboardText.mockResolvedValue(pasted);
    await pane._handlePaste(ctrlV);
    expect(pane._composer.text).toBe(expected);
    expect(pane._composer.value.selection).toEqual({ start: caret, end: caret });
  });
});

describe('a paste read from the paste itself (the browser)', () => {
  // The copied flag tells a file that was copied from bare pixels, which decides whether the name
  // is kept. Reading the bytes is a mock so that a test can check it did not happen.
  const blob = (name: string, type: string, bytes: Uint8Array, copied = false) => ({
    name,
    type,
    size: bytes.length,
    copied,
    bytes: jest.fn(async () => bytes),
  });

  // The columns are the pasted files, the text that came with them, the name of the attachment and
  // the text in the composer. One paste gives a picture or text, not both. "Beach Day.JPG" has no
  // type, so its name alone makes it a picture.
  test.each<[string, ReturnType<typeof blob>[], string, string | null, string]>([
    ["a picture's pixels", [blob('image.png', 'image/png', PNG)], '', 'paste-image.png', ''],
    // Spreadsheet cells: the picture first, as ever; its text does not go in as well.
    ['a picture with text', [blob('image.png', 'image/png', PNG)], 'A1\tB1', 'paste-image.png', ''],
    [
      'a copied picture file keeps its name (and its name is not typed)',
      [blob('Beach Day.JPG', '', PNG, true)],
      'Beach Day.JPG',
      'Beach Day.JPG',
      '',
    ],
    [
      'a copied file that is no picture: its text is pasted',
      [blob('notes.txt', 'text/plain', PNG, true)],
      'notes.txt',
      null,
      'notes.txt',
    ],
    ['text alone, even a picture name', [], 'see screenshot.png', null, 'see screenshot.png'],
    [
      'an empty picture gives way to the text',
      [blob('image.png', 'image/png', new Uint8Array())],
      'hi',
      null,
      'hi',
    ],
  ])('%s', async (_w, pasted, text, fileName, typed) => {
    const pane = await openPane();
    await pane.pastedContent({ files: pasted, text });
    expect(pane.state._pickedFile?.name ?? null).toBe(fileName);
    expect(pane._composer.text).toBe(typed);
  });

  test('a picture over the upload limit is refused before it is read', async () => {
    const pane = await openPane();
    // Only the stated size is 12 MB, the content is still seven bytes; the refusal has to rest on
    // the size given before any reading.
    const big = { ...blob('image.png', 'image/png', PNG), size: 12 * 1024 * 1024 };
    await pane.pastedContent({ files: [big], text: '' });
    expect(big.bytes).not.toHaveBeenCalled();
    expect(pane.state._pickedFile).toBeNull();
    expect(pane.state._briefMessage?.text).toBe(
      'This file is 12 MB; files up to 10 MB can be sent.',
    );
  });

  test('pasted text replaces the selection, the caret after it', async () => {
    const pane = await openPane();
    pane._composer.setValue({ text: 'Hello world', selection: { start: 6, end: 11 } });
    await pane.pastedContent({ files: [], text: 'there' });
    expect(pane._composer.value).toEqual({
      text: 'Hello there',
      selection: { start: 11, end: 11 },
    });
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

  // The handler looks at the key with a held Ctrl or Cmd, on either side. Where the layout yields
  // another letter, as in the fourth row, the key id decides. Other combinations must stay with
  // the field, or select all, copy and cut would stop working.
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
    // Forgets the calls counted so far but keeps the result set above.
    clipboard.clipboardText.mockClear();
    // The verdict comes back at once, before the clipboard has been read, so the paste is waited
    // for separately below.
    expect(pane._onComposeKey(pane._composerFocus, event)).toBe(result);
    await service.until(() => true, 'the paste', 4);
    // An ignored key must not touch the clipboard at all.
    expect(clipboard.clipboardText).toHaveBeenCalledTimes(result === 'handled' ? 1 : 0);
  });
});

describe('shortcuts', () => {
  test('fetched once; entries that are not maps are dropped; a failure leaves none', async () => {
    const pane = await openPane();
    expect(pane.state._shortcuts).toHaveLength(4);
    // A second call on the same pane makes no request, since its list is already loaded.
    await pane._loadShortcuts();
    expect(service.requestsTo(SHORTCUTS)).toHaveLength(1);

    service.server.on(SHORTCUTS, { status: 500, body: {} });
    // The list is fetched per pane, so a second pane with the same inputs is needed to see a
    // failing fetch.
    const other = new ChatPaneState({ ...pane.inputs });
    panes.push(other);
    await other.start();
    await service.until(() => service.requestsTo(SHORTCUTS).length === 2, 'the second fetch', 4);
    expect(other.state._shortcuts).toEqual([]);
    type(other, '/');
    // The list opens for the token even when there are no shortcuts to show; the filter then gives
    // an empty array.
    expect(other.state._showShortcuts).toBe(true);
    expect(other._filteredShortcuts).toEqual([]);
  });

  // The columns are the text, whether the list is open, and the titles found, with '' for the
  // untitled shortcut. Title and body are both searched, in any case: "/title" finds only the body
  // "A reply without a title". The token has to end the text and start it or follow white space.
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
    // Opens the list first, so that the rows expecting it closed see it being closed and not
    // merely never opened.
    type(pane, 'hi /');
    type(pane, text);
    expect(pane.state._showShortcuts).toBe(open);
    if (titles !== null) {
      expect(pane._filteredShortcuts.map((s) => s['title'] ?? '')).toEqual(titles);
    }
  });

  // The token is cut off and the body put in its place: "Hi /hel" leaves "Hi " and becomes "Hi B".
  // For the blank rows, two spaces and a body of one space make three; with a title only the
  // body's single space remains.
  test.each([
    ['a word, a space and the token', 'Hi /hel', { title: 'hello', body: 'B' }, 'Hi B'],
    ['only the token', '/hel', { title: 'hello', body: 'B' }, 'B'],
    ['a token after a tab drops the tab', 'Hi\t/hel', { title: 'hello', body: 'B' }, 'HiB'],
    ['a shortcut without a title', 'Hi /rep', { body: 'B' }, 'Hi B'],
    ['a shortcut without a body', 'Hi /emp', { title: 'empty' }, 'Hi '],
    ['leading spaces before the token stay', '  /hel', { title: 'hello', body: 'B' }, '  B'],
    // Blank but for the spaces before the token: with a title the body alone, else as it stands.
    ['a blank result with a title gives the body', '  /hel', { title: 'hello', body: ' ' }, ' '],
    ['a blank result without a title stays', '  /rep', { body: ' ' }, '   '],
  ])('choosing one: %s', async (_w, text, shortcut, expected) => {
    const pane = await openPane();
    const focus = jest.fn();
    pane._composerFocus.attach({ focus });
    type(pane, text);
    // Called directly, so the shortcut need not be in the fetched list or match the token.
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
    // The emoji goes in at the caret, and the text change is then judged like typing: "/h😀" is
    // still one token, so the list takes the panel's place.
    pane.insertEmoji('😀'); // the text still ends in a token
    expect(pane._composer.text).toBe('/h😀');
    expect(pane.state).toMatchObject({ _showEmoji: false, _showShortcuts: true });

    // Text without a token closes the list, so that the panel opened next is the only aid the tap
    // has to close.
    type(pane, 'plain');
    pane.toggleEmoji();
    pane.composerTapped();
    expect(pane.state._showEmoji).toBe(false);
  });
});

describe('the shortcut list from the keyboard', () => {
  // Returns a function bound to one pane that presses a key and gives the verdict: "handled" if
  // the pane used the key, "ignored" if the field keeps it.
  const keyOn =
    (pane: ChatPaneState) =>
    (key: string, held: string[] = []) =>
      pane._onComposeKey(pane._composerFocus, { type: 'down', key, held });

  test('↓ and ↑ move the highlight round the rows, Tab applies it; Enter is left to send', async () => {
    const pane = await openPane();
    const key = keyOn(pane);
    // Without the list the keys are the field's own.
    for (const k of ['ArrowDown', 'ArrowUp', 'Tab']) expect(key(k)).toBe('ignored');

    type(pane, 'Thanks /');
    // Opening the list highlights the first row, so Tab works without an arrow key.
    expect(pane._highlightedShortcut).toBe(0);
    expect(key('ArrowUp')).toBe('handled');
    expect(pane._highlightedShortcut).toBe(3); // round to the last of the four
    expect(key('ArrowDown')).toBe('handled');
    expect(key('ArrowDown')).toBe('handled');
    // From the last row, 3, one step down goes round to 0 and the second to 1.
    expect(pane._highlightedShortcut).toBe(1);
    for (const [k, held] of [
      ['Enter', []],
      ['Tab', ['ShiftLeft']],
      ['ArrowDown', ['ControlLeft']],
      ['a', []],
    ] as const) {
      // With a modifier held, Tab and the arrows are left alone too, and none of these keys moves
      // the highlight. The copy is needed because the table's arrays are read-only.
      expect(key(k, [...held])).toBe('ignored');
    }
    expect(pane._highlightedShortcut).toBe(1);

    const focus = jest.fn();
    pane._composerFocus.attach({ focus });
    expect(key('Tab')).toBe('handled');
    // Row 1 is "shipping"; its body takes the place of the "/" and "Thanks " stays in front.
    expect(pane._composer.text).toBe('Thanks Orders ship within 2 days.');
    expect(pane.state._showShortcuts).toBe(false);
    expect(focus).toHaveBeenCalled();
  });

  test('a new word starts at the first row; a list with nothing to apply leaves the keys alone', async () => {
    const pane = await openPane();
    const key = keyOn(pane);
    type(pane, '/');
    key('ArrowDown');
    key('ArrowDown');
    // The rows change with the word, so an index kept from the old list, here 2, could point at a
    // different shortcut.
    type(pane, '/h'); // hello, shipping, and the untitled one ("without")
    expect(pane._highlightedShortcut).toBe(0);
    key('ArrowUp');
    // Three rows are left, so one step up from 0 goes round to 2.
    expect(pane._highlightedShortcut).toBe(2);
    type(pane, '/nothing-matches');
    // With no row to highlight the index is -1, and Tab and the arrows go back to the field.
    expect(pane._highlightedShortcut).toBe(-1);
    expect(key('Tab')).toBe('ignored');
    expect(key('ArrowDown')).toBe('ignored');
  });
});

describe('composer text rules', () => {
  test('an emoji or a paste goes in place of the selection', () => {
    // The selection runs backwards, from 2 to 0, and must be put in order before the cut. Both
    // letters are replaced, and the caret is at 2 because the emoji takes two UTF-16 units.
    expect(insertAtSelection({ text: 'ab', selection: { start: 2, end: 0 } }, '😀')).toEqual({
      text: '😀',
      selection: { start: 2, end: 2 },
    });
  });

  // White space alone counts as nothing typed and is dropped. The joining space is added only when
  // both sides have text, so a failed send of just a file leaves "new" as it is.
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
