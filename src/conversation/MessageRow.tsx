// One row of the message list: a centred pill for a system message, otherwise a bubble beside
// the sender's small avatar (the visitor on the left, the agent on the right). Memoised on its
// record, so a reload that brings the same messages draws no row again.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui';
import { MsgSideAvatar } from '../inbox';
import {
  attachmentOf,
  bodyOf,
  copyRecord,
  senderTypeOf,
  textOf,
  valueOf,
} from '../service/records';
import type { JsonRecord } from '../service/records';
import { ChatAttachmentView } from './ChatAttachmentView';
import { bodyLooksLikeImageUrl } from './chatImages';

export const VISITOR_BUBBLE = '#334155';
export const AGENT_BUBBLE = palette.accent;
export const FAILED_BUBBLE = palette.danger;
/** A bubble is at most this share of the screen's width. */
export const BUBBLE_WIDTH_SHARE = 0.68;

export interface MessageRowProps {
  record: JsonRecord;
  /** The pane's header name: the visitor's initial beside the visitor's messages. */
  visitorName: string;
  /** The avatar colour of that name. */
  visitorColor: string;
  /** The visitor-side picture (the visitor information's "flag_url"), "" when none. */
  visitorImageUrl: string;
  /** The pane's picture for agent messages that carry no "user_avatar". */
  agentAvatarUrl: string;
  /** Widest a bubble may be, in logical pixels. */
  maxBubbleWidth: number;
  /** Position in the list, for the row's testID. */
  index: number;
}

/** What a bubble holds, worked out from its record alone. */
export interface BubbleContent {
  /** The body as text, or null when it is not drawn. */
  text: string | null;
  /** The attachment to show (a copy), or null. */
  attachment: JsonRecord | null;
  /** An 8-pixel gap between the text and the attachment. */
  gap: boolean;
}

export function bubbleContentOf(record: JsonRecord): BubbleContent {
  const body = bodyOf(record);
  const looksLikeImage = bodyLooksLikeImageUrl(body);
  const attachment = attachmentOf(record);
  const text = body !== '' && (!looksLikeImage || attachment !== null) ? body : null;
  if (attachment !== null) {
    return { text, attachment: copyRecord(attachment), gap: body !== '' && !looksLikeImage };
  }
  if (looksLikeImage) {
    return { text, attachment: { kind: 'image', url: body.trim(), name: 'image' }, gap: false };
  }
  return { text, attachment: null, gap: false };
}

function MessageRowView({
  record,
  visitorName,
  visitorColor,
  visitorImageUrl,
  agentAvatarUrl,
  maxBubbleWidth,
  index,
}: MessageRowProps) {
  const sender = senderTypeOf(record);
  const rowId = `message-row-${index}`;

  if (sender === 'system') {
    return (
      <View style={styles.systemRow} testID={rowId}>
        <View style={styles.systemPill}>
          <Text style={styles.systemText}>{bodyOf(record)}</Text>
        </View>
      </View>
    );
  }

  const agent = sender === 'agent';
  const failed = record['_failed'] === true;
  const pending = record['_pending'] === true;
  const content = bubbleContentOf(record);
  const bubbleColor = agent ? (failed ? FAILED_BUBBLE : AGENT_BUBBLE) : VISITOR_BUBBLE;
  const avatar = agent ? (
    <MsgSideAvatar
      agent
      name="A"
      color={palette.accent}
      agentUrl={textOf(valueOf(record, 'user_avatar')) ?? agentAvatarUrl}
      imageUrl=""
    />
  ) : (
    <MsgSideAvatar
      agent={false}
      name={visitorName}
      color={visitorColor}
      agentUrl=""
      imageUrl={visitorImageUrl}
    />
  );

  const bubble = (
    <View
      testID={`${rowId}-bubble`}
      style={[
        styles.bubble,
        agent ? styles.agentCorner : styles.visitorCorner,
        { backgroundColor: bubbleColor, maxWidth: maxBubbleWidth },
      ]}
    >
      <View
        style={pending ? styles.pending : undefined}
        testID={pending ? `${rowId}-pending` : undefined}
      >
        {content.text !== null && <Text style={styles.body}>{content.text}</Text>}
        {content.attachment !== null && (
          <>
            {content.gap && <View style={styles.gap} testID={`${rowId}-gap`} />}
            <ChatAttachmentView attachment={content.attachment} />
          </>
        )}
        {failed && <Text style={styles.failed}>Failed to send</Text>}
      </View>
    </View>
  );

  return (
    <View
      testID={rowId}
      style={[styles.row, agent ? styles.agentRow : styles.visitorRow]}
      accessibilityLabel={agent ? 'Agent message' : 'Visitor message'}
    >
      {agent ? bubble : avatar}
      <View style={styles.avatarGap} />
      {agent ? avatar : bubble}
    </View>
  );
}

export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  visitorRow: { justifyContent: 'flex-start' },
  agentRow: { justifyContent: 'flex-end' },
  avatarGap: { width: 8 },
  bubble: {
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 16,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  },
  visitorCorner: { borderBottomLeftRadius: 4 },
  agentCorner: { borderBottomRightRadius: 4 },
  pending: { opacity: 0.85 },
  body: { color: palette.white, fontSize: 14.5, lineHeight: 14.5 * 1.35 },
  gap: { height: 8 },
  failed: {
    marginTop: 4,
    fontSize: 11.5,
    fontWeight: '700',
    color: 'rgba(255, 255, 255, 0.7)',
  },
  systemRow: { alignItems: 'center', paddingVertical: 10 },
  systemPill: {
    backgroundColor: palette.white,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  systemText: { fontSize: 12, color: palette.textSecondary, textAlign: 'center' },
});
