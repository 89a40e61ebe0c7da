/*
 * Checks that refreshes with unchanged answers keep object identity all the way up to the drawn
 * shell. It goes in layers: keepEqualRecords alone on plain arrays, then a HomeShellState
 * refreshed by hand against a loopback service, then the mounted HomeShell with its React commits
 * counted. The replies come from serve(), which has to run before the refresh that should see
 * them. Identity is checked with toBe and content with toEqual: an equal copy passes the second
 * but fails the first.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AgentSounds } from '../alerts';
import type { Json } from '../service/records';
import { loopbackTestService } from '../testing/testService';
import { appTheme } from '../ui';
import { HomeShell } from './HomeShell';
import { HomeShellState } from './homeShellState';
import { keepEqualRecords } from './inboxAnswers';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: () => undefined, addListener: () => () => undefined }),
}));
jest.mock('../alerts', () => ({
  AgentSounds: {
    readyAt: 0,
    suppressNext: false,
    notifyFromConversations: jest.fn(async () => ({ playNew: false, playIncoming: false })),
  },
  AppNotifications: { showChatAlert: jest.fn(async () => undefined) },
  startKeepAlive: jest.fn(async () => undefined),
  stopKeepAlive: jest.fn(async () => undefined),
}));

const server = loopbackTestService('tok', () => ({ status: 500, body: '' }));

/**
 * Builds new objects on each call, the nested visitor included, so two calls with the same id are
 * equal but not identical. extra is spread last and so overrides a default.
 */
const record = (id: number, extra: Record<string, Json> = {}) => ({
  id,
  status: 'open',
  visitor_name: `V${id}`,
  unread_count: 2,
  assigned_user_id: null,
  visitor: { city: 'Lima', tags: ['a', 'b'] },
  ...extra,
});

function serve(conversations: Json[], stats: Json = { open: conversations.length }) {
  server.on('GET /api/stats', { body: stats as Record<string, Json> });
  server.on('GET /api/conversations?status=open', { body: { conversations } });
}

describe('keepEqualRecords', () => {
  const a = record(1);
  const b = record(2);

  test('an equal list gives the list before itself', () => {
    const before = [a, b];
    expect(keepEqualRecords([record(1), record(2)], before)).toBe(before);
  });

  // The last column says for each entry of the result whether it is one of the objects in before.
  // With one added in front, 3 entries against 2 rule out the old array, yet records 1 and 2 are
  // found by id and kept. Reordered, both records are kept but at other indexes, so a new array
  // comes back.
  test.each([
    ['one record changed', [record(1), record(2, { unread_count: 0 })], [true, false]],
    ['reordered', [record(2), record(1)], [true, true]],
    ['one added in front', [record(3), record(1), record(2)], [false, true, true]],
    ['a nested value changed', [record(1, { visitor: { city: 'Lima', tags: ['a'] } })], [false]],
    ['same id, not equal', [record(1, { status: 'closed' })], [false]],
    ['an entry that is not a record', [5, record(2)], [false, true]],
  ] as const)('%s: equal records are kept, the rest come as sent', (_name, next, kept) => {
    const before = [a, b];
    const out = keepEqualRecords(next as unknown as Json[], before);
    expect(out).not.toBe(before);
    expect(out).toEqual(next);
    out.forEach((entry, i) => {
      expect(before.includes(entry as never)).toBe(kept[i]);
    });
  });

  // Without an id there is nothing to look the old record up by, so the entry comes back as sent
  // although its content is equal.
  test('a record without an id is never taken for another', () => {
    const before = [{ visitor_name: 'x' }];
    const next = [{ visitor_name: 'x' }];
    expect(keepEqualRecords(next, before)[0]).toBe(next[0]);
  });
});

describe('home shell refresh with unchanged answers', () => {
  let shell: HomeShellState;
  beforeEach(() => {
    shell = new HomeShellState({
      onLogout: async () => undefined,
      user: null,
      onUserChanged: jest.fn(),
    });
  });
  afterEach(() => shell.dispose());

  test('an unchanged answer changes no state; a changed record changes only itself', async () => {
    serve([record(1), record(2)]);
    await shell.refresh();
    const first = shell.state;
    const changes = jest.fn();
    shell.subscribe(changes);

    await shell.refresh({ silent: true });
    await shell.refresh({ silent: true });
    expect(changes).not.toHaveBeenCalled();
    expect(shell.state).toBe(first);
    // The sounds still see every list, as the service sent it.
    expect(AgentSounds.notifyFromConversations).toHaveBeenLastCalledWith([record(1), record(2)]);

    // The list's text now differs, so records are compared one by one: record 1 is equal and its
    // old object stays, record 2 has 5 instead of 2 and is taken as sent. The stats still read {
    // open: 2 }, so their object must be the old one.
    serve([record(1), record(2, { unread_count: 5 })]);
    await shell.refresh({ silent: true });
    expect(changes).toHaveBeenCalledTimes(1);
    const [one, two] = shell.state.conversations;
    expect(one).toBe(first.conversations[0]);
    expect(two).toEqual(record(2, { unread_count: 5 }));
    expect(shell.state.stats).toBe(first.stats);
  });

  test('stats that changed alone are applied', async () => {
    serve([record(1)], { open: 1 });
    await shell.refresh();
    const list = shell.state.conversations;
    serve([record(1)], { open: 7 });
    await shell.refresh({ silent: true });
    expect(shell.state.stats).toEqual({ open: 7 });
    expect(shell.state.conversations).toBe(list);
  });

  test("after a local read, the same answer brings the service's count back", async () => {
    serve([record(1), record(2)]);
    await shell.refresh();
    // The local read shows 0 while the service still says 2. The next answer has the same text as
    // the last and must be applied all the same, so an unchanged answer alone is no reason to skip
    // the update. Nor may the read write its 0 into the record kept from the last answer.
    shell.openConversation(record(1));
    expect(shell.state.conversations[0]).toMatchObject({ unread_count: 0 });
    await shell.refresh({ silent: true });
    expect(shell.state.conversations[0]).toMatchObject({ unread_count: 2 });
  });

  test('a failed refresh after a shown list changes nothing', async () => {
    serve([record(1)]);
    await shell.refresh();
    const changes = jest.fn();
    shell.subscribe(changes);
    // Only the stats reply is made to fail; the list's stays as it was. The listener was added
    // after the first refresh, so it counts changes from the failed one alone.
    server.on('GET /api/stats', { status: 500, body: '' });
    await shell.refresh({ silent: true });
    expect(changes).not.toHaveBeenCalled();
  });
});

test('the home shell commits nothing for unchanged refreshes of 60 conversations', async () => {
  Dimensions.set({
    window: { width: 1280, height: 800, scale: 1, fontScale: 1 },
    screen: { width: 1280, height: 800, scale: 1, fontScale: 1 },
  });
  serve(
    Array.from({ length: 60 }, (_, i) =>
      record(i + 1, { last_message_at: '2026-12-19T08:00:00Z' }),
    ),
  );
  let shell: HomeShellState | null = null;
  // The mocked start does nothing but hand out the instance that HomeShell makes, so start itself
  // sets off no refresh while commits are counted.
  const start = jest.spyOn(HomeShellState.prototype, 'start').mockImplementation(function (
    this: HomeShellState,
  ) {
    shell = this; // refreshes are driven by hand
  });
  let commits = 0;
  await renderAsync(
    <Profiler id="shell" onRender={() => (commits += 1)}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer>
          <HomeShell onLogout={async () => undefined} user={null} onUserChanged={() => undefined} />
        </NavigationContainer>
      </PaperProvider>
    </Profiler>,
  );
  start.mockRestore();
  const owner = shell as unknown as HomeShellState;
  await act(() => owner.refresh());
  await act(() => owner.refresh({ silent: true }));
  // The first refresh and one silent one come before this mark, so the commits for loading and
  // showing the list are not counted. A commit after it would be caused by an unchanged answer.
  const before = commits;
  for (let i = 0; i < 5; i++) await act(() => owner.refresh({ silent: true }));
  expect(commits - before).toBe(0);
  owner.dispose();
});
