/*
 * Takes the gate from its spinner to the sign-in screen or the home shell, with a real `GateState`
 * and `Api` talking to a loopback server. The mocked shell shows just the user's name and a
 * sign-out button, so the screen tells which way the gate went. Stored tokens and server answers
 * have to be in place before `renderGate`, because mounting the gate already starts `boot`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import { loopbackTestService } from '../testing/testService';
import { Gate } from './Gate';
import { GateState } from './gateState';
import { appTheme } from '../ui';

jest.mock('../alerts', () => ({ stopKeepAlive: jest.fn(async () => undefined) }));
// The home shell stands in as its inputs: the user it was handed and the sign-out it may start.
jest.mock('./HomeShell', () => {
  // The factory is hoisted above the imports, so it fetches its components itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    HomeShell: (props: { user: JsonRecord | null; onLogout: () => Promise<void> }) => (
      <>
        <Text>{`home:${props.user ? String(props.user['name']) : 'no user'}`}</Text>
        <Pressable accessibilityRole="button" onPress={() => void props.onLogout()}>
          <Text>Log out</Text>
        </Pressable>
      </>
    ),
  };
});

const server = loopbackTestService(null, () => ({ status: 500, body: '' }));

function renderGate() {
  // Made here rather than inside `Gate`, so that a test can reach the same object.
  const gate = new GateState();
  render(
    <PaperProvider theme={appTheme}>
      <Gate state={gate} />
    </PaperProvider>,
  );
  return gate;
}

test('no stored token: the spinner, then the sign-in screen, without asking for the user', async () => {
  const gate = renderGate();
  expect(screen.getByTestId('gate-loading')).toBeTruthy();
  // The gate has called `boot` on mounting; this call gives the test a promise to await, and `act`
  // lets the resulting state be drawn.
  await act(() => gate.boot());
  expect(screen.queryByTestId('gate-loading')).toBeNull();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

test('a refused stored token opens the home shell; signing out shows the sign-in screen', async () => {
  await Api.saveToken('old');
  server.on('GET /api/me', { status: 401, body: { message: 'Unauthenticated.' } });
  const gate = renderGate();
  await act(() => gate.boot());
  // A 401 does not lead back to the sign-in screen: the shell opens without a user, and the token
  // stays stored until the sign-out.
  expect(screen.getByText('home:no user')).toBeTruthy();
  expect(await Api.token()).toBe('old');
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(await screen.findByRole('button', { name: 'Login' }, { timeout: 10_000 })).toBeTruthy();
  expect(await Api.token()).toBeNull();
});

test('a sign-in hands its user record to the home shell', async () => {
  server.on('POST /api/login', { body: { token: 't-9', user: { name: 'Ana' } } });
  server.on('GET /api/me', { body: { user: { name: 'Ana' } } });
  const gate = renderGate();
  await act(() => gate.boot());
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@shop.test');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  // The press returns before the server has answered, so the query keeps looking for up to ten
  // seconds.
  expect(await screen.findByText('home:Ana', {}, { timeout: 10_000 })).toBeTruthy();
  // The gate restores a session only once: the only GET /api/me is the settings reload's.
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/login',
    'GET /api/me',
  ]);
});
