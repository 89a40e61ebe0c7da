/*
 * Renders the real `HomeShell` with the inbox, the conversation pane, the alerts and the
 * navigation hook mocked, to check what it shows at each width and what opening a conversation
 * does. `HomeShellState.start` is replaced while rendering, so lists and counts come from
 * `setState` rather than the server, and the captured state object lets a test play a later
 * refresh. The mocked inbox and pane print their props as text and count mounts or drawings, which
 * makes selection, remounting and redrawing visible. Call `setWidth` before rendering to fix the
 * first layout, and again to turn the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../service/api';
import type { Json } from '../service/records';
import { HomeShell } from './HomeShell';
import { HomeShellState } from './homeShellState';
import { appTheme } from '../ui';

const mockNavigate = jest.fn();
/**
 * Subscribing has to return a function, since the shell calls it to unsubscribe; this default does
 * nothing.
 */
const mockAddListener = jest.fn(() => () => undefined);

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Only the hook is replaced; `NavigationContainer` is still the real one, spread in above.
  useNavigation: () => ({ navigate: mockNavigate, addListener: mockAddListener }),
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
/**
 * An object rather than a bare number, so the mock and the tests share one counter.
 */
const mockInboxMounts = { count: 0 };
jest.mock('../inbox', () => {
  const { Pressable, Text: T, View } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  return {
    // The settings page draws the agent's picture.
    AgentAvatar: () => null,
    InboxList: (props: {
      conversations: unknown[];
      selectedId: number | null;
      onOpen: (r: unknown) => void;
    }) => {
      // The empty dependency list makes this run once per mount, so the counter tells a remount
      // from a mere redraw.
      useEffect(() => {
        mockInboxMounts.count += 1;
      }, []);
      // Only records get a tile, while the "entries" text counts the whole list, so 'junk' stays
      // visible to the tests.
      const records = props.conversations.filter(
        (c): c is { id: number; visitor_name?: string } => typeof c === 'object' && c !== null,
      );
      return (
        <View testID="inbox">
          <T>{`selected:${String(props.selectedId)}`}</T>
          <T>{`entries:${props.conversations.length}`}</T>
          {records.map((c) => (
            <Pressable
              key={c.id}
              accessibilityLabel={`open ${c.id}`}
              onPress={() => props.onOpen(c)}
            >
              <T>{c.visitor_name ?? 'no name'}</T>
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
    ChatPane: (props: {
      conversationId: number;
      headerTitle: string;
      agentAvatarUrl: string;
      fullPage: boolean;
    }) => {
      // Counted in the body, so every drawing adds one, unlike the inbox's counter.
      mockPaneDrawings.count += 1;
      return (
        <T testID="chat-pane">{`pane ${props.conversationId} ${props.headerTitle} ${props.agentAvatarUrl} ${props.fullPage}`}</T>
      );
    },
  };
});

/**
 * Declared below the mock that uses it; that works because the pane's body reads it only when
 * drawn, after this module has been evaluated.
 */
const mockPaneDrawings = { count: 0 };
let lastShell: HomeShellState | null = null;

/**
 * A record with a name, one without (its title becomes "Chat"), and an entry that is no record at
 * all.
 */
const conversations: Json[] = [
  { id: 5, visitor_name: 'Ana', unread_count: 3 },
  { id: 6, unread_count: 1 },
  'junk',
];

/**
 * Tells a shell already on screen about its new width, hence `act`. The width outlives the test,
 * so each test sets its own.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

function renderShell(
  open: unknown,
  user: Record<string, unknown> | null = { avatar_url: 'https://x/me.png' },
) {
  // A `function` rather than an arrow, so that `this` is the state object the shell made for
  // itself.
  const spy = jest.spyOn(HomeShellState.prototype, 'start').mockImplementation(function (
    this: HomeShellState,
  ) {
    lastShell = this;
    // The casts let a test pass an open count of the wrong type, such as undefined or '3'.
    this.setState({ loading: false, conversations, stats: { open } as never });
  });
  const view = render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer>
        <HomeShell
          onLogout={jest.fn(async () => undefined)}
          user={user as never}
          onUserChanged={jest.fn()}
        />
      </NavigationContainer>
    </PaperProvider>,
  );
  // Rendering has run the mount effects by now, so the replaced `start` has done its work and the
  // real one can return.
  spy.mockRestore();
  return view;
}

// Clears recorded calls but keeps the implementations, so `mockAddListener` still returns its
// function. The two plain counters are not reset, which is why tests compare them with an earlier
// reading.
beforeEach(() => jest.clearAllMocks());

describe('layout by width', () => {
  test('899 wide is narrow: the bottom bar with the uncapped open count', () => {
    // 899 and 900 lie on either side of the switch between the layouts; the same count of 150
    // shows in full here and as "99+" there.
    setWidth(899);
    renderShell(150);
    expect(screen.getByTestId('home-narrow')).toBeTruthy();
    expect(screen.getByTestId('nav-badge')).toHaveTextContent('150');
    expect(screen.queryByTestId('icon-rail')).toBeNull();
  });

  test('900 wide is wide: the rail caps its badge at "99+" and the empty pane shows', () => {
    setWidth(900);
    renderShell(150);
    expect(screen.getByTestId('home-wide')).toBeTruthy();
    expect(screen.getByTestId('rail-badge')).toHaveTextContent('99+');
    expect(screen.getByText('Select a conversation')).toBeTruthy();
    expect(screen.getByText('Pick a chat from the list to reply')).toBeTruthy();
  });

  // The text '3' is not taken for a number, so it brings no badge either.
  test.each([[0], [undefined], ['3']])('no badge for an open count of %p', (open) => {
    setWidth(1280);
    renderShell(open);
    expect(screen.queryByTestId('rail-badge')).toBeNull();
    // The same shell is narrowed, so one case covers both the rail's badge and the bottom bar's.
    setWidth(400);
    expect(screen.queryByTestId('nav-badge')).toBeNull();
  });
});

describe('wide screens', () => {
  test("the inbox gets the shell's list as it is, entries that are not records included", () => {
    setWidth(1280);
    renderShell(2);
    expect(screen.getByText('entries:3')).toBeTruthy();
  });

  test('a tile opens its conversation beside the list; the settings tab hides both panes', () => {
    setWidth(1280);
    renderShell(2);
    // The tap asks for the messages at once; the pane's first load takes that answer.
    const ahead = jest.spyOn(Api, 'ahead').mockImplementation(() => new Promise(() => undefined));
    fireEvent.press(screen.getByLabelText('open 6'));
    // The mocked promise never settles, so this sees the request alone, with no answer to act on.
    expect(ahead.mock.calls).toEqual([['/api/conversations/6/messages', 10_000]]);
    ahead.mockRestore();
    // Record 6 has no name, hence "Chat"; the closing `false` is `fullPage`, as the pane sits
    // beside the list.
    expect(screen.getByTestId('chat-pane')).toHaveTextContent('pane 6 Chat https://x/me.png false');
    expect(screen.getByText('selected:6')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(screen.queryByTestId('inbox')).toBeNull();
    expect(screen.queryByTestId('chat-pane')).toBeNull();
    expect(screen.getByTestId('more-page')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    // The selection outlived the visit to the settings tab, though the pane itself was gone.
    expect(screen.getByTestId('chat-pane')).toHaveTextContent(/^pane 6 /);
  });

  test('a refresh that brings a new list and count does not draw the pane beside it again', () => {
    setWidth(1280);
    renderShell(2);
    fireEvent.press(screen.getByLabelText('open 6'));
    const drawn = mockPaneDrawings.count;
    // Both the list and the stats are new objects, as after a real refresh, while conversation 6
    // stays selected.
    act(() => lastShell!.setState({ conversations: [...conversations, { id: 7 }], stats: {} }));
    expect(screen.getByText('entries:4')).toBeTruthy();
    expect(mockPaneDrawings.count).toBe(drawn);
  });

  test('turning to narrow keeps the selection for when the screen is wide again', () => {
    setWidth(1280);
    renderShell(2);
    const mounts = mockInboxMounts.count;
    fireEvent.press(screen.getByLabelText('open 5'));
    setWidth(600);
    expect(screen.queryByTestId('chat-pane')).toBeNull();
    // The narrow list marks no tile, although the shell still remembers 5 for the turn back.
    expect(screen.getByText('selected:null')).toBeTruthy();
    setWidth(1280);
    expect(screen.getByTestId('chat-pane')).toHaveTextContent(/^pane 5 Ana /);
    // The inbox itself stayed mounted through both turns, with whatever it had selected.
    expect(mockInboxMounts.count).toBe(mounts);
  });
});

describe('narrow screens', () => {
  test('a tile pushes the conversation page and a refresh follows its closing', async () => {
    setWidth(390);
    renderShell(2, null);
    const ahead = jest.spyOn(Api, 'ahead').mockImplementation(() => new Promise(() => undefined));
    fireEvent.press(screen.getByLabelText('open 5'));
    fireEvent.press(screen.getByLabelText('open 6')); // a second tap before the page is shown
    // The second tap is dropped entirely: it neither asks for messages nor navigates.
    expect(ahead.mock.calls).toEqual([['/api/conversations/5/messages', 10_000]]);
    ahead.mockRestore();
    expect(mockNavigate).toHaveBeenCalledTimes(1);
    // The avatar address is empty because this shell was rendered without a user.
    expect(mockNavigate).toHaveBeenCalledWith('Chat', {
      conversationId: 5,
      headerTitle: 'Ana',
      inboxRecord: conversations[0],
      agentAvatarUrl: '',
    });
    expect(screen.getByText('selected:null')).toBeTruthy();

    // Closing the page focuses the shell again: one refresh (stats first), and the next tap
    // opens a page again.
    const get = jest.spyOn(Api, 'get').mockImplementation(() => new Promise(() => undefined));
    // The first listener registered in this test. The mocked hook never fires it, so the test
    // calls it by hand as if the page had closed.
    const [event, onFocus] = (mockAddListener.mock.calls as unknown as [string, () => void][])[0];
    expect(event).toBe('focus');
    await act(async () => onFocus());
    // The mocked answer never comes, so the refresh stops at its first request and the order can
    // be read from it.
    expect(get.mock.calls.map((call) => call[0])).toEqual(['/api/stats']);
    fireEvent.press(screen.getByLabelText('open 6'));
    expect(mockNavigate).toHaveBeenCalledTimes(2);
    expect(mockNavigate).toHaveBeenLastCalledWith(
      'Chat',
      expect.objectContaining({ conversationId: 6, headerTitle: 'Chat' }),
    );
    get.mockRestore();
  });

  test('a shell that goes while its page is open stops waiting for the page', () => {
    setWidth(390);
    const unsubscribe = jest.fn();
    // Applies to the next subscription alone; later tests get the default again.
    mockAddListener.mockImplementationOnce(() => unsubscribe);
    const { unmount } = renderShell(2, null);
    fireEvent.press(screen.getByLabelText('open 5'));
    // Opening the page must leave the subscription standing, or the shell would miss the page's
    // closing.
    expect(unsubscribe).not.toHaveBeenCalled();
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  test('the More tab shows the account page with "Log out"', () => {
    setWidth(390);
    renderShell(2);
    fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByTestId('inbox')).toBeNull();
  });
});

describe('an ended session', () => {
  test.each([[390], [1280]])(
    'at %p wide the notice takes the list\'s place; "Sign in" signs out; an accepted refresh brings the list back',
    async (width) => {
      setWidth(width);
      const onLogout = jest.fn(async () => undefined);
      const post = jest.spyOn(Api, 'post').mockResolvedValue({});
      let shell: HomeShellState | null = null;
      // Not `renderShell`, because this shell has to start with an ended session and without
      // conversations.
      const spy = jest.spyOn(HomeShellState.prototype, 'start').mockImplementation(function (
        this: HomeShellState,
      ) {
        shell = this;
        this.setState({ loading: false, sessionEnded: true });
      });
      render(
        <PaperProvider theme={appTheme}>
          <NavigationContainer>
            <HomeShell onLogout={onLogout} user={null} onUserChanged={jest.fn()} />
          </NavigationContainer>
        </PaperProvider>,
      );
      spy.mockRestore();
      expect(
        screen.getByText('Your session has ended. Sign in again to see your conversations.'),
      ).toBeTruthy();
      expect(screen.queryByTestId('inbox')).toBeNull();

      // The async `act` waits for the sign-out's promises to settle, so `onLogout` has been called
      // before the checks below.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
      expect(post).toHaveBeenCalledWith('/api/logout', {}, expect.objectContaining({ auth: true }));
      expect(onLogout).toHaveBeenCalledTimes(1);
      post.mockRestore();

      // Set on the same state object, as an accepted refresh would do: the notice goes and the
      // list returns without rendering the shell afresh.
      act(() => shell!.setState({ sessionEnded: false, conversations }));
      expect(screen.queryByTestId('session-ended')).toBeNull();
      expect(screen.getByText('entries:3')).toBeTruthy();
    },
  );
});
