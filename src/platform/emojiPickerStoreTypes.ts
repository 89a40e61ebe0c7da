// What the emoji adapter uses of the picker's store of recently used emoji.

export interface PickerStore {
  setKeyboardState(action: { type: 'RECENT_EMOJI_INIT'; payload: unknown[] }): void;
}
