import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import type { BillingRouteParams } from '../account';
import type { JsonRecord } from '../service/records';

export type RootStackParamList = {
  Main: undefined;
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

/**
 * Addresses in the browser: the inbox at "/", a conversation page at "/chat/17", so that Back and
 * Forward move between them and a reload opens the same page; the billing page is at "/billing". Android keeps its own back button
 * and has no addresses.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: '',
      Chat: {
        path: 'chat/:conversationId',
        parse: { conversationId: conversationIdOfPath },
        stringify: { conversationId: (id: number) => String(id) },
      },
      Billing: 'billing',
    },
  },
  getPathFromState: (state, options) => getPathFromState(addressState(state), options),
};
