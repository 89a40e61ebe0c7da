import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonRecord } from '../service/records';

export type RootStackParamList = {
  Main: undefined;
  Chat: {
    conversationId: number;
    headerTitle: string;
    inboxRecord: JsonRecord | null;
    agentAvatarUrl: string;
  };
};

export type ChatPageProps = NativeStackScreenProps<RootStackParamList, 'Chat'>;
