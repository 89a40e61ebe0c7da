import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Dimensions, Platform } from 'react-native';

import type { BillingRouteParams } from '../account';
import type { JsonRecord } from '../service/records';

/** The views of the home shell (see shellViews.tsx). */
export type ShellViewParamList = {
  Inbox: undefined;
  Settings: undefined;
  /** The conversation beside the list on wide screens. */
  Conversation: { conversationId: number };
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<ShellViewParamList> | undefined;
  Chat: {
    conversationId: number;
    /** The rest comes from the tile that opened the page; an address gives the id alone. */
    headerTitle?: string;
    inboxRecord?: JsonRecord | null;
    agentAvatarUrl?: string;
  };
  /** Opened from an address there is no record: the page then takes the signed-in user's. */
  Billing: Partial<BillingRouteParams> | undefined;
};

export type ChatPageProps = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** A conversation id from an address: a positive decimal integer, else NaN. */
export function conversationIdOfPath(text: string): number {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : Number.NaN;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state as an address shows it: a conversation page by its id only, billing by its name. */
function addressState(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'Chat' && route.params
        ? {
            ...route,
            params: { conversationId: (route.params as { conversationId: number }).conversationId },
          }
        : route.name === 'Billing'
          ? { ...route, params: undefined }
          : route,
    ),
  } as AnyState;
}

/** The width from which the shell shows the conversation beside the list. */
export const WIDE_MIN_WIDTH = 900;

const chatPath = {
  path: 'chat/:conversationId',
  parse: { conversationId: conversationIdOfPath },
  stringify: { conversationId: (id: number) => String(id) },
};

/** Addresses as narrow screens read them: "/chat/17" is a page over the shell. */
const narrowConfig = {
  initialRouteName: 'Main' as const,
  screens: {
    Main: {
      path: '',
      initialRouteName: 'Inbox' as const,
      screens: { Inbox: '', Settings: 'settings' },
    },
    Chat: chatPath,
    Billing: 'billing',
  },
};

/** Addresses as wide screens read them: "/chat/17" is the conversation beside the list. */
const wideConfig = {
  initialRouteName: 'Main' as const,
  screens: {
    Main: {
      path: '',
      initialRouteName: 'Inbox' as const,
      screens: { Inbox: '', Settings: 'settings', Conversation: chatPath },
    },
    Billing: 'billing',
  },
};

/** Every route with its address, for writing addresses whatever the width. */
const writingConfig = {
  ...narrowConfig,
  screens: { ...narrowConfig.screens, Main: wideConfig.screens.Main },
};

type PathOptions = Parameters<typeof getStateFromPath>[1];

/**
 * The state an address opens. The billing page is opened from the settings page, so its address
 * puts the settings page beneath it: its back arrow returns there after a reload too.
 */
export function stateOfPath(path: string, wide: boolean): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, (wide ? wideConfig : narrowConfig) as PathOptions);
  const top = state?.routes[state.routes.length - 1];
  if (state && top?.name === 'Billing' && state.routes[0]?.name === 'Main') {
    const main = {
      ...state.routes[0],
      state: { index: 1, routes: [{ name: 'Inbox' }, { name: 'Settings' }] },
    };
    return { ...state, routes: [main, ...state.routes.slice(1)] } as typeof state;
  }
  return state;
}

/**
 * Addresses in the browser: the inbox at "/", the settings page at "/settings", a conversation at
 * "/chat/17" (a page of its own on narrow screens, beside the list on wide ones) and the billing
 * page at "/billing", so that Back and Forward move between them and a reload shows the same
 * view. Android keeps its own back button and has no addresses.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: narrowConfig,
  getStateFromPath: (path) =>
    stateOfPath(path, Dimensions.get('window').width >= WIDE_MIN_WIDTH) as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
    >,
  getPathFromState: (state) =>
    getPathFromState(addressState(state), writingConfig as Parameters<typeof getPathFromState>[1]),
};
