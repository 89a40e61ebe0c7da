// The draft of a conversation as its panes keep it: what a new pane starts with, and what a
// send, a failed send, a vanished conversation and a deletion make of it. Loopback service.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PickedFile } from '../service/api';
import { DRAFTS_KEY, DRAFT_SAVE_MS, Drafts } from '../service/drafts';
import { ChatPaneState } from './chatPaneState';
import { paneService, routesOf, type Kit } from '../testing/paneTestKit';

// Jest hoists this call above the imports, so the factory loads the kit itself instead of using an
// imported binding.
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());

const ID = 41;
const OTHER = 42;
const REPLY = `POST /api/conversations/${ID}/reply`;

const service = paneService(ChatPaneState);
const panes: ChatPaneState[] = [];
// `splice(0)` empties the list as it hands the panes over, so no pane is carried into the next
// test.
service.afterEachTest(() => {
  for (const pane of panes.splice(0)) pane.dispose();
});

beforeEach(() => {
  for (const id of [ID, OTHER]) {
    const { messages, read } = routesOf(id);
    service.server.on(messages, {
      body: {
        messages: [{ id: 1, sender_type: 'visitor', body: 'Hello?' }],
        conversation: { status: 'open', assigned_user_id: 3 },
      },
    });
    service.server.on(read, { body: { ok: true } });
  }
  service.server.on('GET /api/shortcuts', { body: { shortcuts: [] } });
});

/**
 * The pane is listed before it starts, so it is disposed after the test even when `start` throws.
 */
async function openPane(id = ID): Promise<ChatPaneState> {
  const pane = new ChatPaneState({
    conversationId: id,
    headerTitle: 'Chat',
    inboxRecord: null,
    fullPage: false,
    agentAvatarUrl: '',
  });
  panes.push(pane);
  await pane.start();
  return pane;
}

/**
 * Takes only a pane still in `panes`: for another, `indexOf` gives -1 and `splice` would remove
 * the last entry.
 */
const close = (pane: ChatPaneState) => {
  pane.dispose();
  panes.splice(panes.indexOf(pane), 1);
};

/** Types `text` one character at a time, as the field reports it. */
function typeIn(pane: ChatPaneState, text: string) {
  // `typed` gets the whole text so far, not the new character: "Hi" is reported as "H", then "Hi".
  for (let i = 1; i <= text.length; i++) pane._composer.typed(pane._composer.text + text[i - 1]);
}

/**
 * Ids come back as strings, being object keys; a missing entry reads as no drafts.
 */
const storedIds = async () =>
  Object.keys(JSON.parse((await AsyncStorage.getItem(DRAFTS_KEY)) ?? '{}') as object);

const FILE: PickedFile = { name: 'menu.pdf', size: 3, bytes: new Uint8Array([1, 2, 3]) };

test('a new pane of the conversation starts with its text, caret at the end, and its file; another starts empty', async () => {
  const first = await openPane();
  typeIn(first, 'half written reply');
  // No composer change is involved here: the draft learns of the file through the pane's own
  // subscription, which compares `_pickedFile` with the last one seen.
  first.setState({ _pickedFile: FILE });
  close(first);
  await Drafts.flush();
  expect(await storedIds()).toEqual([String(ID)]);

  const again = await openPane();
  expect(again._composer.value).toEqual({
    text: 'half written reply',
    selection: { start: 18, end: 18 },
  });
  expect(again._composer.selectionRequest).toEqual({ start: 18, end: 18 });
  // `toBe` asks for the very object that was picked, not an equal copy.
  expect(again.state._pickedFile).toBe(FILE);
  const other = await openPane(OTHER);
  expect([other._composer.text, other.state._pickedFile]).toEqual(['', null]);

  // Clearing the field and the chip ends the draft.
  again._composer.typed('');
  // Both have to go: a draft with either a text or a file left is still restored.
  again.clearPickedFile();
  close(again);
  await Drafts.flush();
  // The whole key is gone once no draft is left, rather than holding an empty object.
  expect(await AsyncStorage.getItem(DRAFTS_KEY)).toBeNull();
  expect([Drafts.text(ID), Drafts.file(ID)]).toEqual(['', null]);
});

test('a stored reply clears the draft in the store at once; a failed one puts it back with the composer', async () => {
  const pane = await openPane();
  typeIn(pane, 'Your order shipped');
  // The draft has to be in the store before the reply is tried, or finding the store empty at the
  // end would prove nothing.
  jest.advanceTimersByTime(DRAFT_SAVE_MS);
  await Drafts.flush();
  expect(await storedIds()).toEqual([String(ID)]);

  service.server.on(REPLY, { status: 500, body: { message: 'Database is on fire' } });
  await pane.send();
  expect(pane._composer.text).toBe('Your order shipped');
  // The draft follows the composer, so the text put back after the failure is the draft again.
  expect(Drafts.text(ID)).toBe('Your order shipped');

  service.server.on(REPLY, { body: { ok: true } });
  await service.until(() => !pane.state._sending, 'the send lock');
  jest.advanceTimersByTime(200);
  await pane.send();
  // The failed attempt counts as well, so the second request is the one that succeeds.
  await service.until(() => service.requestsTo(REPLY).length === 2, 'the second reply', 4);
  await Drafts.flush();
  expect(Drafts.text(ID)).toBe('');
  expect(await AsyncStorage.getItem(DRAFTS_KEY)).toBeNull();
});

test('a conversation the service no longer has, or one deleted, drops its draft', async () => {
  // Set with no pane open, so the draft can only be dropped by the load that `openPane` runs, when
  // it meets the 404.
  Drafts.setText(OTHER, 'for a chat that went away');
  service.server.on(routesOf(OTHER).messages, { status: 404, body: { message: 'Not found.' } });
  await openPane(OTHER);
  expect(Drafts.text(OTHER)).toBe('');

  const pane = await openPane();
  typeIn(pane, 'never sent');
  service.server.on(`DELETE /api/conversations/${ID}`, { body: { ok: true } });
  await pane.action('delete');
  expect(Drafts.text(ID)).toBe('');
  await Drafts.flush();
  // Both conversations' drafts share this one key, so null shows that neither was left behind.
  expect(await AsyncStorage.getItem(DRAFTS_KEY)).toBeNull();
});
