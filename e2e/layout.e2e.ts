// Nothing of the app reaches past the window's edges, from a small phone to a tablet in
// landscape: the inbox, a conversation with the emoji panel and the shortcut list, the settings
// page.
import type { Page } from '@playwright/test';

import { control, expect, idOfTile, signIn, snap, test, tile } from './fixtures';

/** Elements whose box reaches past the window's right edge (or the page's own overflow). */
async function overflow(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only names declared in its own body. It
  // returns plain strings, since page elements can't be handed back to the test.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    const root = document.documentElement;
    // This check looks at the document as a whole and so reports a sideways-scrolling page even
    // where the element walk below names nobody.
    if (root.scrollWidth > width) found.push(`page ${root.scrollWidth} wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = el.getBoundingClientRect();
      // An element that isn't displayed has an all-zero box, which says nothing about the layout.
      if (box.width === 0 || box.height === 0) continue;
      // What a scrolling row holds may reach past it: the row clips it.
      let clipped = false;
      // An ancestor excuses the element only if its own right edge is inside the window. At 360
      // px, a chip ending at 480 passes in a scrolling row that ends at 360, but is reported if
      // that row ends at 380, because the row then sticks out as well.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (
          /(auto|scroll|hidden)/.test(style.overflowX) &&
          p.getBoundingClientRect().right <= width + 0.5
        ) {
          clipped = true;
          break;
        }
      }
      // Half a pixel of slack absorbs fractional layout: at 360 px wide a right edge at 360.4
      // passes, while one at 361 is reported, for instance as "emoji-panel 0..361".
      if (!clipped && (box.right > width + 0.5 || box.left < -0.5)) {
        const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
        found.push(`${id} ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    // Eight entries keep a failure readable. The cut can't hide a problem, as the callers compare
    // the list with an empty one.
    return found.slice(0, 8);
  });
}

const WIDTHS = [360, 390, 412, 600, 899, 900, 1024, 1280];

test('nothing reaches past the window from 360 to 1280 px wide', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'The widths are set here, one project is enough.');
  await signIn(page);
  // The id is read once from the inbox tile, because the loop then opens the conversation by its
  // address instead of clicking.
  const james = await idOfTile(tile(page, 'James Porter'));
  const origin = new URL(page.url()).origin;
  for (const width of WIDTHS) {
    // The size is set before the page is loaded, so each page is laid out at this width from the
    // start and not by a resize.
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${origin}/settings`);
    await expect(page.getByTestId('more-page')).toBeVisible();
    // This compares a finished array and doesn't retry, so the page must already be showing; hence
    // the visibility wait before each measurement.
    expect(await overflow(page), `settings at ${width}`).toEqual([]);
    await page.goto(`${origin}/`);
    await expect(tile(page, 'James Porter')).toBeVisible();
    expect(await overflow(page), `inbox at ${width}`).toEqual([]);

    await page.goto(`${origin}/chat/${james}`);
    await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
    expect(await overflow(page), `conversation at ${width}`).toEqual([]);

    await page.getByRole('button', { name: 'Emoji' }).click();
    await expect(page.getByTestId('emoji-panel')).toBeVisible();
    // The boxes are read only once, so the panel gets a moment to settle after it first counts as
    // visible.
    await page.waitForTimeout(300);
    expect(await overflow(page), `emoji panel at ${width}`).toEqual([]);
    if (width === 360) await snap(page, info, `emoji-panel-${width}`);
    await page.getByRole('button', { name: 'Emoji' }).click();
    await page.getByLabel('Message', { exact: true }).fill('/');
    await expect(page.getByTestId('shortcut-card')).toBeVisible();
    expect(await overflow(page), `shortcut list at ${width}`).toEqual([]);
  }
});

test('a confirmation dialog is at most 560 px wide and centred', async ({ page }, info) => {
  await signIn(page);
  await tile(page, 'James Porter').click();
  await page.getByRole('button', { name: 'Chat actions' }).click();
  await page.getByRole('menuitem', { name: 'Close chat' }).click();
  const dialog = page.getByTestId('chat-action-dialog-surface');
  await expect(dialog).toBeVisible();
  const box = (await dialog.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.width).toBeLessThanOrEqual(560);
  // The dialog's middle is compared with the window's. In a 1280 px window a 560 px dialog should
  // start at 360, as 360 + 280 = 640.
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
  expect(box.x).toBeGreaterThanOrEqual(16);
  await snap(page, info, 'close-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
});

test('a brief message sits above the composer: the agent types and sends again while it shows', async ({
  page,
}, info) => {
  await signIn(page);
  await tile(page, 'James Porter').click();
  const field = page.getByLabel('Message', { exact: true });
  // The fault is spent by the first reply, so the second one below isn't refused by it.
  await control('faults', {
    match: 'POST /api/conversations/*/reply',
    status: 500,
    message: 'The service is down',
    times: 1,
  });
  await field.fill('First try');
  await field.press('Enter');
  const snack = page.getByTestId('chat-snack');
  await expect(snack).toContainText('The service is down');
  const bar = (await snack.boundingBox())!;
  const bottom = (await page.getByTestId('chat-bottom').boundingBox())!;
  // Vertical positions grow downwards, so the message's lower edge must not pass the top of the
  // bottom area.
  expect(bar.y + bar.height).toBeLessThanOrEqual(bottom.y + 0.5);
  await snap(page, info, 'brief-message-above-composer');

  // While it shows: the field takes typing and the button sends.
  await field.click();
  // Filling replaces whatever the field holds, so the second reply is the same whether or not the
  // failed text was put back.
  await field.fill('Second try');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // One reply (for a moment the local copy and the service's may both show).
  await expect(page.getByText('Second try', { exact: true })).toHaveCount(1);
  // Checked after the send, so that the typing and the click are known to have happened with the
  // message still up.
  await expect(snack).toBeVisible();
  await expect(field).toHaveValue('');
});
