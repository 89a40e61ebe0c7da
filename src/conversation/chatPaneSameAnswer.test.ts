// The poll's answer is the same text again and again. A load whose answer reads exactly as the
// last one applied compares no record, yet ends exactly as a load that compared them all would:
// the same states, local messages, caches, scrolls, read marks and sounds. Each journey runs
// twice, once as the app runs it and once with the answers' texts hidden (every load then takes
// the record-by-record path), and the two are held to the same outcome.
import { AgentSounds } from '../alerts';
import { answerTextOf } from '../service/api';
import type { Json, JsonRecord } from '../service/records';
import { deepJsonEqual } from '../service/safeJson';
import type { Reply } from '../testing/loopbackServer';
import { ChatPaneState, SEND_LOCK_MS } from './chatPaneState';
import { paneService, routesOf, type Kit } from '../testing/paneTestKit';

jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../service/api', () => {
  const actual = jest.requireActual<typeof import('../service/api')>('../service/api');
  return { ...actual, answerTextOf: jest.fn(actual.answerTextOf) };
});
jest.mock('../service/safeJson', () => {
  const actual = jest.requireActual<typeof import('../service/safeJson')>('../service/safeJson');
  return { ...actual, deepJsonEqual: jest.fn(actual.deepJsonEqual) };
});

const textOf = answerTextOf as jest.MockedFunction<typeof answerTextOf>;
const compared = deepJsonEqual as jest.MockedFunction<typeof deepJsonEqual>;
const realTextOf =
  jest.requireActual<typeof import('../service/api')>('../service/api').answerTextOf;
const playIncoming = AgentSounds.playIncomingMessage as jest.Mock;

const ID = 12;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const REPLY = `POST /api/conversations/${ID}/reply`;

const service = paneService(ChatPaneState);
const panes: ChatPaneState[] = [];
service.afterEachTest(() => {
  for (const pane of panes.splice(0)) pane.dispose();
});

const COUNT = 40;
let serverMessages: JsonRecord[] = [];
const conversation: JsonRecord = {
  status: 'open',
  assigned_user_id: 3,
  visitor: { display_name: 'Ana', city: 'Lima', country: 'Peru' },
  website: { domain: 'shop.example', name: 'Shop' },
};

beforeEach(() => {
  serverMessages = Array.from({ length: COUNT }, (_, i): JsonRecord =>
    i % 2 === 0
      ? { id: i + 1, sender_type: 'visitor', body: `question ${i}`, meta: { tags: ['a'] } }
      : { id: i + 1, sender_type: 'agent', body: `answer ${i}`, user_avatar: 'https://x/a.png' },
  );
  service.server.on(MESSAGES, () => ({ body: { messages: serverMessages, conversation } }));
  service.server.on(READ, { body: { ok: true } });
  service.server.on('GET /api/shortcuts', { body: { shortcuts: [] } });
  playIncoming.mockImplementation(async () => undefined);
});

/** Holds the next reply's answer until the returned function is called with it. */
function holdReply(): (reply: Reply) => void {
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  service.server.on(REPLY, () => answer);
  return release;
}

interface Trace {
  /** After each step: what is shown, the caches, and the counts so far. */
  steps: Json[];
  /** Record comparisons made by the loads whose answer was unchanged. */
  unchangedComparisons: number[];
}

/**
 * One journey on a fresh pane: unchanged polls around a send that fails, a send that is stored
 * while the service's list does not show it yet, one that the service's next answer holds, and
 * caches cleared behind the pane's back.
 */
async function journey(textsKnown: boolean): Promise<Trace> {
  textOf.mockImplementation(textsKnown ? realTextOf : () => undefined);
  ChatPaneState._msgCache.clear();
  ChatPaneState._convCache.clear();
  serverMessages = serverMessages.slice(0, COUNT);
  service.server.requests.length = 0;
  playIncoming.mockClear();
  const onRead = jest.fn();
  const pane = new ChatPaneState({
    conversationId: ID,
    headerTitle: 'Chat',
    inboxRecord: { id: ID, visitor_name: 'Ana', email: 'ana@shop.example' },
    fullPage: false,
    agentAvatarUrl: '',
    onRead,
  });
  panes.push(pane);
  const jumps = { scrollToOffset: jest.fn() };
  pane._listScroll.attach(jumps);
  let changes = 0;
  pane.subscribe(() => {
    changes += 1;
  });
  await pane.start();
  await service.until(() => service.requestsTo('GET /api/shortcuts').length === 1, 'shortcuts');

  const steps: Json[] = [];
  const unchangedComparisons: number[] = [];
  const step = (label: string) => {
    jest.advanceTimersByTime(1); // the frame after which a jump to the end happens
    const s = pane.state;
    steps.push({
      label,
      // A local message's id is the time it was made: the same for both runs only in shape.
      messages: s._messages.map((m) =>
        m['_local'] === true ? { ...m, id: String(m['id']).slice(0, 6) } : m,
      ),
      conversation: s._conversation,
      visitor: s._visitorInfo,
      avatar: s._agentAvatarUrl,
      loading: s._loading,
      sending: s._sending,
      cachedMessages: (ChatPaneState._msgCache.get(ID) ?? null) as Json,
      cachedConversation: (ChatPaneState._convCache.get(ID) ?? null) as Json,
      changes,
      jumps: jumps.scrollToOffset.mock.calls.length,
      sounds: playIncoming.mock.calls.length,
      reads: service
        .requestsTo(READ)
        .map((r) => (JSON.parse(r.body.toString('utf8')) as JsonRecord).last_message_id),
      onRead: onRead.mock.calls.length,
    });
  };
  /** A poll whose answer is the one applied last. */
  const unchangedPoll = async (label: string, silent = true) => {
    const before = compared.mock.calls.length;
    const shown = pane.state._messages;
    await pane.load({ silent });
    unchangedComparisons.push(compared.mock.calls.length - before);
    step(label);
    return shown;
  };
  const type = (text: string) =>
    pane._composer.setValue({ text, selection: { start: text.length, end: text.length } });

  step('first load');
  const shown = await unchangedPoll('unchanged');
  expect(pane.state._messages).toBe(shown);

  // A send that fails, with unchanged polls while it is under way and after.
  type('first try');
  let release = holdReply();
  let sending = pane.send();
  await service.until(() => service.requestsTo(REPLY).length === 1, 'the first reply');
  await unchangedPoll('unchanged, a reply pending');
  await unchangedPoll('unchanged again, the reply still pending');
  release({ status: 500, body: { message: 'Down for a moment' } });
  await sending;
  step('the reply failed');
  await unchangedPoll('unchanged: the failed reply goes');

  // A send the service stores, while its list does not show the reply yet.
  type('second try');
  release = holdReply();
  sending = pane.send();
  await service.until(() => service.requestsTo(REPLY).length === 2, 'the second reply');
  const early = pane.load({ silent: true }); // started before the reply was stored
  release({ body: { ok: true } });
  await sending;
  await early;
  jest.advanceTimersByTime(SEND_LOCK_MS); // the send button works again
  step('stored, the service not showing it');
  await unchangedPoll('unchanged after the stored reply');

  // The caches cleared (the conversation closed elsewhere), then the same answer again.
  ChatPaneState._msgCache.delete(ID);
  ChatPaneState._convCache.delete(ID);
  await unchangedPoll('unchanged with the caches cleared');
  await unchangedPoll('unchanged, not silent', false);

  // A send whose reply the next answer holds, then a visitor message: the answers change.
  type('third try');
  release = holdReply();
  sending = pane.send();
  await service.until(() => service.requestsTo(REPLY).length === 3, 'the third reply');
  serverMessages = [...serverMessages, { id: 41, sender_type: 'agent', body: 'third try' }];
  release({ body: { ok: true } });
  await sending;
  step('the reply in the answer');
  serverMessages = [...serverMessages, { id: 42, sender_type: 'visitor', body: 'thanks!' }];
  await pane.load({ silent: true });
  step('a visitor message');
  await unchangedPoll('unchanged after the news');
  return { steps, unchangedComparisons };
}

describe('an answer that reads as the last one applied', () => {
  test('compares no record, and every step ends as the record-by-record path ends it', async () => {
    const slow = await journey(false);
    const fast = await journey(true);

    expect(fast.steps).toEqual(slow.steps);
    // Record by record, every unchanged poll compares the whole list; with the text, only the
    // local messages a poll keeps are compared (one each while a reply is pending).
    expect(slow.unchangedComparisons.every((n) => n >= COUNT)).toBe(true);
    expect(fast.unchangedComparisons).toEqual([0, 1, 1, 0, 0, 0, 0, 0]);

    // What the journey shows, step by step.
    const byLabel = new Map(
      (fast.steps as JsonRecord[]).map((s) => [s['label'] as string, s] as const),
    );
    const bodiesAt = (label: string) =>
      (byLabel.get(label)!['messages'] as JsonRecord[]).slice(COUNT).map((m) => m['body']);
    expect(bodiesAt('unchanged, a reply pending')).toEqual(['first try']);
    expect(bodiesAt('the reply failed')).toEqual(['first try']);
    expect(bodiesAt('unchanged: the failed reply goes')).toEqual([]);
    // Stored: the load after the reply takes the local copy away, as with any other answer.
    expect(bodiesAt('stored, the service not showing it')).toEqual([]);
    expect(bodiesAt('unchanged after the stored reply')).toEqual([]);
    expect(bodiesAt('a visitor message')).toEqual(['third try', 'thanks!']);
    expect(byLabel.get('unchanged with the caches cleared')!['cachedMessages']).toEqual(
      serverMessages.slice(0, COUNT),
    );
    expect(byLabel.get('unchanged with the caches cleared')!['cachedConversation']).toEqual(
      conversation,
    );
    const last = byLabel.get('unchanged after the news')!;
    expect(last['sounds']).toBe(1);
    // The read mark follows every load, the unchanged ones included.
    expect((last['reads'] as number[]).slice(-2)).toEqual([42, 42]);
  });

  test('an unchanged poll changes no field and notifies no one', async () => {
    textOf.mockImplementation(realTextOf);
    const pane = new ChatPaneState({
      conversationId: ID,
      headerTitle: 'Chat',
      inboxRecord: null,
      fullPage: false,
      agentAvatarUrl: '',
    });
    panes.push(pane);
    await pane.start();
    const before = pane.state;
    const listener = jest.fn();
    pane.subscribe(listener);
    const reads = service.requestsTo(READ).length;
    await pane.load({ silent: true });
    expect(pane.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(service.requestsTo(READ).length).toBe(reads + 1);
  });

  test('a 304 to a poll that asked with the ETag is the same answer: no field, no sound, the same mark', async () => {
    textOf.mockImplementation(realTextOf);
    const etag = '"m1"';
    service.server.on(MESSAGES, (req) =>
      req.headers['if-none-match'] === etag
        ? { status: 304, headers: { ETag: etag } }
        : { headers: { ETag: etag }, body: { messages: serverMessages, conversation } },
    );
    const pane = new ChatPaneState({
      conversationId: ID,
      headerTitle: 'Chat',
      inboxRecord: null,
      fullPage: false,
      agentAvatarUrl: '',
    });
    panes.push(pane);
    await pane.start();
    const before = pane.state;
    const listener = jest.fn();
    pane.subscribe(listener);
    const reads = service.requestsTo(READ).length;
    await pane.load({ silent: true });
    const asked = service.requestsTo(MESSAGES);
    expect(asked[asked.length - 1].headers['if-none-match']).toBe(etag);
    expect(pane.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(playIncoming).not.toHaveBeenCalled();
    expect(service.requestsTo(READ).length).toBe(reads + 1);
    expect(ChatPaneState._msgCache.get(ID)).toEqual(serverMessages);
  });
});
