/*
 * Renders the settings page with a mocked navigation hook and checks the texts it shows and where
 * its presses lead. The tests go through one helper that mounts the page and hands back the logout
 * and change callbacks for checking. The switches work on the shared SettingsStore instance, so a
 * change made by one test would carry over into the next unless the flags were set back first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import { SettingsStore } from '../service/settingsStore';
import { appTheme } from '../ui';
import { BILLING_ROUTE } from './billingRoute';
import { MorePage } from './MorePage';

/**
 * The "mock" prefix is required: Jest lifts `jest.mock` above the imports and lets its factory use
 * only outer names that start this way. The factory reads the variable when the page renders, by
 * which time it is assigned.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

function show(user: JsonRecord | null, onLogout = jest.fn(async () => undefined)) {
  const onChanged = jest.fn();
  render(
    <PaperProvider theme={appTheme}>
      <MorePage onLogout={onLogout} onChanged={onChanged} user={user} onUserChanged={jest.fn()} />
    </PaperProvider>,
  );
  return { onLogout, onChanged };
}

beforeEach(() => {
  const store = SettingsStore.instance;
  store.beepEnabled = store.pushEnabled = store.visitorSound = store.incomingSound = true;
  mockNavigate.mockReset();
});

test('the page top to bottom, with the e-mail and the plan', () => {
  show({ name: 'Alex Rivera', email: 'agent@demo.test', plan: 'pro' });
  for (const text of [
    'Settings',
    'Alex Rivera',
    'agent@demo.test',
    'Tap photo to change',
    'Billing',
    'Pro plan · balance & upgrades',
    'Notifications',
    'Beep / notification sound',
    'Master sound switch (synced with web)',
    'Push notifications',
    'Alert when a visitor messages you',
    'Mobile sound alerts',
    'New visitor chat',
    'Play sound when a visitor starts a chat',
    'Incoming message',
    'Play sound when a visitor sends a message',
    'Log out',
    `API: ${Api.baseUrl}`,
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('Beep / notification sound').props.on).toBe(true);
});

/** The lines of text beside the profile picture, in order; a line with no text reads "". */
function profileLines(): string[] {
  // Matching on the host type 'Text' counts each line once; the component around a host node would
  // otherwise be found as well.
  const texts = (id: string) =>
    screen.getByTestId(id).findAll((node) => (node.type as unknown) === 'Text');
  // The picture sits inside the card, so its initial would be listed as a line of text unless its
  // nodes are taken out.
  const picture = new Set(texts('profile-picture'));
  return texts('profile-card')
    .filter((node) => !picture.has(node))
    .map((node) => [node.props.children as unknown].flat().join(''));
}

test('no user record: "Agent", the initial A, no e-mail line, the plain billing subtitle', () => {
  show(null);
  expect(profileLines()).toEqual(['Agent', 'Tap photo to change']);
  expect(screen.getByText('A')).toBeTruthy();
  expect(screen.getByText('Plan, balance & upgrades')).toBeTruthy();
});

test.each([
  ['an empty e-mail: no e-mail line', '', ['Ana', 'Tap photo to change']],
  [
    'an e-mail: its line under the name',
    'ana@x.test',
    ['Ana', 'ana@x.test', 'Tap photo to change'],
  ],
])('%s', (_label, email, lines) => {
  show({ name: 'Ana', email });
  expect(profileLines()).toEqual(lines);
});

test('a switch shows off once the store has the change; the shell is told', async () => {
  const { onChanged } = show({ name: 'A' });
  // The switch handler starts asynchronous work, so the async `act` lets that work and the
  // re-render finish before the checks below.
  await act(async () => {
    fireEvent(screen.getByLabelText('Push notifications'), 'valueChange', false);
  });
  expect(screen.getByLabelText('Push notifications').props.on).toBe(false);
  expect(SettingsStore.instance.pushEnabled).toBe(false);
  expect(onChanged).toHaveBeenCalledTimes(1);
});

test('the billing card pushes the billing page with the user; "Log out" signs out at once', () => {
  const user = { name: 'A', plan: 'starter' };
  const { onLogout } = show(user);
  fireEvent.press(
    screen.getByRole('button', { name: 'Billing, Starter plan · balance & upgrades' }),
  );
  expect(mockNavigate).toHaveBeenCalledWith(BILLING_ROUTE, { user });
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(onLogout).toHaveBeenCalledTimes(1);
});
