import { StyleSheet, View } from 'react-native';

import { ChatPane } from '../conversation';
import type { ChatPageProps } from './navigation';
import { palette } from './theme';

/** A conversation as a page of its own on narrow screens; its header's back arrow closes it. */
export function ChatPage({ route, navigation }: ChatPageProps) {
  const { conversationId, headerTitle, inboxRecord, agentAvatarUrl } = route.params;
  return (
    <View style={styles.page}>
      <ChatPane
        conversationId={conversationId}
        headerTitle={headerTitle}
        inboxRecord={inboxRecord}
        fullPage
        agentAvatarUrl={agentAvatarUrl}
        onBack={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
});
