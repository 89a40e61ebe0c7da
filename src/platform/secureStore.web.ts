// The browser has no keystore: secrets fall back to the preference store (localStorage).
import { preferences, type KeyValueStore } from './preferences';

export const secureStore: KeyValueStore = preferences;
