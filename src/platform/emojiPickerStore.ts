// The emoji picker's own store of recently used emoji, which its index does not export: the
// module of the package's sources, the same one its index brings on Android (the bundler reads
// the package's "react-native" entry).
import type { PickerStore } from './emojiPickerStoreTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const pickerModule = require('rn-emoji-keyboard/src/store/useKeyboardStore');
export const pickerStore = (pickerModule as { useKeyboardStore: PickerStore }).useKeyboardStore;
