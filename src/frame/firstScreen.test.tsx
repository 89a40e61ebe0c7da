/*
 * Loads the app's entry on mocked collaborators, takes the component it registers and checks both
 * sides of the moment its wait ends. The settings load stays pending throughout, so only the timer
 * can bring up the root view.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// The account request of the settings load never answers here.
const mockRegisterRootComponent = jest.fn();

// Read when `expo` is first loaded; importing the entry at the top would get here before the
// constant is set.
jest.mock('expo', () => ({ registerRootComponent: mockRegisterRootComponent }));
jest.mock('../alerts', () => ({ registerBackgroundWork: jest.fn() }));
jest.mock('./index', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    QuorvelApp: () => <Text>root view</Text>,
    StartSpinner: () => <Text>start spinner</Text>,
    startFirstScreenClock: jest.fn(),
    askInboxAhead: jest.fn(async () => undefined),
  };
});
jest.mock('../service/settingsStore', () => ({
  SettingsStore: { instance: { load: () => new Promise<void>(() => undefined) } },
}));

test('a settings load that hangs holds the first screen for at most 3 s', async () => {
  jest.useFakeTimers();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mocks
  const { SETTINGS_WAIT_MS } = require('../../index') as { SETTINGS_WAIT_MS: number };
  expect(SETTINGS_WAIT_MS).toBeLessThanOrEqual(3000);
  const Root = mockRegisterRootComponent.mock.calls[0][0] as ComponentType;
  render(<Root />);
  // With a wait of 3000 this stops at 2999, and the single millisecond below completes it.
  await act(async () => jest.advanceTimersByTime(SETTINGS_WAIT_MS - 1));
  expect(screen.queryByText('root view')).toBeNull();
  expect(screen.getByText('start spinner')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText('root view')).toBeTruthy();
  jest.useRealTimers();
});
