// The emoji picker's own store of recently used emoji, which its index does not export: in the
// browser the bundler takes the package's ES module build, so the store is that build's.
import type { PickerStore } from './emojiPickerStoreTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const pickerModule = require('rn-emoji-keyboard/lib/module/store/useKeyboardStore');
export const pickerStore = (pickerModule as { useKeyboardStore: PickerStore }).useKeyboardStore;
