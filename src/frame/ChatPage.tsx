import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonRecord } from '../service/records';
import { agentAvatarUrlOf, chatTitleOf } from './HomeShell';
import type { ChatPageProps } from './navigation';
import { ErrorBoundary, palette } from '../ui';
import { ChatPane } from './rooms';

/**
 * A conversation as a page of its own on narrow screens; its header's back arrow closes it. The
 * page keeps the pane's header clear of the system bar, as the home shell does for its panes
 * (the pane itself keeps clear of the bottom).
 */
export function ChatPage({
  route,
  navigation,
  user = null,
}: ChatPageProps & { user?: JsonRecord | null }) {
  const { conversationId, inboxRecord = null } = route.params;
  // A page opened from its address has the id alone: the title and the agent's picture then come
  // from what is known here until the pane has loaded the conversation.
  const headerTitle = route.params.headerTitle ?? chatTitleOf(inboxRecord);
  const agentAvatarUrl = route.params.agentAvatarUrl ?? agentAvatarUrlOf(user);
  const valid = Number.isSafeInteger(conversationId) && conversationId > 0;
  const insets = useSafeAreaInsets();
  // An address without a usable id ("/chat/abc") shows the inbox instead.
  useEffect(() => {
    if (!valid) navigation.replace('Main');
  }, [valid, navigation]);
  if (!valid) return null;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="chat-page">
      <ErrorBoundary name="conversation">
        <ChatPane
          conversationId={conversationId}
          headerTitle={headerTitle}
          inboxRecord={inboxRecord}
          fullPage
          agentAvatarUrl={agentAvatarUrl}
          onBack={() => navigation.goBack()}
          onPageClose={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
      </ErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
});
