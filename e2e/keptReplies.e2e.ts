// What the agent wrote survives a service that does not answer: a reply that hangs ends in the
// failure path, a reply that fails after its pane was closed comes back in the next one, and a
// paste works whether or not the page may read the clipboard.
import type { Page } from '@playwright/test';

import { appUrl, control, expect, signIn, snap, test, tile } from './fixtures';
import {
  attachThroughChooser,
  bubble,
  openChat,
  pendingBubble,
  PNG,
  REPLY_ROUTE,
} from './conversationKit';

/** Leaves the conversation: the back arrow on the phone, another chat on the tablet. */
async function leave(page: Page, wide: boolean): Promise<void> {
  if (wide) {
    await tile(page, 'James Porter').click();
    await expect(page.getByTestId('chat-title')).toHaveText('James Porter');
  } else {
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('chat-title')).toHaveCount(0);
  }
}

test('a reply the service never answers ends as a failed one, with the text and the file back', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  await attachThroughChooser(page, {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('order 1234'),
  });
  // The reply route answers nothing for a minute (longer than the upload's limit).
  await control('faults', { match: REPLY_ROUTE, delay_ms: 60_000, times: 1 });
  // Failing polls keep the red bubble up (the next completed load would drop it).
  await control('faults', { match: 'GET /api/conversations/*/messages', status: 503 });
  await input.fill('Is anyone there?');
  await input.press('Enter');
  await expect(pendingBubble(page)).toHaveCount(1);
  await expect(input).toHaveValue('');

  const failed = bubble(page, 'Is anyone there?');
  await expect(failed).toContainText('Failed to send', { timeout: 30_000 });
  await expect(pendingBubble(page)).toHaveCount(0);
  await expect(input).toHaveValue('Is anyone there?');
  await expect(page.getByTestId('attachment-name')).toHaveText('notes.txt');
  await expect(page.getByTestId('chat-snack')).toContainText(
    'The service did not answer within 21 seconds. Check the connection and try again.',
  );
  await snap(page, info, 'reply-hung');
});

test('a reply that fails after its pane was closed comes back in the next pane of the chat', async ({
  page,
}, info) => {
  const wide = info.project.name !== 'phone';
  await signIn(page);
  let input = await openChat(page, 'Camille Laurent');
  await attachThroughChooser(page, { name: 'shelf.png', mimeType: 'image/png', buffer: PNG });
  await control('faults', {
    match: REPLY_ROUTE,
    status: 503,
    message: 'The service is busy.',
    delay_ms: 2500,
    times: 1,
  });
  const failing = page.waitForResponse((r) => /\/reply$/.test(r.url()) && r.status() === 503);
  await input.fill('Kept for later');
  await input.press('Enter');
  await expect(pendingBubble(page)).toHaveCount(1);
  await leave(page, wide);
  await failing;

  input = await openChat(page, 'Camille Laurent');
  const failed = bubble(page, 'Kept for later');
  await expect(failed).toContainText('Failed to send');
  await expect(input).toHaveValue('Kept for later');
  await expect(page.getByTestId('attachment-name')).toHaveText('shelf.png');
  await expect(page.getByTestId('chat-snack')).toContainText('The service is busy.');
  // The red bubble stays through the polls until the agent sends again.
  await page.waitForTimeout(2500);
  await expect(failed).toContainText('Failed to send');
  await snap(page, info, 'reply-kept');

  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Failed to send')).toHaveCount(0);
  await expect(bubble(page, 'Kept for later')).toHaveCount(1, { timeout: 10_000 });
  await expect(input).toHaveValue('');
});

test('Ctrl+V without the clipboard permission: text, a name that looks like a picture, a picture', async ({
  page,
  context,
}, info) => {
  // Writing is allowed (to set the clipboard up); reading is not: the paste brings its own data.
  await context.grantPermissions(['clipboard-write'], { origin: appUrl() });
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  expect(
    await page.evaluate(async () => {
      try {
        await navigator.clipboard.readText();
        return 'read';
      } catch {
        return 'refused';
      }
    }),
  ).toBe('refused');

  await input.click();
  await page.evaluate(() => navigator.clipboard.writeText('see screenshot.png'));
  await input.fill('Hello ');
  await input.press('Control+V');
  await expect(input).toHaveValue('Hello see screenshot.png');
  await expect(page.getByTestId('attachment-name')).toHaveCount(0);

  // Replacing a selection, the caret after the pasted text.
  await page.evaluate(() => navigator.clipboard.writeText('there'));
  await input.fill('Hello world!');
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 11));
  await input.press('Control+V');
  await expect(input).toHaveValue('Hello there!');
  await expect.poll(() => input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(11);

  // A picture: the chip, named as a pasted picture; the text stays as it was.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, PNG.toString('base64'));
  await input.press('Control+V');
  await expect(page.getByTestId('attachment-name')).toHaveText('paste-image.png');
  await expect(page.getByTestId('attachment-thumb')).toBeVisible();
  await expect(input).toHaveValue('Hello there!');
  await snap(page, info, 'paste-no-permission');
});

test('text copied in the page with Ctrl+C pastes with Ctrl+V, no permission asked at all', async ({
  page,
}) => {
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  await input.fill('copy me');
  await input.press('Control+A');
  await input.press('Control+C');
  await input.fill('Then: ');
  await input.press('End');
  await input.press('Control+V');
  await expect(input).toHaveValue('Then: copy me');
});
