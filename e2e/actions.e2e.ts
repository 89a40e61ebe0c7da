/*
 * Drives the chat action menu, its confirmation dialogs and the visitor details sheet through a
 * real page, then compares what the page shows with what the service holds. The tests sign in,
 * pick a tile by visitor name, open the chat and act through the small helpers above them. Where
 * the service's record matters, they read the conversation id from the tile before opening the
 * chat and later look that id up directly. Fault rules set on the service serve two ends: counting
 * requests with a negligible delay, and forcing failures or slow answers. The phone project shows
 * the inbox and the chat one at a time while the other keeps both in view, so several steps branch
 * on the project name.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import {
  control,
  expect,
  idOfTile,
  serviceConversations,
  serviceGet,
  serviceLogin,
  serviceUrl,
  signIn,
  snap,
  test,
  tile,
} from './fixtures';

const phone = (info: TestInfo) => info.project.name === 'phone';

/** The four action routes; a fault that only waits a millisecond counts the requests to each. */
const ACTION_ROUTES = [
  'POST /api/conversations/*/close',
  'POST /api/conversations/*/reopen',
  'POST /api/conversations/*/ban',
  'DELETE /api/conversations/*',
];

/**
 * Installs one rule for each action route with a 1 ms delay, so requests still reach the service
 * and are handled while the rule's hit counter goes up. Call it before the step to be measured,
 * because `actionRequests` reads the counters from these same rules.
 */
async function countActionRequests(): Promise<void> {
  await control(
    'faults',
    ACTION_ROUTES.map((match) => ({ match, delay_ms: 1 })),
  );
}

/** How many requests reached each action route since `countActionRequests`. */
async function actionRequests(): Promise<Record<string, number>> {
  // Reads back the rules that `control` installed; the result is keyed by the match string, so a
  // count is looked up with the exact text used in `ACTION_ROUTES`.
  const response = await fetch(`${serviceUrl()}/__control/faults`);
  const { faults } = (await response.json()) as { faults: { match: string; hits: number }[] };
  return Object.fromEntries(faults.map((f) => [f.match, f.hits]));
}

/**
 * Holds a zero for each route instead of being an empty object, so a comparison with `toEqual`
 * also fails if the counting rules were never installed.
 */
const noActionRequests = Object.fromEntries(ACTION_ROUTES.map((r) => [r, 0]));

/**
 * Waits for the title to change, because on the wide layout the previous chat's pane may still be
 * showing right after the click and the next step would act on it.
 */
async function open(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

/**
 * Does nothing outside the phone project, where the inbox stays beside the chat and there is
 * nothing to go back from. Tests can therefore call it without a condition before they touch the
 * inbox again.
 */
async function back(page: Page, info: TestInfo): Promise<void> {
  if (phone(info)) await page.getByTestId('chat-back').click();
}

async function showClosed(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Closed' }).click();
}

const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

/**
 * Needs a page with no menu open and leaves one open. "Delete chat" is the item to wait for
 * because it is offered for open and closed chats alike, unlike "Close chat" or "Reopen chat".
 */
async function openMenu(page: Page): Promise<void> {
  // A menu still fading out would pass for the new one.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByRole('button', { name: 'Chat actions', exact: true }).click();
  await expect(menuItem(page, 'Delete chat')).toBeVisible();
}

/**
 * Opens the menu, reads the labels in document order and closes it again, so it can be called
 * repeatedly, even from `expect.poll`. An item without an `aria-label` gives an empty string,
 * which makes an exact comparison fail rather than drop the item unnoticed.
 */
async function menuTitles(page: Page): Promise<string[]> {
  await openMenu(page);
  const titles = await page
    .getByRole('menuitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  return titles;
}

async function pick(page: Page, item: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, item).click();
}

/** The box of `target` once it has stopped moving (the sheet slides in). */
async function settledBox(target: Locator) {
  // Samples the position every 100 ms and returns once two samples in a row differ by less than
  // half a pixel vertically: 500, 420, 420.2 returns at the third. A missing box counts as still
  // moving. The loop has no limit of its own, so a target that never settles runs into the test's
  // timeout.
  let last = await target.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await target.boundingBox();
    if (now && last && Math.abs(now.y - last.y) < 0.5) return now;
    last = now;
  }
}

/** A finger moving `dy` down from (x, y), in small steps. */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  // Ten equal moves make it a drag rather than a jump: with `dy` 250 the finger goes down 25 px at
  // a time and ends at y + 250.
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', y + (dy * step) / 10);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

const dialog = (page: Page) => page.getByTestId('chat-action-dialog');

async function messagesOf(id: number) {
  return serviceGet(`/api/conversations/${id}/messages`) as Promise<{
    messages: { body: string; sender_type: string }[];
    conversation: { status: string };
  }>;
}

/**
 * Gives undefined when the service no longer lists the conversation, so a comparison with "open"
 * or "closed" fails for a deleted chat as well.
 */
async function statusOf(id: number): Promise<string | undefined> {
  const all = await serviceConversations('all');
  return all.find((c) => c.id === id)?.status as string | undefined;
}

test('the menu offers close for an open chat and reopen for a closed one', async ({
  page,
}, info) => {
  await signIn(page);
  await open(page, 'Oliver Bennett');
  await openMenu(page);
  await snap(page, info, 'actions-menu-open');
  await expect(menuItem(page, 'Delete chat').getByText('Delete chat')).toHaveCSS(
    'color',
    'rgb(220, 38, 38)',
  );
  // The menu must be closed here, since `menuTitles` begins by expecting no menu items on the
  // page.
  await page.keyboard.press('Escape');
  expect(await menuTitles(page)).toEqual([
    'Visitor details',
    'Close chat',
    'Delete chat',
    'Ban IP',
  ]);
  await back(page, info);

  await showClosed(page);
  // A tap on the menu as soon as the pane is there still opens it.
  await tile(page, 'Giulia Romano').click();
  // Clicks the button directly instead of using `open` and `openMenu`, whose waits would hide the
  // early tap this step is about. The title is checked afterwards to show the menu belongs to the
  // new chat.
  await page.getByRole('button', { name: 'Chat actions', exact: true }).click();
  await expect(menuItem(page, 'Reopen chat')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText('Giulia Romano');
  await page.keyboard.press('Escape');
  expect(await menuTitles(page)).toEqual([
    'Visitor details',
    'Reopen chat',
    'Delete chat',
    'Ban IP',
  ]);
});

test('Cancel and a tap outside the dialog send nothing', async ({ page }, info) => {
  await signIn(page);
  const id = await idOfTile(tile(page, 'Oliver Bennett'));
  await open(page, 'Oliver Bennett');
  await countActionRequests();

  for (const [item, title] of [
    ['Close chat', 'Close chat?'],
    ['Delete chat', 'Delete chat?'],
    ['Ban IP', 'Ban visitor IP?'],
  ] as const) {
    // Each action is started twice, once for each way of backing out, because a dismissed dialog
    // is gone and has to be opened again.
    await pick(page, item);
    await expect(dialog(page)).toContainText(title);
    if (item === 'Delete chat') await snap(page, info, 'actions-delete-dialog');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog(page)).toBeHidden();

    await pick(page, item);
    await expect(dialog(page)).toContainText(title);
    await page.mouse.click(6, 6);
    await expect(dialog(page)).toBeHidden();
  }
  expect(await actionRequests()).toEqual(noActionRequests);
  expect(await statusOf(id)).toBe('open');
  // A ban leaves a message in the conversation that contains "banned", so its absence shows from
  // the service's side that no ban took place.
  expect(JSON.stringify(await messagesOf(id))).not.toContain('banned');
  await expect(page.getByTestId('chat-title')).toHaveText('Oliver Bennett');
});

test('a confirmed close: the phone returns to the inbox, the tablet keeps the pane; the tile moves to Closed', async ({
  page,
}, info) => {
  await signIn(page);
  const id = await idOfTile(tile(page, 'Camille Laurent'));
  await open(page, 'Camille Laurent');
  await expect(page.getByText('Laurent Design SARL, FR 40 123456789')).toBeVisible();
  await pick(page, 'Close chat');
  await expect(dialog(page)).toContainText('The visitor will see the chat as ended.');
  await snap(page, info, 'actions-close-dialog');
  await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();

  await expect.poll(() => statusOf(id)).toBe('closed');
  await expect(tile(page, 'Camille Laurent')).toBeHidden();
  if (phone(info)) {
    await expect(page.getByTestId('chat-page')).toBeHidden();
    await expect(page.getByTestId('inbox-list')).toBeVisible();
  } else {
    await expect(page.getByTestId('chat-title')).toHaveText('Camille Laurent');
    await expect(page.getByText(/^Chat closed by /)).toBeVisible();
    // Polling repeats the whole open, read and close cycle until the menu reflects the new status.
    await expect.poll(() => menuTitles(page)).toContain('Reopen chat');
  }
  await snap(page, info, 'actions-after-close');

  await showClosed(page);
  await expect(tile(page, 'Camille Laurent')).toBeVisible();
  if (phone(info)) {
    // The caches forgot it: opening it again starts from nothing.
    await page.evaluate(() => {
      const w = window as unknown as { __loadingSeen: boolean };
      w.__loadingSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="chat-progress"]') !== null) {
          w.__loadingSeen = true;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The 800 ms delay keeps the loading bar up long enough for the observer to notice it. Both
    // have to be in place before the chat is opened.
    await control('faults', { match: 'GET /api/conversations/*/messages', delay_ms: 800 });
    await open(page, 'Camille Laurent');
    await expect(page.getByText(/^Chat closed by /)).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __loadingSeen: boolean }).__loadingSeen),
    ).toBe(true);
    expect(await menuTitles(page)).toContain('Reopen chat');
  }
});

test('reopen is sent at once, without a dialog', async ({ page }) => {
  await signIn(page);
  await showClosed(page);
  const id = await idOfTile(tile(page, 'Daan de Vries'));
  await open(page, 'Daan de Vries');
  await pick(page, 'Reopen chat');
  // This check passes as soon as no dialog is found, so the real proof is the next one: the status
  // changes although nothing was confirmed.
  await expect(dialog(page)).toBeHidden();
  await expect.poll(() => statusOf(id)).toBe('open');
  await expect(page.getByText(/^Chat reopened by /)).toBeVisible();
  expect(await menuTitles(page)).toContain('Close chat');
});

test('delete removes the conversation from the inbox and the service', async ({ page }, info) => {
  await signIn(page);
  const id = await idOfTile(tile(page, 'Erik Lindqvist'));
  await open(page, 'Erik Lindqvist');
  await pick(page, 'Delete chat');
  await expect(dialog(page)).toContainText(
    'This permanently deletes the conversation and all messages.',
  );
  const confirm = dialog(page).getByRole('button', { name: 'Delete', exact: true });
  // The red fill sits on the button's parent element, hence the step up with `..`.
  await expect(confirm.locator('..')).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await confirm.click();

  await expect(tile(page, 'Erik Lindqvist')).toBeHidden();
  if (phone(info)) await expect(page.getByTestId('inbox-list')).toBeVisible();
  else await expect(page.getByTestId('chat-title')).toHaveText('Erik Lindqvist');
  expect((await serviceConversations('all')).some((c) => c.id === id)).toBe(false);
  // A plain request with a fresh token exposes the status code, so the test can tell a deleted
  // conversation from one merely missing in the list.
  const { body } = await serviceLogin();
  const gone = await fetch(`${serviceUrl()}/api/conversations/${id}/messages`, {
    headers: { Authorization: `Bearer ${String(body.token)}`, Accept: 'application/json' },
  });
  expect(gone.status).toBe(404);
  await page.getByRole('tab', { name: 'All' }).click();
  await expect(tile(page, 'Erik Lindqvist')).toBeHidden();
});

test('ban names the IP address and reaches the service; without one it says "Unknown IP"', async ({
  page,
}, info) => {
  await signIn(page);
  const id = await idOfTile(tile(page, 'Oliver Bennett'));
  await open(page, 'Oliver Bennett');
  await pick(page, 'Ban IP');
  await expect(dialog(page)).toContainText('Ban visitor IP?');
  await expect(page.getByTestId('chat-action-dialog-content')).toHaveText('203.0.113.91');
  await snap(page, info, 'actions-ban-dialog');
  await dialog(page).getByRole('button', { name: 'Ban', exact: true }).click();
  await expect(page.getByText(/banned the visitor's IP address 203\.0\.113\.91$/)).toBeVisible();
  const { messages } = await messagesOf(id);
  expect(messages.at(-1)?.body).toMatch(/banned the visitor's IP address 203\.0\.113\.91$/);
  await back(page, info);

  // A visitor without a known address: the dialog says so, and the request still goes out.
  await showClosed(page);
  await open(page, 'Noor Haddad');
  // Started just before the second ban, so the expected count of 1 leaves out the ban sent for the
  // first visitor.
  await countActionRequests();
  await pick(page, 'Ban IP');
  await expect(page.getByTestId('chat-action-dialog-content')).toHaveText('Unknown IP');
  await dialog(page).getByRole('button', { name: 'Ban', exact: true }).click();
  await expect(page.getByText('Exception: The visitor has no known IP address.')).toBeVisible();
  expect((await actionRequests())['POST /api/conversations/*/ban']).toBe(1);
});

test('a failing action shows "Exception: " and the message, and changes nothing', async ({
  page,
}, info) => {
  await signIn(page);
  const id = await idOfTile(tile(page, 'Oliver Bennett'));
  await open(page, 'Oliver Bennett');
  // The two rules cover both forms of the error text: a fault with a message shows that message,
  // and one without shows "Request failed (500)".
  await control('faults', [
    { match: 'POST /api/conversations/*/close', status: 503, message: 'Closing is paused' },
    { match: 'DELETE /api/conversations/*', status: 500 },
  ]);
  await pick(page, 'Close chat');
  await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Exception: Closing is paused', { exact: true })).toBeVisible();
  await snap(page, info, 'actions-failed');
  await expect(page.getByTestId('chat-title')).toHaveText('Oliver Bennett');
  expect(await statusOf(id)).toBe('open');
  expect(await menuTitles(page)).toContain('Close chat');

  await pick(page, 'Delete chat');
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Exception: Request failed (500)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText('Oliver Bennett');
  expect(await statusOf(id)).toBe('open');
  await back(page, info);
  await expect(tile(page, 'Oliver Bennett')).toBeVisible();
});

test('the details sheet lists ten rows with their fallbacks and closes each way', async ({
  page,
}, info) => {
  await signIn(page);
  await showClosed(page);
  await open(page, 'Noor Haddad');
  const sheet = page.getByTestId('visitor-details-sheet');
  const row = (label: string) => page.getByTestId(`visitor-detail-${label}`);

  await page.getByRole('button', { name: 'Visitor details', exact: true }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Visitor details', { exact: true })).toBeVisible();
  const expected: [string, string][] = [
    ['Name', 'Noor Haddad'],
    ['Email', '—'],
    ['Location', 'Porto'],
    ['Browser', 'Safari 18'],
    ['OS', 'iOS 18'],
    ['Current page', '/stalls'],
    ['Traffic source', 'Newsletter'],
    ['Website', 'pop-up-market.example'],
    ['Domain', 'pop-up-market.example'],
    ['IP address', '—'],
  ];
  // The capital letter after the prefix picks out rows such as `visitor-detail-Name` and leaves
  // out their inner parts, `visitor-detail-value` and `visitor-detail-tile`, which would otherwise
  // inflate the count.
  const rows = sheet.getByTestId(/^visitor-detail-[A-Z]/);
  await expect(rows).toHaveCount(10);
  for (const [i, [label, value]] of expected.entries()) {
    // Checking by index fixes the order of the rows as well as their presence.
    await expect(rows.nth(i)).toHaveAttribute('data-testid', `visitor-detail-${label}`);
    await expect(row(label).getByTestId('visitor-detail-value')).toHaveText(value);
  }
  await expect(row('IP address').getByTestId('visitor-detail-tile')).toHaveCSS(
    'background-color',
    'rgb(15, 23, 42)',
  );
  await snap(page, info, 'actions-details-sheet');

  // The close button.
  await page.getByTestId('visitor-details-close').click();
  await expect(sheet).toBeHidden();

  // From the menu; a tap on the backdrop above the sheet.
  await pick(page, 'Visitor details');
  await expect(sheet).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(sheet).toBeHidden();

  // A drag down on the handle.
  await page.getByRole('button', { name: 'Visitor details', exact: true }).click();
  await expect(sheet).toBeVisible();
  // Coordinates taken while the sheet is still sliding in would put the finger where the handle no
  // longer is.
  const handle = await settledBox(page.getByTestId('visitor-details-handle'));
  await drag(page, handle.x + handle.width / 2, handle.y + handle.height / 2, 250);
  await expect(sheet).toBeHidden();

  // A short drag lets the sheet spring back.
  await page.getByRole('button', { name: 'Visitor details', exact: true }).click();
  await expect(sheet).toBeVisible();
  const again = await settledBox(page.getByTestId('visitor-details-handle'));
  await drag(page, again.x + again.width / 2, again.y + 2, 30);
  // A sheet that is about to close is still visible right after the drag, so the check below would
  // pass too early without this pause.
  await page.waitForTimeout(600);
  await expect(sheet).toBeVisible();
  const rest = await settledBox(page.getByTestId('visitor-details-handle'));
  // Visible is not enough: a sheet left 30 px lower by the drag would pass that check but fail
  // this one.
  expect(Math.abs(rest.y - again.y)).toBeLessThan(2);
  await expect(row('Name')).toBeVisible();
});

test('the details of a visitor the service knows well', async ({ page }, info) => {
  await signIn(page);
  await open(page, 'Sofia Martins');
  await page.getByRole('button', { name: 'Visitor details', exact: true }).click();
  const value = (label: string) =>
    page.getByTestId(`visitor-detail-${label}`).getByTestId('visitor-detail-value');
  await expect(value('Location')).toHaveText('São Paulo Brazil');
  // Here the website has a name of its own, whereas the visitor in the previous test shows the
  // same text for website and domain.
  await expect(value('Website')).toHaveText('Northwind Outfitters');
  await expect(value('IP address')).toHaveText('203.0.113.24');
  await expect(value('OS')).toHaveText('Android 14');
  await snap(page, info, 'actions-details-full');
});
