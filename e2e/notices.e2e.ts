// What the agent is told when the service goes away, refuses the session or no longer has the
// open conversation: a notice in each case, never old data that passes for new.
import type { Page, TestInfo } from '@playwright/test';

import {
  appUrl,
  control,
  expect,
  idOfTile,
  serviceLogin,
  serviceUrl,
  signIn,
  snap,
  test,
  tile,
} from './fixtures';

const UNREACHABLE = "Can't reach Quorvel. Retrying…";
const SESSION_ENDED = 'Your session has ended. Sign in again to see your conversations.';
const GONE = 'This conversation no longer exists.';
const SELECTED_FILL = 'rgb(255, 244, 240)';
const wide = (info: TestInfo) => info.project.name !== 'phone';

/** The open-count badge: on the rail on the tablet, on the Inbox tab on the phone. */
const openBadge = (page: Page, info: TestInfo) =>
  page.getByTestId(wide(info) ? 'rail-badge' : 'nav-badge');

async function openSettings(page: Page, info: TestInfo): Promise<void> {
  if (wide(info)) await page.getByTestId('icon-rail').getByRole('button', { name: 'More' }).click();
  else await page.getByRole('tab', { name: 'More' }).click();
}

test('a service that stops answering: the notice after 5 s in the inbox and the pane; it goes with the first answer', async ({
  page,
}, info) => {
  await signIn(page);
  await tile(page, 'Camille Laurent').click();
  await expect(page.getByTestId('chat-title')).toHaveText('Camille Laurent');
  if (!wide(info)) await page.getByTestId('chat-back').click();
  const notice = page.getByTestId('unreachable-notice');

  // Refused or dropped connections, server errors and proxy pages: all count as unreachable.
  await control('faults', { match: 'GET /api/stats', drop: true });
  await control('faults', { match: 'GET /api/conversations/*/messages', status: 502 });
  await page.waitForTimeout(3500);
  await expect(notice).toHaveCount(0);
  await expect(notice.first()).toBeVisible({ timeout: 5000 });
  await expect(notice.first()).toContainText(UNREACHABLE);
  if (wide(info)) await expect(notice).toHaveCount(2);
  await snap(page, info, 'unreachable');

  await control('faults', undefined, 'DELETE');
  await expect(notice).toHaveCount(0, { timeout: 5000 });
});

test('signing out in one tab: the other says the session ended, without a stale open count', async ({
  page,
  context,
}, info) => {
  await signIn(page);
  await expect(openBadge(page, info)).toBeVisible();
  const other = await context.newPage();
  await other.goto(appUrl());
  await expect(other.getByTestId('inbox-list')).toBeVisible();
  await expect(openBadge(other, info)).toBeVisible();

  await openSettings(page, info);
  await page.getByTestId('more-page').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  await expect(other.getByText(SESSION_ENDED)).toBeVisible();
  await expect(openBadge(other, info)).toHaveCount(0);
  await snap(other, info, 'session-ended-other-tab');
});

test('a single refused refresh shows nothing; refusals in a row end the session on screen', async ({
  page,
}) => {
  await signIn(page);
  // The notice would last one refresh only: look for it every 50 ms, not just at the end.
  await page.evaluate((text) => {
    const seen = { notice: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.body.innerText.includes(text)) seen.notice = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, SESSION_ENDED);
  await control('faults', { match: 'GET /api/stats', status: 401, times: 1 });
  await page.waitForTimeout(3000);
  expect(
    await page.evaluate(() => (window as unknown as { __seen: { notice: boolean } }).__seen),
  ).toEqual({ notice: false });
  await expect(page.getByTestId('inbox-list')).toBeVisible();

  await control('faults', { match: 'GET /api/stats', status: 401 });
  await expect(page.getByText(SESSION_ENDED)).toBeVisible();
});

test('a conversation deleted elsewhere: the pane says so, the list lets it go, another opens as usual', async ({
  page,
}, info) => {
  test.skip(!wide(info), 'The pane beside the list is the tablet layout.');
  await signIn(page);
  const target = tile(page, 'Camille Laurent');
  const id = await idOfTile(target);
  await target.click();
  await expect(page.getByTestId('chat-title')).toHaveText('Camille Laurent');
  // The selected tile is drawn in the pale accent; an unselected one has no fill.
  await expect(target).toHaveCSS('background-color', SELECTED_FILL);

  const { body } = await serviceLogin();
  const deleted = await fetch(`${serviceUrl()}/api/conversations/${id}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${String(body.token)}`, Accept: 'application/json' },
  });
  expect(deleted.ok).toBe(true);

  await expect(page.getByTestId('chat-gone')).toHaveText(GONE);
  await expect(page.getByLabel('Message', { exact: true })).toHaveCount(0);
  // The next refresh drops the tile; no other tile shows as selected meanwhile.
  await expect(target).toHaveCount(0);
  const fills = await page
    .locator('[data-testid^="inbox-tile-"]')
    .evaluateAll((tiles) => tiles.map((t) => getComputedStyle(t).backgroundColor));
  expect(fills).not.toContain(SELECTED_FILL);
  await snap(page, info, 'conversation-gone');

  await tile(page, 'James Porter').click();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expect(page.getByTestId('chat-gone')).toHaveCount(0);
});
