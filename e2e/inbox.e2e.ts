/*
 * Drives the inbox in a browser against the demo service and checks it two ways: against a fixed
 * table of seeded conversations and against the records the service itself returns. The phone
 * journeys cover the list and its filters, bulk closing by long-press and pull to refresh; the
 * tablet journey covers the rail and the selection highlight, and the last journey runs in either
 * project. Each journey signs in first and starts from data reset by the shared test fixture, so
 * counts such as the ten open chats hold at its start. Anything injected into the page must be set
 * up before signing in, because that is what loads the app.
 */
import type { Locator, Page } from '@playwright/test';

import {
  appUrl,
  control,
  expect,
  idOfTile,
  pastQuietStart,
  serviceConversations,
  serviceGet,
  signIn,
  snap,
  test,
  tile,
} from './fixtures';

/** Holds a press on a tile until the selection header shows the count it should reach. */
async function longPress(page: Page, target: Locator, selectedAfter: number): Promise<void> {
  // The mouse button stays down until the count appears, so the press lasts as long as the page
  // needs and no fixed duration is assumed. Releasing before the count shows could end the gesture
  // too early.
  await target.hover();
  await page.mouse.down();
  await expect(page.getByText(`${selectedAfter} selected`, { exact: true })).toBeVisible();
  await page.mouse.up();
}

/** Records every browser notification the page raises. */
async function watchNotifications(page: Page): Promise<void> {
  // The permission belongs to an origin, so it is granted for the app's address. Init scripts run
  // only in documents loaded afterwards, so this helper must come before the sign-in navigation.
  await page.context().grantPermissions(['notifications'], { origin: appUrl() });
  await page.addInitScript(() => {
    const seen: { title: string; body?: string }[] = [];
    // Each page load starts with an empty array, so a reload would drop what was recorded before
    // it.
    (window as unknown as { __notifications: typeof seen }).__notifications = seen;
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as the permission state, readable by
    // the app, and the real notification is still constructed.
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Recorded after the real constructor returns, so a notification that throws is not
        // counted.
        seen.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording, configurable: true });
  });
}

/**
 * The time label a tile should show for a service time, worked out with the browser's own
 * US English formats: the time of day within 24 hours, the weekday within seven 24-hour
 * periods, else day and month.
 */
async function expectedTimeLabel(page: Page, iso: string): Promise<string> {
  // Runs inside the page so that the hour and the day follow the browser's time zone, which may
  // differ from the one of the test process.
  return page.evaluate((at) => {
    const then = new Date(at);
    // Whole 24-hour periods, not calendar days: 23 hours ago gives 0 even if that was yesterday,
    // and 47 hours ago gives 1.
    const days = Math.trunc((Date.now() - then.getTime()) / 86_400_000);
    if (days === 0) {
      // Some engines put a narrow no-break space before AM or PM; each whitespace character
      // becomes a plain space so the label compares alike.
      return then
        .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
        .replace(/\s/g, ' ');
    }
    // A weekday name would be ambiguous from seven days on. The parts are joined by hand to put
    // the day first, as in "5 Mar", where the US format would put the month first.
    if (days >= 7) return `${then.getDate()} ${then.toLocaleString('en-US', { month: 'short' })}`;
    return then.toLocaleDateString('en-US', { weekday: 'short' });
  }, iso);
}

/** The seeded open conversations as the inbox must show them. */
const SEEDED_OPEN: {
  /**
   * "Visitor" stands for a record whose visitor_name is null.
   */
  name: string;
  snippet: string;
  /**
   * Null means that the tile must have no badge element at all, not an empty or zero one.
   */
  badge: string | null;
  chip: string;
  country: string;
  waiting: boolean;
}[] = [
  {
    name: 'Sofia Martins',
    snippet: 'Waiting for agent · Join',
    badge: '2',
    chip: 'northwind-outfitters.example',
    country: 'Brazil',
    waiting: true,
  },
  {
    name: 'Visitor',
    snippet: 'Waiting for agent · Join',
    badge: '1',
    chip: 'lumen-studio.example',
    country: 'Germany',
    waiting: true,
  },
  {
    name: 'James Porter',
    snippet: '3 new messages',
    badge: '3',
    chip: 'northwind-outfitters.example',
    country: 'United States',
    waiting: false,
  },
  {
    name: 'Camille Laurent',
    snippet: 'Waiting for reply',
    badge: '1',
    chip: 'lumen-studio.example',
    country: 'France',
    waiting: false,
  },
  {
    name: 'Oliver Bennett',
    snippet: 'You replied',
    badge: null,
    chip: 'northwind-outfitters.example',
    country: 'United Kingdom',
    waiting: false,
  },
  {
    name: 'Marta Kowalska',
    snippet: 'Waiting for agent · Join',
    badge: null,
    chip: 'lumen-studio.example',
    country: 'Poland',
    waiting: true,
  },
  {
    name: 'Haruto Sato',
    snippet: 'Waiting for reply',
    badge: null,
    chip: 'northwind-outfitters.example',
    country: 'Japan',
    waiting: false,
  },
  {
    name: 'Priya Sharma',
    snippet: 'You replied',
    badge: null,
    chip: 'lumen-studio.example',
    country: 'India',
    waiting: false,
  },
  {
    name: 'Erik Lindqvist',
    snippet: 'You replied',
    badge: null,
    chip: 'northwind-outfitters.example',
    country: 'Sweden',
    waiting: false,
  },
  {
    name: 'Lucía García',
    snippet: 'You replied',
    badge: null,
    chip: 'northwind-outfitters.example',
    country: 'Spain',
    waiting: false,
  },
];

/**
 * Matches come in document order, which lets the journeys compare the nth tile with the nth
 * record.
 */
const tiles = (page: Page) => page.getByTestId(/^inbox-tile-/);

test('phone: the seeded inbox with its snippets, badges, chips and time labels; the filters', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone');
  await signIn(page);
  await expect(page.getByText(`Open (${SEEDED_OPEN.length})`, { exact: true })).toBeVisible();

  // The tiles stand in the service's order, never sorted by the app.
  const records = await serviceConversations('open');
  // This assertion retries until the list is complete; the read of the ids after it happens once
  // and would otherwise catch a half-filled list.
  await expect(tiles(page)).toHaveCount(records.length);
  const ids = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids).toEqual(records.map((r) => `inbox-tile-${String(r.id)}`));

  for (const [i, seeded] of SEEDED_OPEN.entries()) {
    const record = records[i];
    // Ties the fixed table to the service's order, so index i means the same conversation in the
    // table, the records and the tiles.
    expect(record.visitor_name ?? 'Visitor').toBe(seeded.name);
    const at = tiles(page).nth(i);
    await expect(at).toContainText(seeded.name);
    await expect(at).toContainText(seeded.snippet);
    await expect(at).toContainText(await expectedTimeLabel(page, String(record.last_message_at)));
    if (seeded.badge === null) await expect(at.getByTestId('tile-unread-badge')).toHaveCount(0);
    else await expect(at.getByTestId('tile-unread-badge')).toHaveText(seeded.badge);
    await expect(at.getByTestId('tile-site-chip')).toHaveText(seeded.chip);
    await expect(at.getByTestId('tile-country')).toHaveText(seeded.country);
    await expect(at.getByTestId('tile-waiting-dot')).toHaveCount(seeded.waiting ? 1 : 0);
  }
  await snap(page, info, 'inbox-open');

  await page.getByRole('tab', { name: 'Closed' }).click();
  const closed = await serviceConversations('closed');
  await expect(page.getByText(`Closed (${closed.length})`, { exact: true })).toBeVisible();
  // The pattern matches the open section's header with any count, but not the filter tab, whose
  // name has no bracket.
  await expect(page.getByText(/^Open \(/)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(closed.length);
  for (const [i, record] of closed.entries()) {
    const at = tiles(page).nth(i);
    await expect(at).toContainText(String(record.visitor_name ?? 'Visitor'));
    await expect(at).toContainText('Closed conversation');
    await expect(at).toContainText(await expectedTimeLabel(page, String(record.last_message_at)));
  }
  await expect(tile(page, 'Sofia Martins')).toBeHidden();
  await snap(page, info, 'inbox-closed');

  // "All": the open section first, then the closed one.
  await page.getByRole('tab', { name: 'All' }).click();
  const openHeader = page.getByText(`Open (${SEEDED_OPEN.length})`, { exact: true });
  const closedHeader = page.getByText(`Closed (${closed.length})`, { exact: true });
  await expect(openHeader).toBeVisible();
  await expect(closedHeader).toBeAttached();
  await expect(tiles(page)).toHaveCount(SEEDED_OPEN.length + closed.length);
  // Both boxes are measured against the viewport with no scrolling in between, so their y values
  // can be compared.
  const [openBox, closedBox] = [await openHeader.boundingBox(), await closedHeader.boundingBox()];
  expect(openBox!.y).toBeLessThan(closedBox!.y);
});

test('phone: long-press two tiles and close them through the dialog', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone');
  await signIn(page);
  const sofia = tile(page, 'Sofia Martins');
  const james = tile(page, 'James Porter');
  // Read while both tiles are in the open list, and in the order they are selected below, since
  // the request body is compared with this array as it stands.
  const ids = [await idOfTile(sofia), await idOfTile(james)];

  // A long-press starts the selection; one while selecting adds the next tile.
  await longPress(page, sofia, 1);
  await expect(page.getByText('Tap chats to select · long-press also works')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Open' })).toBeHidden();
  await longPress(page, james, 2);
  await expect(sofia.getByTestId('tile-mark-checked')).toBeVisible();
  await expect(james.getByTestId('tile-mark-checked')).toBeVisible();
  await expect(tile(page, 'Camille Laurent').getByTestId('tile-mark-empty')).toBeVisible();
  await snap(page, info, 'inbox-selection');

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Close 2 chats?')).toBeVisible();
  await expect(page.getByText('Selected chats will be marked closed.')).toBeVisible();
  await snap(page, info, 'inbox-bulk-dialog');
  // The wait is started before the click and awaited after it: started later it could miss a fast
  // request, and awaited here it would block the click that causes the request.
  const request = page.waitForRequest('**/api/conversations/bulk-close');
  await page.getByTestId('inbox-bulk-confirm').click();
  // The ids go as integers, in the order the tiles were selected.
  expect((await request).postDataJSON()).toEqual({ ids });
  await expect(sofia).toBeHidden();
  await expect(james).toBeHidden();
  await expect(page.getByText(`Open (${SEEDED_OPEN.length - 2})`, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Open' })).toBeVisible();
  await page.getByRole('tab', { name: 'Closed' }).click();
  // Locators are looked up anew on each use, so the same two now find the tiles in the closed
  // list.
  await expect(sofia).toBeVisible();
  await expect(james).toBeVisible();
});

test('phone: pulling the list down refreshes it', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone');
  await signIn(page);
  // The first list must have arrived before the delay is set, or the initial load itself would be
  // slowed.
  await expect(tile(page, 'Sofia Martins')).toBeVisible();
  // A slow list answer keeps the refresh indicator up long enough to be seen.
  await control('faults', { match: 'GET /api/conversations', delay_ms: 3000 });
  // The pull refreshes the list, not the page.
  await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
  const list = await page.getByTestId('inbox-sections').boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const x = list!.x + list!.width / 2;
  const from = list!.y + 20;
  // Sends raw touch events through the DevTools protocol, as mouse events would not make a touch
  // drag. A touchEnd carries no points because the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // Ten moves of 30 px, from 30 to 300 px below the start, so the page sees a continuous drag and
  // not one jump.
  for (let step = 1; step <= 10; step++) await touch('touchMove', from + step * 30);
  await touch('touchEnd', from + 300);
  const indicator = page.getByTestId('inbox-list').getByRole('progressbar');
  await expect(indicator).toBeVisible({ timeout: 5000 });
  await snap(page, info, 'inbox-pull-refresh');
  // It spins until the refresh has its answer.
  await expect(indicator).toBeHidden({ timeout: 15_000 });
  // A page reload would have created a new window object without the flag, giving undefined here.
  expect(
    await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage),
  ).toBe(true);
  await expect(tile(page, 'Sofia Martins')).toBeVisible();
});

test('tablet: the rail, the selection highlight and the settings tab', async ({ page }, info) => {
  test.skip(info.project.name !== 'tablet');
  await signIn(page);
  // The expected count comes from the service, so the rail badge and the list header are both held
  // to the same number.
  const stats = await serviceGet('/api/stats');
  const rail = page.getByTestId('icon-rail');
  await expect(rail.getByTestId('rail-badge')).toHaveText(String(stats.open));
  await expect(page.getByText(`Open (${String(stats.open)})`, { exact: true })).toBeVisible();
  await expect(page.getByText('Select a conversation')).toBeVisible();
  await expect(page.getByText('Pick a chat from the list to reply')).toBeVisible();

  const james = tile(page, 'James Porter');
  await james.click();
  await expect(page.getByText('Select a conversation')).toBeHidden();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expect(james).toHaveCSS('background-color', 'rgb(255, 244, 240)');
  // Accepts any colour with zero alpha, since an unselected tile only has to show no fill of its
  // own.
  await expect(tile(page, 'Sofia Martins')).toHaveCSS(
    'background-color',
    /^(transparent|rgba\(\d+, \d+, \d+, 0\))$/,
  );
  await snap(page, info, 'inbox-selected');

  // The settings tab hides both panes; the inbox tab brings them back with the selection.
  await rail.getByRole('button', { name: 'More' }).click();
  await expect(page.getByTestId('more-page')).toBeVisible();
  await expect(page.getByTestId('inbox-list')).toBeHidden();
  await expect(page.getByTestId('chat-pane')).toBeHidden();
  await snap(page, info, 'settings-tab');
  await rail.getByRole('button', { name: 'Inbox' }).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  await expect(james).toHaveCSS('background-color', 'rgb(255, 244, 240)');
});

test('a visitor starting a chat appears at once and raises the chat alert', async ({
  page,
}, info) => {
  // Has to precede signIn, whose navigation is what makes the recording script run.
  await watchNotifications(page);
  await signIn(page);
  await expect(tile(page, 'Sofia Martins')).toBeVisible();
  // Counts from the moment signIn noted the inbox as shown, so time already spent since then
  // shortens the wait.
  await pastQuietStart(page);
  await control('simulator/start-chat', { name: 'Nora Quill', body: 'Hi, is anyone there?' });
  const nora = tile(page, 'Nora Quill');
  // The inbox refreshes every second; the rest of the limit is room for a busy CI machine.
  await expect(nora).toContainText('Waiting for agent · Join', { timeout: 5000 });
  await expect(tiles(page).first()).toHaveAttribute('aria-label', /^Nora Quill, /);
  await expect(page.getByText(`Open (${SEEDED_OPEN.length + 1})`, { exact: true })).toBeVisible();
  // Polled because the alert need not come at the same moment as the tile; other recorded
  // notifications do not fail the check.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications),
    )
    .toContainEqual({ title: 'New chat', body: 'Nora Quill started a conversation' });
  await snap(page, info, 'inbox-new-chat');
});
