// The emoji picker panel (rn-emoji-keyboard's static keyboard), the same on Android and in the
// browser, with the recently used emoji kept in the preference store (at most `keep` of them).
import { EmojiKeyboard, en, useRecentPicksPersistence } from 'rn-emoji-keyboard';
import type { ComponentProps } from 'react';

import { preferences } from './preferences';

export type EmojiPickerProps = ComponentProps<typeof EmojiKeyboard>;
export { en as emojiNamesEn };

export function EmojiPicker(props: EmojiPickerProps) {
  return <EmojiKeyboard {...props} />;
}

/** Keeps the picker's recently used emoji under `key`, newest first, at most `keep`. */
export function useRecentEmojiStore(key: string, keep: number): void {
  useRecentPicksPersistence({
    initialization: async () => {
      try {
        const stored = await preferences.getItem(key);
        const parsed: unknown = stored === null ? [] : JSON.parse(stored);
        return Array.isArray(parsed) ? parsed.slice(0, keep) : [];
      } catch {
        return [];
      }
    },
    onStateChange: (recent) => {
      void preferences.setItem(key, JSON.stringify(recent.slice(0, keep))).catch(() => undefined);
    },
  });
}
