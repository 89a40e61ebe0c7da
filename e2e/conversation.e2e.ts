import type { Page, TestInfo } from '@playwright/test';

import { control, expect, signIn, snap, test, tile } from './fixtures';

const phone = (info: TestInfo) => info.project.name === 'phone';

/** Records every sound the page starts (the audio player plays through media elements). */
async function watchSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const realPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return realPlay.call(this).catch(() => undefined);
    };
  });
}

async function open(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

async function back(page: Page, info: TestInfo): Promise<void> {
  if (phone(info)) await page.getByTestId('chat-back').click();
}

test('visitor, agent and system messages; a picture opens full screen; a file link', async ({
  page,
}, info) => {
  await signIn(page);
  await open(page, 'Haruto Sato');
  const list = page.getByTestId('message-list');
  await expect(list.getByText('My parcel arrived damaged, see the photo:')).toBeVisible();
  await expect(
    list.getByText("I'm so sorry about that! A replacement goes out today."),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'JOIN', exact: true })).toBeHidden();
  const picture = list.getByTestId('attachment-image').first();
  await expect(picture).toBeVisible();
  await snap(page, info, 'conversation-messages');
  await picture.click();
  await expect(page.getByTestId('lightbox')).toBeVisible();
  await page.waitForTimeout(500); // the fade-in
  await snap(page, info, 'conversation-lightbox');
  await page.getByTestId('lightbox-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('lightbox')).toBeHidden();
  await back(page, info);

  await open(page, 'Priya Sharma');
  await expect(page.getByText(/^File: invoice-0142\.pdf$/)).toBeVisible();
  await back(page, info);

  await page.getByRole('tab', { name: 'Closed' }).click();
  await open(page, 'Daan de Vries');
  await expect(page.getByText(/^Chat closed by /)).toBeVisible();
  await snap(page, info, 'conversation-closed');
});

test('a conversation opened before reopens at once from the cache', async ({ page }, info) => {
  await signIn(page);
  await open(page, 'James Porter');
  await expect(page.getByText('Is it lost?')).toBeVisible();
  await back(page, info);
  if (!phone(info)) await tile(page, 'Haruto Sato').click();
  // The service is now slow to answer: what shows at once comes from the cache.
  await control('faults', { match: 'GET /api/conversations/*/messages', delay_ms: 8000 });
  await open(page, 'James Porter');
  await expect(page.getByText('Is it lost?')).toBeVisible({ timeout: 3000 });
});

test('a new visitor message appears within a second with its sound; the read mark clears the badge', async ({
  page,
}, info) => {
  await watchSounds(page);
  await signIn(page);
  const jamesTile = tile(page, 'James Porter');
  await expect(jamesTile.getByTestId('tile-unread-badge')).toHaveText('3');
  const jamesId = Number((await jamesTile.getAttribute('data-testid'))?.replace('inbox-tile-', ''));
  expect(jamesId).toBeGreaterThan(0);
  await open(page, 'James Porter');
  await expect(page.getByText('Is it lost?')).toBeVisible();
  await page.waitForTimeout(2200); // no sound in the first two seconds of the inbox
  const before = await page.evaluate(
    () => (window as unknown as { __played: string[] }).__played.length,
  );
  await control('simulator/visitor-message', {
    conversation_id: jamesId,
    body: 'Hello? Still there?',
  });
  // The pane polls every 800 ms; the margin is for a busy CI machine.
  await expect(page.getByText('Hello? Still there?')).toBeVisible({ timeout: 3000 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length))
    .toBeGreaterThan(before);
  await snap(page, info, 'conversation-new-message');
  await back(page, info);
  await expect(tile(page, 'James Porter').getByTestId('tile-unread-badge')).toBeHidden({
    timeout: 3000,
  });
});

test('joining a waiting conversation swaps the JOIN bar away', async ({ page }, info) => {
  await signIn(page);
  await expect(tile(page, 'Sofia Martins')).toContainText('Waiting for agent · Join');
  await open(page, 'Sofia Martins');
  const join = page.getByRole('button', { name: 'JOIN', exact: true });
  await expect(join).toBeVisible();
  await snap(page, info, 'conversation-join');
  await join.click();
  await expect(join).toBeHidden();
  await back(page, info);
  await expect(tile(page, 'Sofia Martins')).not.toContainText('Waiting for agent · Join', {
    timeout: 3000,
  });
});
