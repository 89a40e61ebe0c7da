/*
 * Drives the billing page's state object without rendering: loads go to a local test service, and
 * the address opener is mocked. The first tests follow a load through success, failure and
 * closing, checking which earlier values survive. The tables then build a state object from a user
 * record alone and read its getters, or call the formatting functions directly. The last block
 * uses fake timers for the message that disappears by itself.
 */
import { tryOpenExternalUrl } from '../platform/openUrl';
import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import { heldAnswer, loopbackTestService } from '../testing/testService';
import { BRIEF_MESSAGE_MS } from '../ui';
import { BillingPageState, balanceText, expiryText, priceText } from './billingPageState';

jest.mock('../platform/openUrl', () => ({
  openExternalUrl: jest.fn(),
  tryOpenExternalUrl: jest.fn(async () => true),
}));

const server = loopbackTestService('tok-b', () => ({
  status: 404,
  body: { message: 'Not found' },
}));

/**
 * The expiry has no zone and so is read as local time, which gives Jan 5 wherever the test runs.
 */
const USER: JsonRecord = {
  name: 'Alex',
  plan: 'pro',
  billing_status: 'active',
  balance: 1234.5,
  plan_expires_at: '2025-01-05T12:00:00',
  website_limit: 3,
};
/**
 * The records differ on purpose: an id in capitals against the user's "pro", a price given as
 * text, and a plan without a name or a website count.
 */
const PLANS: JsonRecord[] = [
  { id: 'starter', name: 'Starter', monthly: 0, websites: 1, members: 1 },
  { id: 'PRO', name: 'Pro', monthly: '9.50', websites: 3, members: 5 },
  { id: 'agency', monthly: 79, members: 50 },
];

/**
 * Both parameters are `unknown`, so a test can also serve a body of the wrong shape.
 */
function serve(user: unknown = USER, plans: unknown = PLANS) {
  server.on('GET /api/me', { body: { user } as JsonRecord });
  server.on('GET /api/plans', { body: { plans } as JsonRecord });
}

test('no user record and a failing load: the fallbacks, the error, no plans', async () => {
  server.on('GET /api/me', { status: 503, body: { message: 'Down for maintenance' } });
  server.on('GET /api/plans', { body: { plans: PLANS } });
  const state = new BillingPageState(null);
  // Loading is already true after construction, before any request, so a page drawn at that point
  // shows a load rather than an empty result.
  expect(state.state._loading).toBe(true);
  await state._load();
  // The plans were answered properly, yet the list stays empty: when one of the two requests
  // fails, neither result is taken over.
  expect(state.state).toMatchObject({
    _loading: false,
    _error: 'Down for maintenance',
    _plans: [],
  });
  expect([
    state._planName,
    state._status,
    state._balance,
    state._expires,
    state._websiteLimit,
  ]).toEqual(['Starter', '', '$0.00', '—', 1]);
});

test('both requests go out at once; the answers become the user and the plans', async () => {
  const releaseMe = heldAnswer(server, 'GET /api/me', { body: { user: USER } });
  // The two entries that are no records are dropped, so the list compared below holds just the
  // three plans.
  server.on('GET /api/plans', { body: { plans: [...PLANS, 'not a record', 7] } });
  const state = new BillingPageState({ name: 'Old' });
  const loading = state._load();
  // The plans arrive while the user's answer is still held: both were sent at once.
  // (A request of the test before, whose load failed early, may still come in: paths as a set.)
  const paths = () => [...new Set(server.requests.map((r) => r.path))].sort();
  // Looks every 20 ms for up to 5 s until both paths have been seen. If the plans were requested
  // only after the user's answer, the held answer would leave one path and the check below would
  // fail.
  for (let waited = 0; paths().length < 2 && waited < 5000; waited += 20) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(paths()).toEqual(['/api/me', '/api/plans']);
  expect(state.state._loading).toBe(true);
  releaseMe();
  await loading;
  expect(state.state._user).toEqual(USER);
  expect(state.state._plans).toEqual(PLANS);
  expect(state.state._plans[0]).not.toBe(PLANS[0]);
  expect([
    state._planName,
    state._status,
    state._balance,
    state._expires,
    state._websiteLimit,
  ]).toEqual(['Pro', 'active', '$1,234.50', 'Jan 5, 2025', 3]);
  // Only the second plan matches, although its id is "PRO" and the user's plan is "pro".
  expect(state.state._plans.map((p) => state.isCurrentPlan(p))).toEqual([false, true, false]);
  expect(state.state._plans.map((p) => state.priceOf(p))).toEqual(['Free', '$9.50/mo', '$79/mo']);
});

test('a later failure keeps the values shown; a "user" that is no object keeps the user', async () => {
  serve();
  const state = new BillingPageState(null);
  await state._load();
  // An empty body offers no message, so the error text is built from the status code.
  server.on('GET /api/plans', { status: 500, body: '' });
  await state._load();
  expect(state.state).toMatchObject({ _user: USER, _plans: PLANS, _error: 'Request failed (500)' });
  // Both answers arrive but have the wrong shape. The text in place of a user leaves the earlier
  // record standing, the object in place of a list gives no plans, and the earlier error is
  // cleared because the load itself succeeded.
  serve('pro', { not: 'a list' });
  await state._load();
  expect(state.state).toMatchObject({ _user: USER, _plans: [], _error: null });
});

test('a page closed during the load is not touched', async () => {
  const release = heldAnswer(server, 'GET /api/me', { body: { user: USER } });
  server.on('GET /api/plans', { body: { plans: PLANS } });
  const state = new BillingPageState(null);
  const loading = state._load();
  // Closed while the user's answer is still held back. Loading stays true below because nothing is
  // written after disposal, not even the end of the load.
  state.dispose();
  release();
  await loading;
  expect(state.state).toMatchObject({ _user: null, _plans: [], _loading: true });
});

test.each<[string, JsonRecord | null, Partial<Record<string, unknown>>]>([
  ['plan of blanks', { plan: '  ' }, { _planName: 'Starter' }],
  ['plan trimmed, first letter up', { plan: ' business plus ' }, { _planName: 'Business plus' }],
  ['status Expired', { billing_status: 'Expired' }, { _status: 'Expired', _statusExpired: true }],
  ['status EXPIRED', { billing_status: 'EXPIRED' }, { _statusExpired: true }],
  ['status active', { billing_status: ' active ' }, { _status: 'active', _statusExpired: false }],
  ['balance as text', { balance: '1234.5' }, { _balance: '$1,234.50' }],
  ['balance not a number', { balance: 'lots' }, { _balance: '$0.00' }],
  ['balance negative', { balance: -5 }, { _balance: '-$5.00' }],
  ['balance in the millions', { balance: 1234567.891 }, { _balance: '$1,234,567.89' }],
  [
    'expiry from plan_ends_at',
    { plan_ends_at: '2025-03-01T10:00:00Z' },
    { _expires: 'Mar 1, 2025' },
  ],
  ['expiry from trial_ends_at', { trial_ends_at: '2024-12-24' }, { _expires: 'Dec 24, 2024' }],
  ['expiry that is no date', { plan_expires_at: 'next spring' }, { _expires: 'next spring' }],
  ['expiry "null"', { plan_expires_at: 'null' }, { _expires: '—' }],
  ['expiry empty', { plan_expires_at: '' }, { _expires: '—' }],
  ['website limit truncated', { website_limit: 3.9 }, { _websiteLimit: 3 }],
  ['website limit as text', { website_limit: '12' }, { _websiteLimit: 12 }],
  ['website limit no number', { website_limit: 'many' }, { _websiteLimit: 1 }],
])('%s', (_case, user, expected) => {
  // The getters are looked up by name, so each row of the table lists only the ones it is about.
  // No load is needed, as they work on the record given to the constructor.
  const state = new BillingPageState(user) as unknown as Record<string, unknown>;
  // The key is compared along with its value, so a failure names the getter concerned.
  for (const [key, value] of Object.entries(expected))
    expect([key, state[key]]).toEqual([key, value]);
});

test('the current plan: lower-case ids against the lower-case "plan"; none compares as ""', () => {
  const withPlan = new BillingPageState({ plan: 'Pro' });
  expect(withPlan.isCurrentPlan({ id: 'PRO' })).toBe(true);
  expect(withPlan.isCurrentPlan({ id: 'starter' })).toBe(false);
  const without = new BillingPageState({});
  expect(without._planName).toBe('Starter');
  // "Starter" is only the displayed fallback. The comparison uses the missing plan as an empty
  // text, which does not equal "starter".
  expect(without.isCurrentPlan({ id: 'starter' })).toBe(false);
  // Here both sides are missing, so empty text equals empty text and the plan counts as current.
  expect(without.isCurrentPlan({ name: 'No id' })).toBe(true);
});

// Zero, negative and non-numeric prices read "Free". Whole amounts have no decimals and others
// have two, so 29.5 becomes $29.50. Unlike the balance, a price has no thousands separator.
test.each([
  [0, 'Free'],
  [-3, 'Free'],
  [Number.NaN, 'Free'],
  [29, '$29/mo'],
  [29.5, '$29.50/mo'],
  [19.99, '$19.99/mo'],
  [1299, '$1299/mo'],
])('price of %p is %p', (monthly, text) => {
  expect(priceText(monthly)).toBe(text);
});

test('formats: currency with separators, dates in local time', () => {
  expect(balanceText(0)).toBe('$0.00');
  // JavaScript's own parser takes a bare date as midnight UTC, which is still Jan 4 in zones
  // behind UTC; the expected text keeps the day as written.
  expect(expiryText('2025-01-05')).toBe('Jan 5, 2025');
  // A text that is not a full, valid date is shown as it came, like the month 13 below.
  expect(expiryText('2025')).toBe('2025');
  expect(expiryText('2025-13-45')).toBe('2025-13-45');
});

describe('the subscription page', () => {
  // Only this block uses fake timers, because the tests above wait for real requests and a real
  // `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('opens base + /panel/subscription; a refusal shows the message for 4 s', async () => {
    const open = tryOpenExternalUrl as jest.Mock;
    const state = new BillingPageState(null);
    await state._openSubscription();
    expect(open).toHaveBeenLastCalledWith(`${Api.baseUrl}/panel/subscription`);
    expect(state.state.briefMessage).toBeNull();
    // Refuses one call only; after that the mock goes back to answering true.
    open.mockResolvedValueOnce(false);
    await state._openSubscription();
    expect(state.state.briefMessage).toBe('Could not open subscription page');
    // Stops one millisecond short of the display time, so the last step proves the exact moment at
    // which the message goes.
    jest.advanceTimersByTime(BRIEF_MESSAGE_MS - 1);
    expect(state.state.briefMessage).toBe('Could not open subscription page');
    jest.advanceTimersByTime(1);
    expect(state.state.briefMessage).toBeNull();
  });
});
