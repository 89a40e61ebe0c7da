/*
 * Renders `ChatPage` with a hand-made route and navigation object, then checks the props it gives
 * the conversation pane and the navigation calls it makes. The mocked pane records its props in
 * `mockPaneProps`, which the tests share, so a test reads the newest entry or empties the list
 * first. Control goes back to the page by pressing the mocked pane or calling a recorded callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ChatPage } from './ChatPage';
import type { ChatPageProps } from './navigation';

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this list, which is read only
 * once a pane renders.
 */
const mockPaneProps: Record<string, unknown>[] = [];
jest.mock('../conversation', () => {
  const { Pressable } = jest.requireActual('react-native');
  return {
    ChatPane: (props: Record<string, unknown> & { onBack?: () => void }) => {
      mockPaneProps.push(props);
      return <Pressable testID="pane-back" onPress={props.onBack} />;
    },
  };
});

test('holds one full-page pane with the four fields, no read notice, below the system bar', () => {
  const record = { id: 8, visitor_name: 'Ana' };
  // There is no `canGoBack` beside it: the back arrow calls `goBack` without asking, unlike
  // `onPageClose`.
  const goBack = jest.fn();
  const props = {
    route: {
      key: 'Chat-1',
      name: 'Chat',
      params: {
        conversationId: 8,
        headerTitle: 'Ana',
        inboxRecord: record,
        agentAvatarUrl: 'https://x/me.png',
      },
    },
    navigation: { goBack },
  } as unknown as ChatPageProps;
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 16, left: 0, right: 0 }}>
      <ChatPage {...props} />
    </SafeAreaInsetsContext.Provider>,
  );

  // The last entry is the newest drawing, since a redraw adds another.
  const pane = mockPaneProps[mockPaneProps.length - 1];
  expect(pane).toMatchObject({
    conversationId: 8,
    headerTitle: 'Ana',
    fullPage: true,
    agentAvatarUrl: 'https://x/me.png',
  });
  // `toBe` asks for the same object, not an equal copy.
  expect(pane['inboxRecord']).toBe(record);
  expect(pane['onRead']).toBeUndefined();
  // The pane's header stays clear of the status bar; the pane keeps clear of the bottom itself.
  expect(StyleSheet.flatten(screen.getByTestId('chat-page').props.style)).toMatchObject({
    paddingTop: 24,
  });
  expect(StyleSheet.flatten(screen.getByTestId('chat-page').props.style).paddingBottom).toBe(
    undefined,
  );

  fireEvent.press(screen.getByTestId('pane-back'));
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('a closed or deleted conversation closes its page, when there is one above the home screen', () => {
  const goBack = jest.fn();
  const canGoBack = jest.fn(() => true);
  const props = {
    route: {
      key: 'Chat-2',
      name: 'Chat',
      params: { conversationId: 9, headerTitle: 'Chat', inboxRecord: null, agentAvatarUrl: '' },
    },
    navigation: { goBack, canGoBack },
  } as unknown as ChatPageProps;
  render(<ChatPage {...props} />);
  const close = mockPaneProps[mockPaneProps.length - 1]['onPageClose'] as () => void;
  close();
  expect(goBack).toHaveBeenCalledTimes(1);
  // With nothing beneath the page, closing must do nothing, so the count below stays at one.
  canGoBack.mockReturnValue(false);
  close();
  expect(goBack).toHaveBeenCalledTimes(1);
});

describe('a page opened from its address', () => {
  const page = (params: Record<string, unknown>) => {
    const replace = jest.fn();
    const props = {
      route: { key: 'Chat-2', name: 'Chat', params },
      navigation: { goBack: jest.fn(), replace },
    } as unknown as ChatPageProps;
    // Emptied in place, because the mock pushes to this same array; entries left by earlier tests
    // would hide that no pane was drawn.
    mockPaneProps.length = 0;
    render(<ChatPage {...props} user={{ avatar_url: 'https://x/me.png' }} />);
    return replace;
  };

  test('the id alone: "Chat" until the pane has loaded, and the agent\'s picture of the session', () => {
    const replace = page({ conversationId: 17 });
    expect(mockPaneProps.at(-1)).toMatchObject({
      conversationId: 17,
      headerTitle: 'Chat',
      inboxRecord: null,
      agentAvatarUrl: 'https://x/me.png',
      fullPage: true,
    });
    expect(replace).not.toHaveBeenCalled();
  });

  test('an id that is no id shows the inbox instead of a pane', () => {
    const replace = page({ conversationId: NaN });
    expect(mockPaneProps).toHaveLength(0);
    // NaN fails the safe integer check, so the page draws nothing and its effect replaces the
    // route; replacing, unlike pushing, leaves no unusable page to go back to.
    expect(replace).toHaveBeenCalledWith('Main');
  });
});
