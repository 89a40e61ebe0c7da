// The emoji picker panel (rn-emoji-keyboard's static keyboard), the same on Android and in the
// browser, with the recently used emoji kept in the preference store (at most `keep` of them).
import { EmojiKeyboard, emojisByCategory, en, useRecentPicksPersistence } from 'rn-emoji-keyboard';
import { useState, type ComponentProps } from 'react';

import { pickerStore } from './emojiPickerStore';
import { preferences } from './preferences';

export type EmojiPickerProps = ComponentProps<typeof EmojiKeyboard>;
export type EmojiCategories = NonNullable<EmojiPickerProps['emojisByCategory']>;
export { en as emojiNamesEn, emojisByCategory as allEmojiCategories };

export function EmojiPicker(props: EmojiPickerProps) {
  return <EmojiKeyboard {...props} />;
}

/**
 * Keeps the picker's recently used emoji under `key`, newest first, at most `keep`; returns how
 * many there are (null until they are loaded).
 */
export function useRecentEmojiStore(key: string, keep: number): number | null {
  const [count, setCount] = useState<number | null>(null);
  useRecentPicksPersistence({
    initialization: async () => {
      let recent: unknown[] = [];
      try {
        const stored = await preferences.getItem(key);
        const parsed: unknown = stored === null ? [] : JSON.parse(stored);
        recent = Array.isArray(parsed) ? parsed.slice(0, keep) : [];
      } catch {
        recent = [];
      }
      setCount(recent.length);
      return recent as never;
    },
    onStateChange: (recent) => {
      // The picker itself keeps every emoji ever chosen: past `keep` its list is cut back, and
      // that change (which comes here again) is the one stored.
      if (recent.length > keep) {
        pickerStore.setKeyboardState({ type: 'RECENT_EMOJI_INIT', payload: recent.slice(0, keep) });
        return;
      }
      setCount(recent.length);
      void preferences.setItem(key, JSON.stringify(recent)).catch(() => undefined);
    },
  });
  return count;
}
