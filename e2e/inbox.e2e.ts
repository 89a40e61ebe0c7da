import type { Locator, Page } from '@playwright/test';

import { appUrl, control, expect, signIn, snap, test, tile } from './fixtures';

async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Records every browser notification the page raises. */
async function watchNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: appUrl() });
  await page.addInitScript(() => {
    const seen: { title: string; body?: string }[] = [];
    (window as unknown as { __notifications: typeof seen }).__notifications = seen;
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording, configurable: true });
  });
}

test('phone: the seeded inbox, the filters and a bulk close', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone');
  await signIn(page);
  await expect(page.getByText(/^Open \(\d+\)$/)).toBeVisible();

  const sofia = tile(page, 'Sofia Martins');
  await expect(sofia).toContainText('Waiting for agent · Join');
  await expect(sofia.getByTestId('tile-waiting-dot')).toBeVisible();
  await expect(sofia.getByTestId('tile-unread-badge')).toHaveText('2');
  await expect(sofia.getByTestId('tile-site-chip')).toHaveText('northwind-outfitters.example');
  await expect(sofia).toContainText('Brazil');
  await expect(sofia).toContainText(/\d{1,2}:\d{2}\s?[AP]M/);
  await expect(tile(page, 'James Porter')).toContainText('3 new messages');
  await expect(tile(page, 'Visitor')).toContainText('lumen-studio.example');
  await expect(page.getByText(/You replied/).first()).toBeVisible();
  await snap(page, info, 'inbox-open');

  await page.getByRole('tab', { name: 'Closed' }).click();
  await expect(page.getByText(/^Closed \(\d+\)$/)).toBeVisible();
  await expect(page.getByText('Closed conversation').first()).toBeVisible();
  await expect(sofia).toBeHidden();
  await snap(page, info, 'inbox-closed');

  await page.getByRole('tab', { name: 'All' }).click();
  await expect(page.getByText(/^Open \(\d+\)$/)).toBeVisible();
  await expect(page.getByText(/^Closed \(\d+\)$/)).toBeVisible();

  await page.getByRole('tab', { name: 'Open' }).click();
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await expect(sofia).toBeVisible();

  // Long-press starts the selection; a tap adds another.
  await longPress(page, sofia);
  await expect(page.getByText('1 selected')).toBeVisible();
  await expect(page.getByText('Tap chats to select · long-press also works')).toBeVisible();
  await tile(page, 'James Porter').click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await snap(page, info, 'inbox-selection');
  await page.getByRole('button', { name: 'Close' }).first().click();
  await expect(page.getByText('Close 2 chats?')).toBeVisible();
  await snap(page, info, 'inbox-bulk-dialog');
  await page.getByTestId('inbox-bulk-confirm').click();
  await expect(sofia).toBeHidden();
  await expect(tile(page, 'James Porter')).toBeHidden();
  await page.getByRole('tab', { name: 'Closed' }).click();
  await expect(sofia).toBeVisible();
});

test('tablet: the rail, the selection highlight and the settings tab', async ({ page }, info) => {
  test.skip(info.project.name !== 'tablet');
  await signIn(page);
  const rail = page.getByTestId('icon-rail');
  await expect(rail.getByTestId('rail-badge')).toHaveText(/^\d+$/);
  await expect(page.getByText('Select a conversation')).toBeVisible();
  await expect(page.getByText('Pick a chat from the list to reply')).toBeVisible();

  const james = tile(page, 'James Porter');
  await james.click();
  await expect(page.getByText('Select a conversation')).toBeHidden();
  await expect(james).toHaveCSS('background-color', 'rgb(255, 244, 240)');
  await snap(page, info, 'inbox-selected');

  await rail.getByRole('button', { name: 'More' }).click();
  await expect(page.getByTestId('inbox-list')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Log out' }).last()).toBeVisible();
  await rail.getByRole('button', { name: 'Inbox' }).click();
  await expect(james).toHaveCSS('background-color', 'rgb(255, 244, 240)');
});

test('a visitor starting a chat appears at once and raises the chat alert', async ({
  page,
}, info) => {
  await watchNotifications(page);
  await signIn(page);
  await expect(tile(page, 'Sofia Martins')).toBeVisible();
  // Sounds and alerts wait 2 s after the inbox starts.
  await page.waitForTimeout(2500);
  await control('simulator/start-chat', { name: 'Nora Quill', body: 'Hi, is anyone there?' });
  const nora = tile(page, 'Nora Quill');
  // The inbox refreshes every second; the margin is for a busy CI machine.
  await expect(nora).toContainText('Waiting for agent · Join', { timeout: 4000 });
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications),
    )
    .toContainEqual({ title: 'New chat', body: 'Nora Quill started a conversation' });
  await snap(page, info, 'inbox-new-chat');
});
