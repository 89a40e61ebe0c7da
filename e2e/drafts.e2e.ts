import type { Page, TestInfo } from '@playwright/test';

import {
  expect,
  signIn,
  snap,
  submitSignIn,
  test,
  tile,
  DEMO_EMAIL,
  DEMO_PASSWORD,
} from './fixtures';
import { openChat } from './conversationKit';

const phone = (info: TestInfo) => info.project.name === 'phone';
const ACCENT = 'rgb(255, 106, 61)';
const DRAFTS_KEY = 'composer_drafts_v1';

/** Leaves the conversation: another tile on the tablet, Back on the phone. */
async function leave(page: Page, info: TestInfo, other: string): Promise<void> {
  if (phone(info)) await page.getByTestId('chat-back').click();
  else await openChat(page, other);
  await expect(page.getByTestId('inbox-list')).toBeVisible();
}

const draftLine = (page: Page, name: string) => tile(page, name).getByTestId('tile-draft');

test('a draft survives switching away, a reload, and goes with the send and with signing out', async ({
  page,
}, info) => {
  await signIn(page);
  let input = await openChat(page, 'Camille Laurent');
  await input.click();
  await input.pressSequentially('half written reply');
  await leave(page, info, 'Oliver Bennett');

  // The tile tells of the draft, in the accent colour.
  await expect(draftLine(page, 'Camille Laurent')).toHaveText('Draft: half written reply');
  await expect(draftLine(page, 'Camille Laurent')).toHaveCSS('color', ACCENT);
  await expect(draftLine(page, 'Oliver Bennett')).toHaveCount(0);
  await snap(page, info, 'draft-tile');

  // Back in the conversation: the text is there, and typing goes on at its end.
  input = await openChat(page, 'Camille Laurent');
  await expect(input).toHaveValue('half written reply');
  await input.focus();
  await page.keyboard.type(', one moment');
  await expect(input).toHaveValue('half written reply, one moment');
  await snap(page, info, 'draft-back');

  // A reload brings it back from the store: the phone reopens the conversation's own page
  // from its address, the tablet shows the inbox.
  await page.waitForTimeout(800);
  await page.reload();
  if (phone(info)) {
    await expect(page.getByTestId('chat-title')).toHaveText('Camille Laurent');
    input = page.getByLabel('Message', { exact: true });
  } else {
    await expect(draftLine(page, 'Camille Laurent')).toHaveText(
      'Draft: half written reply, one moment',
    );
    input = await openChat(page, 'Camille Laurent');
  }
  await expect(input).toHaveValue('half written reply, one moment');

  // Sent: the draft is gone, here and after a reload.
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(
    page
      .getByTestId(/^message-row-\d+-bubble$/)
      .filter({ hasText: 'half written reply, one moment' }),
  ).toHaveCount(1);
  await leave(page, info, 'Oliver Bennett');
  await expect(tile(page, 'Camille Laurent')).toBeVisible();
  await expect(draftLine(page, 'Camille Laurent')).toHaveCount(0);
  await page.waitForTimeout(800);
  await page.reload();
  await expect(tile(page, 'Camille Laurent')).toBeVisible();
  await expect(draftLine(page, 'Camille Laurent')).toHaveCount(0);

  // A new draft, then signing out and in: no draft is left, on screen or in the store.
  input = await openChat(page, 'Camille Laurent');
  await expect(input).toHaveValue('');
  await input.click();
  await input.pressSequentially('before signing out');
  await leave(page, info, 'Oliver Bennett');
  await expect(draftLine(page, 'Camille Laurent')).toHaveText('Draft: before signing out');
  if (phone(info)) await page.getByRole('tab', { name: 'More' }).click();
  else await page.getByTestId('icon-rail').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('more-page').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), DRAFTS_KEY)).toBeNull();

  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(tile(page, 'Camille Laurent')).toBeVisible();
  await expect(draftLine(page, 'Camille Laurent')).toHaveCount(0);
  input = await openChat(page, 'Camille Laurent');
  await expect(input).toHaveValue('');
  await snap(page, info, 'draft-after-sign-in');
});
