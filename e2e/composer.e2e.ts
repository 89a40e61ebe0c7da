// The composer at a glance: the whole hint at a 390 px phone, a field that grows with its text to
// five lines and then scrolls, Enter that sends, and no line breaks.
import type { Locator } from '@playwright/test';

import { expect, signIn, snap, test, tile } from './fixtures';

const HINT = 'Message…  Paste image or / shortcuts';

/** The room the field leaves its text, and the width of its hint in its own font. */
async function hintRoom(field: Locator): Promise<{ room: number; hint: number }> {
  return field.evaluate((el: HTMLTextAreaElement) => {
    const s = getComputedStyle(el);
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return { room, hint: canvas.measureText(el.placeholder).width };
  });
}

const heightOf = async (field: Locator) => (await field.boundingBox())!.height;
const scrolls = (field: Locator) => field.evaluate((el) => el.scrollHeight > el.clientHeight + 1);

test('the whole hint shows; the field grows to five lines, then scrolls; Enter sends; no line breaks', async ({
  page,
}, info) => {
  await signIn(page);
  await tile(page, 'James Porter').click();
  const field = page.getByLabel('Message', { exact: true });
  await expect(field).toHaveAttribute('placeholder', HINT);

  const { room, hint } = await hintRoom(field);
  expect(hint, `the hint needs ${hint} px of ${room}`).toBeLessThanOrEqual(room);
  const oneLine = await heightOf(field);
  expect(oneLine).toBeLessThanOrEqual(42);
  await snap(page, info, 'composer-hint');

  // Three lines' worth: all of it in sight, nothing to scroll.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
  await field.fill(words(info.project.name === 'phone' ? 12 : 40));
  const grown = await heightOf(field);
  expect(grown).toBeGreaterThan(oneLine + 30);
  expect(await scrolls(field)).toBe(false);

  // Far more than five lines: the field stops at five and scrolls.
  await field.fill(words(400));
  const tallest = await heightOf(field);
  expect(tallest).toBeGreaterThanOrEqual(oneLine + 4 * 20 - 2);
  expect(tallest).toBeLessThanOrEqual(oneLine + 4 * 20 + 2);
  expect(await scrolls(field)).toBe(true);
  await snap(page, info, 'composer-five-lines');

  // Pasted or typed line breaks become spaces; Enter and Shift+Enter send instead of breaking.
  await field.fill('first line\nsecond line');
  await expect(field).toHaveValue('first line second line');
  await field.press('Shift+Enter');
  await expect(page.getByText('first line second line', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  // Past the 180 ms in which a second send is ignored.
  await page.waitForTimeout(300);
  await field.pressSequentially('Thanks, bye');
  await field.press('Enter');
  await expect(page.getByText('Thanks, bye', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  expect(await heightOf(field)).toBeLessThanOrEqual(oneLine + 1);
});
