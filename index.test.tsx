/*
 * Loads the app's entry with its collaborators mocked and checks the start order: background work
 * at module load, the spinner while settings are pending, then the root view. The mocks record the
 * registrations, and the settings promise is settled by hand from the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const mockRegisterRootComponent = jest.fn();
const mockRegisterBackgroundWork = jest.fn();
/**
 * Replaced once load() runs, which happens while ./index is being required; calling it earlier
 * does nothing.
 */
let mockFinishLoad: (ok: boolean) => void = () => undefined;

jest.mock('expo', () => ({ registerRootComponent: mockRegisterRootComponent }));
jest.mock('./src/alerts', () => ({ registerBackgroundWork: mockRegisterBackgroundWork }));
jest.mock('./src/frame', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    QuorvelApp: () => <Text>root view</Text>,
    StartSpinner: () => <Text>start spinner</Text>,
    startFirstScreenClock: jest.fn(),
    askInboxAhead: jest.fn(async () => undefined),
  };
});
jest.mock('./src/service/settingsStore', () => ({
  SettingsStore: {
    instance: {
      load: () =>
        new Promise<void>((resolve, reject) => {
          mockFinishLoad = (ok) => (ok ? resolve() : reject(new Error('store broken')));
        }),
    },
  },
}));

test('background work registers at load; the root view starts even when the settings fail', async () => {
  // The entry's wait for the settings is a 3 s timer that outlives the test: a fake one ends with it.
  jest.useFakeTimers();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mocks
  require('./index');
  expect(mockRegisterBackgroundWork).toHaveBeenCalledTimes(1);
  // The entry exports no root component, so it is taken from the registration call.
  const Root = mockRegisterRootComponent.mock.calls[0][0] as ComponentType;
  render(<Root />);
  expect(screen.queryByText('root view')).toBeNull();
  expect(screen.getByText('start spinner')).toBeTruthy();
  // Rejects the load; the entry's catch turns that into a normal finish, so no timer has to
  // advance.
  await act(async () => mockFinishLoad(false));
  expect(await screen.findByText('root view')).toBeTruthy();
});
