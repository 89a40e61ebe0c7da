// The emoji panel under the composer row: the picker with the app's colours and settings; a
// chosen emoji goes in at the caret.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../ui';
import {
  EmojiPicker,
  allEmojiCategories,
  emojiNamesEn,
  useRecentEmojiStore,
  type EmojiCategories,
} from '../platform/emojiPicker';

export const EMOJI_PANEL_HEIGHT = 260;
const RECENT_KEY = 'composer_recent_emoji_v1';
const RECENT_KEEP = 28;
const CATEGORY_BAR_BACKGROUND = '#EBEFF2';

const theme = {
  container: palette.white,
  category: {
    icon: palette.textSecondary,
    iconActive: palette.accent,
    container: CATEGORY_BAR_BACKGROUND,
    containerActive: palette.accentFaint,
  },
  search: {
    background: palette.surface,
    text: palette.text,
    placeholder: palette.textSecondary,
    icon: palette.textSecondary,
  },
  emoji: { selected: palette.accentFaint },
};
const pickerStyles = {
  container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 },
  // The bar takes the panel's width and scrolls sideways when its icons need more (eleven of
  // them need 413 px): centred, it would reach past both edges of a phone's window.
  category: { container: { height: 46, alignItems: 'stretch' as const } },
};
const CATEGORY_ORDER = ['recently_used'] as const;
// While nothing was chosen yet the picker would leave the recent category out; an empty one
// stands first instead, headed "No Recents".
const WITH_EMPTY_RECENTS = [
  { title: 'recently_used', data: [] },
  ...allEmojiCategories,
] as unknown as EmojiCategories;
const NAMES_WITHOUT_RECENTS = { ...emojiNamesEn, recently_used: 'No Recents' };

export const EmojiPanel = memo(function EmojiPanel({
  onEmoji,
}: {
  onEmoji: (emoji: string) => void;
}) {
  const recent = useRecentEmojiStore(RECENT_KEY, RECENT_KEEP);
  const none = recent === 0;
  return (
    <View style={styles.panel} testID="emoji-panel">
      <EmojiPicker
        onEmojiSelected={(e) => onEmoji(e.emoji)}
        emojiSize={28}
        categoryPosition="top"
        enableRecentlyUsed
        enableSearchBar
        hideSearchBarClearIcon={false}
        categoryOrder={[...CATEGORY_ORDER]}
        translation={none ? NAMES_WITHOUT_RECENTS : emojiNamesEn}
        emojisByCategory={none ? WITH_EMPTY_RECENTS : undefined}
        disableSafeArea
        hideHeader={false}
        enableCategoryChangeAnimation={false}
        theme={theme}
        styles={pickerStyles}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { height: EMOJI_PANEL_HEIGHT, backgroundColor: palette.white },
});
