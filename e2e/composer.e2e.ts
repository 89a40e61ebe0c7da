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
  // One reply (for a moment the local copy and the service's may both show).
  await expect(page.getByText('first line second line', { exact: true })).toHaveCount(1);
  await expect(field).toHaveValue('');
  // Past the 180 ms in which a second send is ignored.
  await page.waitForTimeout(300);
  await field.pressSequentially('Thanks, bye');
  await field.press('Enter');
  await expect(page.getByText('Thanks, bye', { exact: true })).toHaveCount(1);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  expect(await heightOf(field)).toBeLessThanOrEqual(oneLine + 1);
});

test('after an emoji the caret is back in the composer; the recent emoji keep at most 28', async ({
  page,
}, info) => {
  await signIn(page);
  await tile(page, 'James Porter').click();
  const field = page.getByLabel('Message', { exact: true });
  await field.fill('Thanks ');
  await page.getByRole('button', { name: 'Emoji' }).click();
  const panel = page.getByTestId('emoji-panel');
  await expect(panel.getByText('No Recents', { exact: true })).toBeVisible();

  // The second icon of the category bar: the smileys.
  const bar = (await panel.boundingBox())!;
  await page.mouse.click(bar.x + 3 + 37 + 14, bar.y + 12 + 14);
  await panel.getByText('😀', { exact: true }).first().click({ force: true });
  await expect(field).toBeFocused();
  await page.keyboard.type(' see you');
  await expect(field).toHaveValue('Thanks 😀 see you');

  // Thirty different emoji in a row: those in sight in the smileys, the people and the animals.
  const picked = new Set<string>(['😀']);
  for (const category of [1, 2, 3]) {
    await page.mouse.click(bar.x + 3 + 37 * category + 14, bar.y + 12 + 14);
    const inSight = (seen: string[]) =>
      panel.evaluate((root, seen) => {
        const box = root.getBoundingClientRect();
        const out: { text: string; x: number; y: number }[] = [];
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('div'))) {
          const text = el.textContent ?? '';
          if (el.children.length > 0 || text === '' || /[a-z]/i.test(text) || seen.includes(text))
            continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.top < box.top + 80 || r.bottom > box.bottom - 50) continue;
          if (r.left < box.left || r.right > box.right) continue;
          out.push({ text, x: r.left + r.width / 2, y: r.top + r.height / 2 });
        }
        return out;
      }, seen);
    // The category's grid draws a moment after it is shown.
    await expect.poll(async () => (await inSight([])).length).toBeGreaterThanOrEqual(6);
    const cells = await inSight([...picked]);
    for (const cell of cells) {
      if (picked.size >= 30 || picked.has(cell.text)) continue;
      await page.mouse.click(cell.x, cell.y);
      picked.add(cell.text);
    }
  }
  expect(picked.size).toBe(30);
  const stored = async () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('composer_recent_emoji_v1') ?? '[]').length,
    );
  await expect.poll(stored).toBe(28);

  // Shown again: the recent category holds 28.
  await page.getByRole('button', { name: 'Emoji' }).click();
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(panel.getByText('Recently used', { exact: true })).toBeVisible();
  await snap(page, info, 'emoji-recents');
  // Every cell of the category in sight, the rows below the fold included.
  const recentCells = () =>
    panel.evaluate((root) => {
      const box = root.getBoundingClientRect();
      return Array.from(root.querySelectorAll<HTMLElement>('div')).filter((el) => {
        const text = el.textContent ?? '';
        const r = el.getBoundingClientRect();
        return (
          el.children.length === 0 &&
          text !== '' &&
          !/[a-z]/i.test(text) &&
          r.width > 0 &&
          r.top > box.top + 80 &&
          r.left >= box.left &&
          r.right <= box.right
        );
      }).length;
    });
  await expect.poll(recentCells).toBe(28);
  expect(await stored()).toBe(28);
});

test('with the shortcut list open, ↑ and ↓ move the highlight, Tab applies it, Enter still sends', async ({
  page,
}) => {
  await signIn(page);
  await tile(page, 'James Porter').click();
  const field = page.getByLabel('Message', { exact: true });
  await field.click();
  await field.pressSequentially('Hi /');
  const card = page.getByTestId('shortcut-card');
  await expect(card).toBeVisible();
  // The highlighted row has the accent's faint fill.
  const highlighted = async () => {
    for (let i = 0; i < 7; i++) {
      const fill = await card
        .getByTestId(`shortcut-${i}`)
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      if (fill === 'rgba(255, 106, 61, 0.1)')
        return card.getByTestId(`shortcut-${i}`).getAttribute('aria-label');
    }
    return null;
  };
  await expect.poll(highlighted).toBe('/hello');
  await field.press('ArrowDown');
  await expect.poll(highlighted).toBe('/shipping');
  await field.press('ArrowUp');
  await field.press('ArrowUp');
  await expect.poll(highlighted).toBe('/no-body-example');
  await field.press('ArrowDown');
  await field.press('ArrowDown');
  await field.press('Tab');
  await expect(card).toBeHidden();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(/^Hi Orders ship within 1–2 business days\./);

  // Enter sends, with the list open too.
  await field.pressSequentially(' /hel');
  await expect(card).toBeVisible();
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText(/\/hel$/)).toHaveCount(1);
});
