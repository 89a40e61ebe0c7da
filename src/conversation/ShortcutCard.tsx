// The saved replies matching the typed "/" word, in a card above the composer; a tap on one
// puts its body in place of the token. The highlighted row (moved with ↑ and ↓, applied with Tab)
// is kept in sight.
import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui';
import type { JsonRecord } from '../service/records';
import { shortcutPartOf } from './composerText';

export const NO_SHORTCUTS = 'No shortcuts yet. Add them in Settings on the web.';

export const ShortcutCard = memo(function ShortcutCard({
  shortcuts,
  highlighted = -1,
  onChoose,
}: {
  shortcuts: JsonRecord[];
  /** The row that Tab applies, or -1. */
  highlighted?: number;
  onChoose: (shortcut: JsonRecord) => void;
}) {
  const scroll = useRef<ScrollView>(null);
  const rows = useRef(new Map<number, { y: number; height: number }>());
  const shown = useRef({ y: 0, height: 0 });
  useEffect(() => {
    const row = rows.current.get(highlighted);
    if (!row) return;
    const { y, height } = shown.current;
    if (row.y < y) scroll.current?.scrollTo({ y: row.y, animated: false });
    else if (row.y + row.height > y + height) {
      scroll.current?.scrollTo({ y: row.y + row.height - height, animated: false });
    }
  }, [highlighted]);
  return (
    <View style={styles.card} testID="shortcut-card">
      {shortcuts.length === 0 ? (
        <Text style={styles.empty}>{NO_SHORTCUTS}</Text>
      ) : (
        <ScrollView
          ref={scroll}
          keyboardShouldPersistTaps="always"
          scrollEventThrottle={50}
          onLayout={(e) => (shown.current.height = e.nativeEvent.layout.height)}
          onScroll={(e) => (shown.current.y = e.nativeEvent.contentOffset.y)}
        >
          {shortcuts.map((shortcut, index) => {
            const title = shortcutPartOf(shortcut, 'title');
            const body = shortcutPartOf(shortcut, 'body');
            return (
              <Pressable
                key={index}
                onPress={() => onChoose(shortcut)}
                accessibilityRole="button"
                accessibilityLabel={`/${title}`}
                accessibilityState={{ selected: index === highlighted }}
                onLayout={(e) => rows.current.set(index, e.nativeEvent.layout)}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && styles.separated,
                  index === highlighted && styles.highlighted,
                  pressed && styles.pressed,
                ]}
                testID={`shortcut-${index}`}
              >
                <Text style={styles.title}>/{title}</Text>
                <Text style={styles.body} numberOfLines={2}>
                  {body}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 6,
    maxHeight: 200,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: '0px 4px 12px rgba(17, 24, 39, 0.08)',
  },
  row: { paddingHorizontal: 14, paddingVertical: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  highlighted: { backgroundColor: palette.accentFaint },
  pressed: { backgroundColor: palette.surface },
  title: { fontWeight: '700', color: palette.accent, fontSize: 14 },
  body: { color: palette.textSecondary, fontSize: 13, marginTop: 2 },
  empty: { color: palette.textSecondary, fontSize: 13, padding: 14 },
});
