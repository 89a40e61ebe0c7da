// What the home shell shows, as a history of its own: the inbox, the settings page, and on wide
// screens the conversation beside the list. Each change the agent makes is a step of that history,
// so in the browser every view has an address ("/", "/settings", "/chat/17") and Back and Forward
// walk through them; on Android the back button does the same. The shell draws every view itself:
// the routes here only say which one is shown.
import {
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, type ReactNode } from 'react';

import type { ShellViewParamList } from './navigation';

/** Only for its Screen elements, which name the routes; nothing of it is drawn. */
const Views = createNativeStackNavigator<ShellViewParamList>();
const Nothing = () => null;

export type ShellView =
  { name: 'Inbox' } | { name: 'Settings' } | { name: 'Conversation'; conversationId: number };

export interface ShellViews {
  view: ShellView;
  /** Wraps the shell, so that what it contains can reach the views' navigation. */
  render: (children: ReactNode) => ReactNode;
  /** The inbox tab: back to the view the settings page was opened from (the inbox or a chat). */
  showInbox: () => void;
  showSettings: () => void;
  /** A conversation beside the list (wide screens); the one shown already adds no step. */
  showConversation: (conversationId: number) => void;
}

function viewOf(state: StackNavigationState<ParamListBase>): ShellView {
  const route = state.routes[state.index];
  if (route?.name === 'Settings') return { name: 'Settings' };
  const id = (route?.params as { conversationId?: unknown } | undefined)?.conversationId;
  if (
    route?.name === 'Conversation' &&
    typeof id === 'number' &&
    Number.isSafeInteger(id) &&
    id > 0
  ) {
    return { name: 'Conversation', conversationId: id };
  }
  return { name: 'Inbox' };
}

export function useShellViews(): ShellViews {
  const { state, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(StackRouter, {
    initialRouteName: 'Inbox',
    children: [
      <Views.Screen key="Inbox" name="Inbox" component={Nothing} />,
      <Views.Screen key="Settings" name="Settings" component={Nothing} />,
      <Views.Screen key="Conversation" name="Conversation" component={Nothing} />,
    ],
  });
  const view = viewOf(state);

  const showInbox = useCallback(() => {
    const { routes, index } = navigation.getState();
    if (routes[index]?.name !== 'Settings') return;
    if (index > 0) navigation.goBack();
    else navigation.dispatch({ type: 'REPLACE', payload: { name: 'Inbox' } });
  }, [navigation]);

  const showSettings = useCallback(() => {
    const { routes, index } = navigation.getState();
    if (routes[index]?.name !== 'Settings') navigation.push('Settings');
  }, [navigation]);

  const showConversation = useCallback(
    (conversationId: number) => {
      const current = viewOf(navigation.getState() as StackNavigationState<ParamListBase>);
      if (current.name === 'Conversation' && current.conversationId === conversationId) return;
      navigation.push('Conversation', { conversationId });
    },
    [navigation],
  );

  return {
    view,
    render: (children) => render(children),
    showInbox,
    showSettings,
    showConversation,
  };
}
