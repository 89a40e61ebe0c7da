/*
 * Drives the sign-in page through its visible texts and button names, with link opening and, where
 * a sign-in is sent, the network call replaced by mocks. Covered are the static texts, the
 * password eye, the reset link, the busy and failed states of a sign-in, and the space left for
 * the on-screen keyboard.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { openExternalUrl } from '../platform/openUrl';
import { Api } from '../service/api';
import { LoginPage } from './LoginPage';
import { appTheme } from '../ui';

// Jest lifts this above the imports, so the page gets the mock and no test opens a real browser.
jest.mock('../platform/openUrl', () => ({ openExternalUrl: jest.fn() }));

function renderPage() {
  const onLoggedIn = jest.fn();
  render(
    <PaperProvider theme={appTheme}>
      <LoginPage onLoggedIn={onLoggedIn} />
    </PaperProvider>,
  );
  return onLoggedIn;
}

// baseUrl is shared static state. The footer's host and the reset link are both built from it, so
// it is set before each test.
beforeEach(() => {
  Api.baseUrl = 'https://app.quorvel.example';
});

test('shows its texts, fields and footer', () => {
  renderPage();
  for (const text of ['Quorvel', 'Sign in to your agent account', 'Email', 'Password']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('Your password')).toBeTruthy();
  expect(screen.getByText('Same account as app.quorvel.example')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  expect(screen.queryByTestId('login-error')).toBeNull();
});

test('the eye toggles whether the password is hidden', () => {
  renderPage();
  const field = screen.getByLabelText('Password');
  expect(field.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  // Finding the button by its new name also proves that the label changed with the state.
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('"Forgot password?" opens the reset page of the service', () => {
  renderPage();
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  expect(openExternalUrl).toHaveBeenCalledWith('https://app.quorvel.example/password/reset');
});

test('while signing in the button reads "Signing in…" and is disabled; the error shows after', async () => {
  // The mocked post stays pending until the test calls this, which holds the page in its busy
  // state long enough to inspect it.
  let fail: (e: Error) => void = () => undefined;
  const spy = jest
    .spyOn(Api, 'post')
    .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
  renderPage();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  const busy = await screen.findByRole('button', { name: 'Signing in…' });
  expect(busy.props.accessibilityState?.disabled ?? busy.props['aria-disabled']).toBe(true);
  // Disabling the button does not stop the keyboard's submit key, so a second submit while busy
  // must be refused as well: the count stays at 1.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(spy).toHaveBeenCalledTimes(1);
  fail(new Error('Network request failed'));
  expect(await screen.findByText('Error: Network request failed')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  spy.mockRestore();
});

describe('the on-screen keyboard (the window is drawn edge to edge, so it is not shrunk)', () => {
  // act lets React apply the state change before the next check. A height of 300 gives a screenY
  // of 500 on a screen 800 high.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
    act(() => {
      // Android's keyboard events, as the native side sends them.
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height, screenY: 800 - height, screenX: 0, width: 390 },
      });
    });
  // With the keyboard hidden the style has no paddingBottom, which counts as 0 here.
  const pagePadding = () =>
    StyleSheet.flatten(screen.getByTestId('login-page').props.style).paddingBottom ?? 0;

  test('the page ends above the keyboard and its navigation-bar inset, and again at the bottom when it goes', () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 16, left: 0, right: 0 }}>
        <PaperProvider theme={appTheme}>
          <LoginPage onLoggedIn={jest.fn()} />
        </PaperProvider>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(pagePadding()).toBe(0);
    keyboard('keyboardDidShow', 300);
    // 300 of keyboard plus the bottom inset of 16.
    expect(pagePadding()).toBe(316);
    // The form scrolls within what is left: the sign-in button is in it and can be reached.
    const form = screen.UNSAFE_getByType(ScrollView);
    expect(within(form).getByRole('button', { name: 'Login' })).toBeTruthy();
    keyboard('keyboardDidHide');
    expect(pagePadding()).toBe(0);
  });
});
