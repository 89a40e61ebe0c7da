/*
 * Draws two stateless surfaces: a centred hint for when no conversation is selected, and a white
 * full-height container around whatever children it is given. Both take their styles from the
 * sheet at the end.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, Icon } from '../ui';

/** The right-hand pane before a conversation is selected. */
export const EmptyChat = memo(function EmptyChat() {
  // It takes no props, so `memo` spares it from being drawn again whenever its parent is.
  return (
    <View style={styles.pane} testID="empty-chat">
      <View style={styles.circle}>
        <Icon name="forum-outline" size={30} color={palette.textSecondary} />
      </View>
      <Text style={styles.title}>Select a conversation</Text>
      <Text style={styles.subtitle}>Pick a chat from the list to reply</Text>
    </View>
  );
});

/** A plain white surface without shadow for the inbox or the settings page. */
export function FrostPane({ children, width }: { children: ReactNode; width?: number }) {
  // A given width is used as it is, even 0; only a missing one makes the pane fill the free space
  // through `flex: 1`.
  return (
    <View style={[styles.frost, width !== undefined ? { width } : styles.fill]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  pane: {
    flex: 1,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { color: palette.text, fontWeight: '600', fontSize: 16 },
  subtitle: { color: palette.textSecondary, fontSize: 13, marginTop: 4 },
  frost: { backgroundColor: palette.white, height: '100%' },
  fill: { flex: 1 },
});
