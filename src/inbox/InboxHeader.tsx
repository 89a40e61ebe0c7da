// The inbox's two headers: the title with its Refresh button, and the selection header that takes
// its place while tiles are selected (the count, Cancel, and the bulk Close and Delete).
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { IconButton, palette } from '../ui';
import type { InboxListState } from './inboxListState';

/**
 * Memoised on `onRefresh` alone: a caller that passes a new function on each render makes this
 * header draw again each time, so the callback should keep its identity.
 */
export const InboxHeader = memo(function InboxHeader({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Inbox
      </Text>
      <IconButton icon="refresh" tooltip="Refresh" onPress={onRefresh} />
    </View>
  );
});

export const SelectionHeader = memo(function SelectionHeader({
  state,
  count,
}: {
  /**
   * `clearSelection` is handed to the button as a bare function, so it must work without `this`;
   * `bulk` is called on the object, and its result is discarded here, so this header shows neither
   * progress nor failure.
   */
  state: InboxListState;
  /**
   * Passed apart from `state` because memo compares props by identity: a change inside the same
   * `state` object would not redraw the header, while going from 2 to 3 does.
   */
  count: number;
}) {
  return (
    <View style={styles.header} testID="inbox-selection-header">
      <IconButton icon="close" tooltip="Cancel" onPress={state.clearSelection} />
      <Text style={[styles.selectionTitle]} accessibilityRole="header" numberOfLines={1}>
        {`${count} selected`}
      </Text>
      <Button
        mode="text"
        textColor={palette.accent}
        onPress={() => void state.bulk('close')}
        accessibilityLabel="Close"
      >
        Close
      </Button>
      <Button
        mode="text"
        textColor={palette.danger}
        onPress={() => void state.bulk('delete')}
        accessibilityLabel="Delete"
      >
        Delete
      </Button>
    </View>
  );
});

/**
 * Both headers share `header`, and each title's `flex: 1` takes the spare width, which pushes the
 * buttons to the right edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  title: { flex: 1, fontSize: 28, fontWeight: '800', color: palette.text },
  selectionTitle: {
    flex: 1,
    marginLeft: 4,
    fontSize: 20,
    fontWeight: '800',
    color: palette.text,
  },
});
