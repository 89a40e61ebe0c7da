// In the browser the conversation and the account rooms are chunks of their own, fetched after
// the inbox has shown (or when one is opened first), so the first screen waits for no code it
// does not draw. Until its chunk is there a room shows a blank placeholder of its size; a chunk
// that fails to load (offline) is asked for again every 2 seconds while the room is wanted.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BillingPageProps, MorePageProps } from '../account';
import type { ChatPaneProps } from '../conversation';
import { palette } from '../ui';

const RETRY_MS = 2000;

function Placeholder() {
  return <View style={styles.placeholder} testID="room-loading" />;
}

interface Deferred<P extends object> {
  (props: P): React.ReactElement;
  preload(): Promise<void>;
}

export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Room(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component !== null) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | null = null;
      get().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        () => {
          if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        if (retry !== null) clearTimeout(retry);
      };
    }, [component, attempt]);
    if (component === null) return <Placeholder />;
    const Component = component;
    return <Component {...props} />;
  }
  return Object.assign(Room, {
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

export const ChatPane = deferred<ChatPaneProps>(() =>
  import('../conversation').then((room) => room.ChatPane),
);
export const MorePage = deferred<MorePageProps>(() =>
  import('../account').then((room) => room.MorePage),
);
export const BillingPage = deferred<BillingPageProps>(() =>
  import('../account').then((room) => room.BillingPage),
);

/** Fetches the rooms' chunks ahead, once the first screen is drawn. */
export function preloadRooms(): void {
  void ChatPane.preload();
  void MorePage.preload();
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: palette.white },
});
