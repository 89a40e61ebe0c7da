// A pane that fails to draw leaves the rest of the home shell up, and its polls running.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Json } from '../service/records';
import { loopbackTestService } from '../testing/testService';
import { HomeShell } from './HomeShell';
import { appTheme } from '../ui';

// Only useNavigation is replaced; NavigationContainer and the rest stay real. The stub's
// addListener returns a function, so an effect that uses the result as its clean-up still works.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), addListener: jest.fn(() => () => undefined) }),
}));
jest.mock('../alerts', () => ({
  QUIET_START_MS: 2000,
  AgentSounds: {
    holdUntil: jest.fn(),
    skipNextAnnouncement: jest.fn(),
    notifyFromConversations: jest.fn(async () => ({ playNew: false, playIncoming: false })),
  },
  AppNotifications: { showChatAlert: jest.fn() },
  startKeepAlive: jest.fn(async () => undefined),
}));
// Stand-ins that fail to draw on a record marked "boom", as a real view would on a record it
// cannot handle.
jest.mock('../inbox', () => {
  // Jest moves jest.mock calls above the imports, so the factory gets its components through
  // requireActual instead of the file's imports.
  const { Pressable, Text: T, View } = jest.requireActual('react-native');
  return {
    InboxList: (props: {
      conversations: { id: number; boom?: boolean }[];
      onOpen: (r: unknown) => void;
    }) => {
      // The throw comes while rendering, where an error boundary can catch it; one thrown in a
      // press handler would pass the boundary by.
      if (props.conversations.some((c) => c.boom)) throw new Error('cannot draw this record');
      return (
        <View testID="inbox">
          {props.conversations.map((c) => (
            <Pressable
              key={c.id}
              accessibilityLabel={`open ${c.id}`}
              onPress={() => props.onOpen(c)}
            >
              <T>{`tile ${c.id}`}</T>
            </Pressable>
          ))}
        </View>
      );
    },
  };
});
jest.mock('../conversation', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    ChatPane: (props: { conversationId: number }) => {
      if (props.conversationId === 9) throw new Error('cannot draw this conversation');
      return <T testID="chat-pane">{`pane ${props.conversationId}`}</T>;
    },
  };
});

const server = loopbackTestService('tok');
/**
 * Read by the route's handler at each request, so a test that assigns a new list changes what the
 * next poll brings.
 */
let list: Json[] = [];
const listRequests = () =>
  server.requests.filter((r) => r.path.startsWith('/api/conversations?')).length;

beforeEach(() => {
  // tick() waits on setImmediate, and the loopback service's real I/O needs the event loop to
  // turn; with setImmediate faked, tick() would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // React reports a render error to console.error even when a boundary catches it, and these tests
  // cause such errors on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.on('GET /api/stats', { body: { open: 2 } });
  server.on('GET /api/conversations?status=open', () => ({ body: { conversations: list } }));
  // This width gives the layout with the conversation beside the list, which the second test
  // needs: it looks for a tile and the failed pane together.
  act(() => {
    Dimensions.set({
      window: { width: 1280, height: 800, scale: 1, fontScale: 1 },
      screen: { width: 1280, height: 800, scale: 1, fontScale: 1 },
    });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets real I/O run, with the fake clock moved `ms` first. */
async function tick(ms: number, turns = 40): Promise<void> {
  // Due timers fire first, then real event-loop turns let the requests they started be answered;
  // act applies the resulting state before the caller looks.
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

function renderShell() {
  return render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer>
        <HomeShell
          onLogout={jest.fn(async () => undefined)}
          user={null}
          onUserChanged={jest.fn()}
        />
      </NavigationContainer>
    </PaperProvider>,
  );
}

test('a list that cannot be drawn shows the message; the polls go on and the inbox comes back with a mended list', async () => {
  list = [{ id: 1 }, { id: 2, boom: true }];
  const view = renderShell();
  await tick(0);
  expect(screen.getByTestId('error-inbox')).toBeTruthy();
  expect(screen.getByTestId('icon-rail')).toBeTruthy();
  const before = listRequests();
  // Two steps of 1000 ms, not one of 2000: the first step's answers can arrive before the clock
  // moves on, so a poll scheduled after an answer is reached too.
  await tick(1000);
  await tick(1000);
  expect(listRequests()).toBeGreaterThan(before);
  expect(screen.getByTestId('error-inbox')).toBeTruthy();

  list = [{ id: 1 }, { id: 2 }];
  await tick(1000);
  expect(screen.queryByTestId('error-inbox')).toBeNull();
  expect(screen.getByText('tile 2')).toBeTruthy();
  view.unmount();
});

test('a conversation that cannot be drawn leaves the inbox usable; another one opens', async () => {
  list = [{ id: 9 }, { id: 3 }];
  const view = renderShell();
  await tick(0);
  fireEvent.press(screen.getByLabelText('open 9'));
  expect(screen.getByTestId('error-conversation')).toBeTruthy();
  expect(screen.getByText('tile 3')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('open 3'));
  // Opening 3 must clear the error raised for 9, or the message would stay in place of a
  // conversation that can be drawn.
  expect(screen.queryByTestId('error-conversation')).toBeNull();
  expect(screen.getByTestId('chat-pane')).toHaveTextContent('pane 3');
  view.unmount();
});
