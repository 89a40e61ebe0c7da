import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InboxList } from '../inbox';
import {
  statsOpenOf,
  textOf,
  userAvatarUrlOf,
  valueOf,
  visitorNameOf,
  idOf,
  type JsonRecord,
} from '../service/records';
import { EmptyChat, FrostPane } from './EmptyChat';
import { askConversationAhead, HomeShellState, type HomeShellInputs } from './homeShellState';
import { IconRail } from './IconRail';
import { ChatPane, MorePage, preloadRooms } from './rooms';
import { SessionEndedNotice } from './SessionEndedNotice';
import { WIDE_MIN_WIDTH, type RootStackParamList } from './navigation';
import { useShellViews } from './shellViews';
import { Badge, ErrorBoundary, Icon, palette, UnreachableNotice, useStateObject } from '../ui';

export { WIDE_MIN_WIDTH };
/** How long after the first list the other rooms' code is fetched. */
const ROOMS_AHEAD_MS = 300;

/** The pane beside the list draws again only when its inputs change, not on every refresh. */
const SidePane = memo(ChatPane);

/** The title of a conversation page: the visitor's name, or "Chat". */
export function chatTitleOf(record: JsonRecord | null): string {
  return visitorNameOf(record, 'Chat');
}

/** The agent's picture address as handed to the conversation pane ("" when unknown). */
export function agentAvatarUrlOf(user: JsonRecord | null): string {
  return userAvatarUrlOf(user);
}

export function HomeShell(props: HomeShellInputs) {
  const [shell, fields] = useStateObject(() => new HomeShellState(props));
  shell.setInputs(props);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_MIN_WIDTH;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();

  // A layout effect: the first refresh leaves before the shell's first paint, not after it.
  useLayoutEffect(() => {
    shell.start();
    const frame = requestAnimationFrame(() => shell.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [shell]);

  const { conversations, loading, statusFilter, selectedId, selected, stats, sessionEnded } =
    fields;
  // The view shown (inbox, settings, a conversation beside the list) is a step of the shell's own
  // history, so that it has an address and Back returns to the one before.
  const { view, render: withViews, showInbox, showSettings, showConversation } = useShellViews();
  const tab = view.name === 'Settings' ? 1 : 0;
  const viewedId = view.name === 'Conversation' ? view.conversationId : null;
  useEffect(() => {
    shell.selectTab(tab);
  }, [shell, tab]);
  // A conversation reached through Back, Forward or its address is opened as a tap would open it.
  useEffect(() => {
    if (viewedId !== null && shell.state.selectedId !== viewedId) {
      shell.openConversation(shell.recordOf(viewedId) ?? { id: viewedId });
    }
  }, [shell, viewedId]);
  const openWide = useCallback(
    (record: JsonRecord) => {
      const id = idOf(record);
      if (id === null) return;
      askConversationAhead(id);
      shell.openConversation(record);
      showConversation(id);
    },
    [shell, showConversation],
  );
  const selectTab = useCallback(
    (index: number) => (index === 1 ? showSettings() : showInbox()),
    [showSettings, showInbox],
  );
  // On wide screens the pane shows the conversation of the address; the inbox's own address shows
  // none, while the shell keeps its last selection for when a conversation is shown again.
  const paneId = viewedId !== null && selectedId === viewedId ? selectedId : null;
  const listSelectedId = wide && paneId !== null && paneId !== fields.goneId ? paneId : null;
  // Once the first list is drawn, the rooms the agent opens next are fetched ahead.
  const firstListShown = !loading;
  useEffect(() => {
    if (!firstListShown) return;
    const ahead = setTimeout(preloadRooms, ROOMS_AHEAD_MS);
    return () => clearTimeout(ahead);
  }, [firstListShown]);
  const openCount = Math.trunc(statsOpenOf(stats));
  const { user } = props;

  const pageOpen = useRef(false);
  // The listener for the open page's return, dropped when the shell itself goes (sign-out).
  const stopWaitingForPage = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWaitingForPage.current?.(), []);
  const openNarrow = useCallback(
    (record: JsonRecord) => {
      const id = idOf(record);
      if (id === null || pageOpen.current) return;
      pageOpen.current = true;
      askConversationAhead(id);
      navigation.navigate('Chat', {
        conversationId: id,
        headerTitle: chatTitleOf(record),
        inboxRecord: record,
        agentAvatarUrl: agentAvatarUrlOf(shell.inputs.user),
      });
      // When the page closes, the shell becomes focused again: refresh to get the service's values.
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        stopWaitingForPage.current = null;
        pageOpen.current = false;
        void shell.refresh();
      });
      stopWaitingForPage.current = unsubscribe;
    },
    [navigation, shell],
  );

  const inbox = (
    <InboxList
      conversations={conversations}
      loading={loading}
      status={statusFilter}
      selectedId={listSelectedId}
      onStatusChanged={shell.changeStatus}
      onRefresh={shell.refresh}
      onOpen={wide ? openWide : openNarrow}
    />
  );
  const signIn = useCallback(() => void shell.logout(), [shell]);
  const more = (
    <MorePage
      onLogout={shell.logout}
      onChanged={redraw}
      user={user}
      onUserChanged={props.onUserChanged}
    />
  );

  // One tree for both layouts, so that turning the device keeps the inbox (and its selection)
  // mounted in the same place: the pane at position 1 holds the inbox or the settings page.
  const chatShown = wide && tab !== 1;
  return withViews(
    <View
      style={[wide ? styles.wide : styles.narrow, { paddingTop: insets.top }]}
      testID={wide ? 'home-wide' : 'home-narrow'}
    >
      {wide ? (
        <IconRail
          index={tab}
          openCount={openCount}
          onSelect={selectTab}
          onLogout={() => void shell.logout()}
          onRefresh={() => void shell.refresh()}
        />
      ) : null}
      <FrostPane width={chatShown ? 340 : undefined}>
        {/* A list that fails to draw is drawn again with the next list the poll brings. */}
        {tab !== 1 && !sessionEnded ? <UnreachableNotice /> : null}
        {tab === 1 ? (
          <ErrorBoundary key="more" name="more">
            {more}
          </ErrorBoundary>
        ) : sessionEnded ? (
          <SessionEndedNotice onSignIn={signIn} />
        ) : (
          <ErrorBoundary key="inbox" name="inbox" resetKey={conversations}>
            {inbox}
          </ErrorBoundary>
        )}
      </FrostPane>
      {chatShown ? <View style={styles.divider} /> : null}
      {chatShown ? (
        <View style={styles.chatArea}>
          {paneId === null ? (
            <EmptyChat />
          ) : (
            <ErrorBoundary key={paneId} name="conversation">
              <SidePane
                key={paneId}
                conversationId={paneId}
                headerTitle={chatTitleOf(selected)}
                inboxRecord={selected}
                fullPage={false}
                agentAvatarUrl={agentAvatarUrlOf(user)}
                onRead={shell.onRead}
                onGone={shell.onGone}
              />
            </ErrorBoundary>
          )}
        </View>
      ) : null}
      {wide ? null : (
        <BottomBar
          tab={tab}
          openText={textOf(valueOf(stats, 'open')) ?? '0'}
          openCount={openCount}
          onSelect={selectTab}
          bottomInset={insets.bottom}
        />
      )}
    </View>,
  );
}

const BottomBar = memo(function BottomBar({
  tab,
  openText,
  openCount,
  onSelect,
  bottomInset,
}: {
  tab: number;
  openText: string;
  openCount: number;
  onSelect: (tab: number) => void;
  bottomInset: number;
}) {
  const item = (
    index: number,
    label: string,
    icon: 'chat-outline' | 'dots-horizontal',
    selectedIcon: 'chat' | 'dots-horizontal',
    badge?: string,
  ) => {
    const selected = tab === index;
    return (
      <Pressable
        key={label}
        style={styles.navItem}
        onPress={() => onSelect(index)}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
      >
        <View style={[styles.navIndicator, selected && styles.navIndicatorSelected]}>
          <Icon
            name={selected ? selectedIcon : icon}
            size={22}
            color={selected ? palette.accent : palette.textSecondary}
          />
          {badge !== undefined && <Badge text={badge} style={styles.navBadge} testID="nav-badge" />}
        </View>
        <Text style={[styles.navLabel, selected ? styles.navLabelSelected : null]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View
      style={[styles.navBar, { height: 64 + bottomInset, paddingBottom: bottomInset }]}
      accessibilityRole="tablist"
    >
      {item(0, 'Inbox', 'chat-outline', 'chat', openCount >= 1 ? openText : undefined)}
      {item(1, 'More', 'dots-horizontal', 'dots-horizontal')}
    </View>
  );
});

const styles = StyleSheet.create({
  wide: { flex: 1, flexDirection: 'row', backgroundColor: '#F0F2F5' },
  divider: { width: 1, backgroundColor: palette.border },
  chatArea: { flex: 1 },
  narrow: { flex: 1, backgroundColor: palette.white },
  navBar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  navIndicator: {
    width: 64,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navIndicatorSelected: { backgroundColor: palette.accentSoft },
  navLabel: { fontSize: 12, lineHeight: 14, fontWeight: '500', color: palette.textSecondary },
  navLabelSelected: { fontWeight: '700', color: palette.accent },
  navBadge: { position: 'absolute', top: -2, left: 36, paddingHorizontal: 5 },
});
