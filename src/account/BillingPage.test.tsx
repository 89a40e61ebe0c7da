/*
 * Renders the billing page inside the Paper theme against a loopback test service, and checks what
 * the agent sees. Each test sets the answers for the account and the plans before rendering,
 * because the page starts loading as soon as it mounts. One test follows a successful load from
 * the spinner to the back arrow; the other has the account request fail and checks the fallback
 * values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { heldAnswer, loopbackTestService } from '../testing/testService';
import { appTheme } from '../ui';
import { BillingPage } from './BillingPage';

const server = loopbackTestService('tok-p');

/**
 * Flattens the style array into one object, so the colour that wins is the one compared.
 */
const colourOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style as object) as { color?: string };

function show(user: Record<string, unknown> | null = null) {
  const onBack = jest.fn();
  render(
    <PaperProvider theme={appTheme}>
      <BillingPage user={user as never} onBack={onBack} />
    </PaperProvider>,
  );
  return onBack;
}

test('the spinner while loading, then the account and the plans; the back arrow closes', async () => {
  // The account answer is held until release is called; otherwise the load could finish before the
  // spinner is checked.
  const release = heldAnswer(server, 'GET /api/me', {
    body: { user: { plan: 'pro', billing_status: 'EXPIRED', balance: '1234.5' } },
  });
  server.on('GET /api/plans', {
    body: { plans: [{ id: 'PRO', name: 'Pro', monthly: 29.5, websites: 3 }] },
  });
  const onBack = show();
  expect(screen.getByTestId('billing-loading')).toBeTruthy();
  release();
  expect(await screen.findByText('EXPIRED', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.queryByTestId('billing-loading')).toBeNull();
  expect(colourOf('EXPIRED').color).toBe('#DC2626');
  expect(screen.getByLabelText('Account balance: $1,234.50')).toBeTruthy();
  // The account says "pro" while the plan has the id "PRO" and the name "Pro", so the match must
  // not depend on case.
  expect(screen.getByText('Current')).toBeTruthy();
  // The plan record gives 3 websites and no agent count, and the missing count shows as a dash.
  expect(screen.getByText('3 websites · — agents')).toBeTruthy();
  expect(screen.getByText('$29.50/mo')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onBack).toHaveBeenCalled();
});

test('a failed load: the error box over the fallbacks and the empty plans card', async () => {
  server.on('GET /api/me', { status: 500, body: { message: 'Billing is resting' } });
  server.on('GET /api/plans', { body: { plans: [] } });
  show(null);
  expect(await screen.findByText('Billing is resting', {}, { timeout: 10_000 })).toBeTruthy();
  expect(colourOf('Billing is resting').color).toBe('#B91C1C');
  expect(screen.getByText('Starter')).toBeTruthy();
  // With no user record and a failed account request, nothing supplies a balance, so it reads as
  // zero.
  expect(screen.getByLabelText('Account balance: $0.00')).toBeTruthy();
  expect(screen.getByLabelText('Plan expires: —')).toBeTruthy();
  expect(screen.getByLabelText('Website limit: 1')).toBeTruthy();
  expect(
    screen.getByText('No plans loaded. Pull to refresh, or manage billing on the web.'),
  ).toBeTruthy();
  expect(
    screen.getByText('Full payment & renewals open in your browser on Quorvel Subscription.'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Upgrade / change plan' })).toBeTruthy();
});
