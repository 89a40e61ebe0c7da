/* global jest */
// Native modules that cannot load under Jest get their own mocks or small fakes here.
require('react-native-gesture-handler/jestSetup');

// Node's fetch and friends, in place of the native-only ones Expo's runtime installs.
for (const [name, value] of Object.entries(globalThis.__nodeWeb ?? {})) {
  if (value !== undefined) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// jest-expo's generated native mocks lack this module's.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// The keystore: an in-memory map with the library's async surface.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      items.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
    }),
    __items: items,
  };
});

jest.mock('@mattermost/react-native-paste-input', () => {
  const React = require('react');
  const { TextInput } = require('react-native');
  const PasteInput = React.forwardRef((props, ref) =>
    React.createElement(TextInput, { ...props, ref }),
  );
  PasteInput.displayName = 'PasteInput';
  return { __esModule: true, default: PasteInput };
});

jest.mock('expo-audio', () => {
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    replace: jest.fn(),
    remove: jest.fn(),
    release: jest.fn(),
    volume: 1,
  });
  return {
    createAudioPlayer: jest.fn(player),
    setAudioModeAsync: jest.fn(async () => {}),
    useAudioPlayer: jest.fn(player),
  };
});

// Multipart bodies in tests are built the way the browser builds them (Blob parts), so a real
// HTTP server on loopback sees the bytes.
jest.mock('./src/platform/multipart', () => jest.requireActual('./src/platform/multipart.web'));

// Icon fonts count as loaded, so icons do not update after a test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));
