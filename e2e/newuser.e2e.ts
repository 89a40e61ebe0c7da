// What a new agent meets first: a session the service no longer takes, the browser's Back and
// Forward around a conversation page, and polls that go one at a time when the service is slow.
import type { Page, TestInfo } from '@playwright/test';

import {
  appUrl,
  control,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  idOfTile,
  serviceUrl,
  signIn,
  snap,
  test,
  tile,
} from './fixtures';

const phone = (info: TestInfo) => info.project.name === 'phone';
const NOTICE = 'Your session has ended. Sign in again to see your conversations.';

async function openConversation(page: Page, name: string): Promise<number> {
  const target = tile(page, name);
  const id = await idOfTile(target);
  await target.click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  return id;
}

/** How many requests a fault rule has seen so far (the service counts them as they arrive). */
async function hitsOf(ruleId: number): Promise<number> {
  const response = await fetch(`${serviceUrl()}/__control/faults`);
  const { faults } = (await response.json()) as { faults: { id: number; hits: number }[] };
  return faults.find((f) => f.id === ruleId)?.hits ?? 0;
}

/** Delays every request of a glob by 2 s and counts those that reach the service in 6 s. */
async function arrivalsWhileSlow(page: Page, match: string): Promise<number> {
  const { fault } = (await control('faults', { match, delay_ms: 2000 })) as {
    fault: { id: number };
  };
  // Let the answers under way when the delay began land, then count over six seconds.
  await page.waitForTimeout(2500);
  const before = await hitsOf(fault.id);
  await page.waitForTimeout(6000);
  return (await hitsOf(fault.id)) - before;
}

test('a session the service refuses shows the notice, which goes once the service takes it again', async ({
  page,
}, info) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await signIn(page);
  await expect(tile(page, 'James Porter')).toBeVisible();
  // The page load says nothing about an animation driver that the browser does not have.
  expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);

  // The service refuses the token for a while (as when it restarts without the session).
  await control('faults', {
    match: 'GET /api/stats',
    status: 401,
    message: 'Unauthenticated.',
  });
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(page.getByTestId('inbox-list')).toBeHidden();
  await expect(page.getByText('No conversations')).toBeHidden();
  await snap(page, info, 'session-ended');

  // It takes the token again: the list comes back by itself on the next refresh.
  await control('faults', undefined, 'DELETE');
  await expect(tile(page, 'James Porter')).toBeVisible();
  await expect(page.getByText(NOTICE)).toBeHidden();

  // A reset forgets every session: the notice again, and "Sign in" signs out for good.
  await control('reset');
  await expect(page.getByText(NOTICE)).toBeVisible();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('token');
  await snap(page, info, 'session-ended-signed-out');
});

test('phone: a conversation page has an address; Back, Forward and a reload keep to it', async ({
  page,
}, info) => {
  test.skip(!phone(info), 'Conversations open as pages of their own on narrow screens.');
  await signIn(page);
  const id = await openConversation(page, 'James Porter');
  await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  // Nothing of the tile's record leaks into the address.
  expect(new URL(page.url()).search).toBe('');

  await page.goBack();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await expect(page.getByTestId('chat-page')).toBeHidden();
  await expect(page).toHaveURL(`${appUrl()}/`);

  await page.goForward();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));

  // A reload restores the session from the stored token and opens the same conversation.
  await page.reload();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await snap(page, info, 'chat-address-reloaded');
  // Its back arrow still returns to the inbox beneath it.
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/`);
});

test('the address of a conversation opens it after sign-in, on phone and tablet', async ({
  page,
}, info) => {
  await signIn(page);
  const id = await idOfTile(tile(page, 'James Porter'));
  await page.evaluate(() => localStorage.clear());

  await page.goto(`${appUrl()}/chat/${id}`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  await snap(page, info, 'chat-address-after-sign-in');

  if (phone(info)) {
    // The page's back arrow leads to the inbox beneath it, at the inbox's address.
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('inbox-list')).toBeVisible();
    await expect(page).toHaveURL(`${appUrl()}/`);
  } else {
    // A tablet shows it beside the list, as a tap on its tile would.
    await expect(page.getByTestId('inbox-list')).toBeVisible();
    await expect(page.getByTestId('chat-page')).toHaveCount(0);
  }
});

/** Every Back and Forward below stays in the app. */
async function expectInApp(page: Page): Promise<void> {
  expect(page.url().startsWith(appUrl()), page.url()).toBe(true);
}

test('the More tab is /settings: Back returns to the inbox, a reload keeps it, billing returns to it', async ({
  page,
}, info) => {
  await signIn(page);
  const more = phone(info)
    ? page.getByRole('tab', { name: 'More' })
    : page.getByRole('button', { name: 'More' });
  await more.click();
  await expect(page.getByTestId('more-page')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/settings`);

  await page.goBack();
  await expectInApp(page);
  await expect(page).toHaveURL(`${appUrl()}/`);
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('more-page')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('more-page')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/settings`);

  // The billing page, reloaded: its back arrow returns to the settings page it came from.
  await page.getByRole('button', { name: /^Billing, / }).click();
  await expect(page).toHaveURL(`${appUrl()}/billing`);
  await page.reload();
  await expect(page.getByTestId('billing-page')).toBeVisible();
  await page.getByTestId('billing-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('more-page')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/settings`);
  await snap(page, info, 'settings-after-billing-reload');

  // The inbox tab from there shows the inbox at its own address.
  await (
    phone(info)
      ? page.getByRole('tab', { name: 'Inbox' })
      : page.getByRole('button', { name: 'Inbox' })
  ).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/`);
});

test('tablet: the open conversation is in the address; Back and Forward move between conversations', async ({
  page,
}, info) => {
  test.skip(phone(info), 'Conversations open beside the list on wide screens.');
  await signIn(page);
  const james = await openConversation(page, 'James Porter');
  await expect(page).toHaveURL(`${appUrl()}/chat/${james}`);
  const other = page
    .getByTestId(/^inbox-tile-/)
    .filter({ hasNotText: 'James Porter' })
    .first();
  const otherId = await idOfTile(other);
  await other.click();
  await expect(page).toHaveURL(`${appUrl()}/chat/${otherId}`);
  await expect(page.getByTestId('chat-pane')).toHaveCount(1);

  await page.goBack();
  await expect(page).toHaveURL(`${appUrl()}/chat/${james}`);
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await page.goBack();
  await expectInApp(page);
  await expect(page).toHaveURL(`${appUrl()}/`);
  await expect(page.getByText('Select a conversation')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');

  // A reload shows the same conversation beside the list.
  await page.reload();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expect(page).toHaveURL(`${appUrl()}/chat/${james}`);
  await snap(page, info, 'chat-address-beside-list');

  // The settings page and back: the conversation is there again.
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page).toHaveURL(`${appUrl()}/settings`);
  await page.getByRole('button', { name: 'Inbox' }).click();
  await expect(page).toHaveURL(`${appUrl()}/chat/${james}`);
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await page.getByRole('button', { name: 'More' }).click();
  await page.goBack();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expectInApp(page);
});

test('with the service slow, one poll at a time: each leaves on the first tick after the last answer', async ({
  page,
}, info) => {
  await signIn(page);
  await openConversation(page, 'James Porter');
  // Answers that take 2 s: 6 s of 800 ms ticks hold 2 or 3 polls, never the 7 or 8 that
  // overlapping polls would pile up on a service that slows down.
  const messages = await arrivalsWhileSlow(page, 'GET /api/conversations/*/messages');
  expect(messages).toBeGreaterThanOrEqual(2);
  expect(messages).toBeLessThanOrEqual(3);
  await control('faults', undefined, 'DELETE');

  if (phone(info)) await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  // The same for the 1 s refresh: 2 or 3 lists in 6 s, not 6.
  const lists = await arrivalsWhileSlow(page, 'GET /api/conversations');
  expect(lists).toBeGreaterThanOrEqual(2);
  expect(lists).toBeLessThanOrEqual(3);
  await snap(page, info, 'slow-service-polls');
});
