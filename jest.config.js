// App tests run as Android under jest-expo. The demo service has its own tests (node --test).
// Every run reads dates in UTC, whatever the machine's zone; a test file may name another zone
// (jest/environment.js).
process.env.TZ = 'UTC';

module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // CI machines run every suite at once; a first render there can take seconds.
  testTimeout: 30000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/index.test.ts?(x)',
    '<rootDir>/eslint/*.test.js',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@notifee|@mattermost|rn-emoji-keyboard|react-native-paper|react-native-vector-icons|date-fns))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/demo-service/', '/e2e/'],
};
