import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatPane } from '../conversation';
import type { ChatPageProps } from './navigation';
import { palette } from '../ui';

/**
 * A conversation as a page of its own on narrow screens; its header's back arrow closes it. The
 * page keeps the pane's header clear of the system bar, as the home shell does for its panes
 * (the pane itself keeps clear of the bottom).
 */
export function ChatPage({ route, navigation }: ChatPageProps) {
  const { conversationId, headerTitle, inboxRecord, agentAvatarUrl } = route.params;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="chat-page">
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
});
