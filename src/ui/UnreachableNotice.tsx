// The slim notice at the top of the inbox and of the conversation pane while the service cannot
// be reached (see serviceReach.ts): it says the data shown may be old, and that the app keeps
// trying.
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { serviceReach } from '../service/serviceReach';

export const UNREACHABLE_TEXT = "Can't reach Quorvel. Retrying…";

export const UnreachableNotice = memo(function UnreachableNotice() {
  const unreachable = useSyncExternalStore(
    serviceReach.subscribe,
    serviceReach.getSnapshot,
    serviceReach.getSnapshot,
  );
  if (!unreachable) return null;
  return (
    <View
      style={styles.bar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={UNREACHABLE_TEXT}
      testID="unreachable-notice"
    >
      <Icon name="cloud-off-outline" size={14} color={TEXT} />
      <Text style={styles.text} numberOfLines={1}>
        {UNREACHABLE_TEXT}
      </Text>
    </View>
  );
});

const TEXT = '#92400E';

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 5,
    paddingHorizontal: 12,
    backgroundColor: '#FEF3C7',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#FCD34D',
  },
  text: { fontSize: 12.5, fontWeight: '600', color: TEXT },
});
