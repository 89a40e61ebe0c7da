// The row under the inbox's header: the status pills "Open", "Closed" and "All", or, while tiles
// are selected, the hint that stands in their place.
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui';
import { AnimatedPressable, useAnimatedFill } from './animatedFill';

const FILTERS: readonly { key: string; label: string }[] = [
  { key: 'open', label: 'Open' },
  { key: 'closed', label: 'Closed' },
  { key: 'all', label: 'All' },
];

const PILL_IDLE = '#F3F4F6';
/** How long a pill's change of fill takes. */
const PILL_FILL_MS = 150;

export const FilterRow = memo(function FilterRow({
  status,
  onStatusChanged,
}: {
  status: string;
  onStatusChanged: (status: string) => void;
}) {
  // One tap handler per pill, kept while the shell's callback stays the same, so the pills that
  // did not change are not drawn again.
  const taps = useMemo(
    () =>
      FILTERS.map(
        ({ key }) =>
          () =>
            onStatusChanged(key),
      ),
    [onStatusChanged],
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filterScroll}
      contentContainerStyle={styles.filterRow}
      accessibilityRole="tablist"
    >
      {FILTERS.map(({ key, label }, i) => (
        <FilterPill key={key} label={label} selected={status === key} onTap={taps[i]} />
      ))}
    </ScrollView>
  );
});

export const SelectionHint = memo(function SelectionHint() {
  return (
    <View style={styles.filterRow}>
      <Text style={styles.hint}>Tap chats to select · long-press also works</Text>
    </View>
  );
});

export interface FilterPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One status filter: fully rounded, accent with white text when selected; the fill animates. */
export const FilterPill = memo(function FilterPill({ label, selected, onTap }: FilterPillProps) {
  const fill = useAnimatedFill(selected, PILL_FILL_MS, PILL_IDLE, palette.accent);
  return (
    <AnimatedPressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`inbox-filter-${label.toLowerCase()}`}
      style={[styles.pill, { backgroundColor: fill }]}
    >
      <Text style={[styles.pillText, { color: selected ? palette.white : palette.text }]}>
        {label}
      </Text>
    </AnimatedPressable>
  );
});

const styles = StyleSheet.create({
  filterScroll: { flexGrow: 0 },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  hint: { fontSize: 13, color: palette.textSecondary },
  pill: {
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pillText: { fontSize: 14, fontWeight: '600' },
});
