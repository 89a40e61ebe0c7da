// What the reply, kept-reply and draft journeys share: opening a chat by its tile, finding its
// bubbles, attaching through the page's file chooser, and a small picture to send.
import type { Locator, Page } from '@playwright/test';

import { encodePng } from '../demo-service/png';
import { expect, tile } from './fixtures';

export const REPLY_ROUTE = 'POST /api/conversations/*/reply';

/** A 24 × 16 checkerboard PNG. */
export const PNG = encodePng(24, 16, (_u, _v, x, y) =>
  ((x >> 2) + (y >> 2)) % 2 === 0 ? [255, 255, 255] : [17, 24, 39],
);

/** Opens the chat of `name` by its tile; the composer's field once it shows. */
export async function openChat(page: Page, name: string): Promise<Locator> {
  await tile(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  const input = page.getByLabel('Message', { exact: true });
  await expect(input).toBeVisible();
  return input;
}

export const bubble = (page: Page, text: string) =>
  page.getByTestId(/^message-row-\d+-bubble$/).filter({ hasText: text });
export const pendingBubble = (page: Page) => page.getByTestId(/^message-row-\d+-pending$/);

export async function attachThroughChooser(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('attachment-name')).toHaveText(file.name);
}
