import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BillingRouteParams } from '../account';
import type { JsonRecord } from '../service/records';

export type RootStackParamList = {
  Main: undefined;
  Chat: {
    conversationId: number;
    headerTitle: string;
    inboxRecord: JsonRecord | null;
    agentAvatarUrl: string;
  };
  Billing: BillingRouteParams;
};

export type ChatPageProps = NativeStackScreenProps<RootStackParamList, 'Chat'>;

export type BillingScreenProps = NativeStackScreenProps<RootStackParamList, 'Billing'>;
