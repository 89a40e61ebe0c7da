import type { Page, TestInfo } from '@playwright/test';

import {
  control,
  expect,
  idOfTile,
  pastQuietStart,
  serviceConversations,
  serviceUrl,
  signIn,
  snap,
  test,
  tile,
  watchOpenedUrls,
} from './fixtures';

const phone = (info: TestInfo) => info.project.name === 'phone';

/** Records every sound the page starts (the audio player plays through media elements). */
async function watchSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const realPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return realPlay.call(this).catch(() => undefined);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __played: string[] }).__played]);
}

/** Notes whether the pane ever showed its loading state ("Loading messages…" or the bar). */
async function watchLoadingState(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __loadingSeen: boolean };
    w.__loadingSeen = false;
    const check = () => {
      if (
        document.querySelector('[data-testid="chat-progress"]') !== null ||
        document.body.innerText.includes('Loading messages…')
      ) {
        w.__loadingSeen = true;
      }
    };
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __loadingSeen: boolean }).__loadingSeen);
}

async function open(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

async function back(page: Page, info: TestInfo): Promise<void> {
  if (phone(info)) await page.getByTestId('chat-back').click();
}

const bubble = (page: Page, text: string) =>
  page.getByTestId(/^message-row-\d+-bubble$/).filter({ hasText: text });

test('visitor, agent and system messages; a picture opens full screen; a file link', async ({
  page,
}, info) => {
  const opened = await watchOpenedUrls(page);
  await signIn(page);
  await open(page, 'Haruto Sato');
  const list = page.getByTestId('message-list');
  const visitor = bubble(page, 'My parcel arrived damaged, see the photo:');
  const agent = bubble(page, "I'm so sorry about that! A replacement goes out today.");
  await expect(visitor).toHaveCSS('background-color', 'rgb(51, 65, 85)');
  await expect(agent).toHaveCSS('background-color', 'rgb(255, 106, 61)');
  // The visitor writes on the left, the agent on the right.
  expect((await visitor.boundingBox())!.x).toBeLessThan((await agent.boundingBox())!.x);
  await expect(page.getByRole('button', { name: 'JOIN', exact: true })).toBeHidden();
  const picture = list.getByTestId('attachment-image').first();
  await expect(picture).toBeVisible();
  await expect(picture.getByTestId('attachment-picture')).toBeVisible();
  await snap(page, info, 'conversation-messages');

  // Full screen, closed by a tap on the picture or on the dark barrier around it.
  const lightbox = page.getByTestId('lightbox');
  await picture.click();
  await expect(page.getByTestId('lightbox-picture')).toBeVisible();
  await snap(page, info, 'conversation-lightbox');
  await page.getByTestId('lightbox-picture').click();
  await expect(lightbox).toBeHidden();
  await picture.click();
  await expect(lightbox).toBeVisible();
  await page.getByTestId('lightbox-barrier').click({ position: { x: 8, y: 8 } });
  await expect(lightbox).toBeHidden();
  await back(page, info);

  // A file opens in the browser from the service's storage.
  await open(page, 'Priya Sharma');
  const file = page.getByText(/^File: invoice-0142\.pdf$/);
  await expect(file).toBeVisible();
  await expect(file).toHaveCSS('text-decoration-line', 'underline');
  await file.click();
  const address = `${serviceUrl()}/storage/attachments/seed/invoice-0142.pdf`;
  await expect.poll(opened).toEqual([address]);
  expect((await fetch(address)).status).toBe(200);
  await back(page, info);

  await page.getByRole('tab', { name: 'Closed' }).click();
  await open(page, 'Daan de Vries');
  await expect(page.getByText(/^Chat closed by /)).toBeVisible();
  await expect(bubble(page, 'Is there a student discount?')).toBeVisible();
  await expect(bubble(page, 'Yes — 30% off')).toBeVisible();
  await snap(page, info, 'conversation-closed');
});

test('a conversation opened before reopens at once from the cache', async ({ page }, info) => {
  await signIn(page);
  await open(page, 'James Porter');
  await expect(page.getByText('Is it lost?')).toBeVisible();
  await back(page, info);
  if (!phone(info)) await open(page, 'Haruto Sato');
  // From now on the service answers no message list (late, and with an error), so whatever the
  // pane shows comes from the cache, and the loading state must never appear.
  await control('faults', {
    match: 'GET /api/conversations/*/messages',
    delay_ms: 5000,
    status: 503,
  });
  const loadingSeen = await watchLoadingState(page);
  await open(page, 'James Porter');
  await expect(page.getByText('Is it lost?')).toBeVisible();
  await expect(page.getByText('I really need it before Saturday 😅')).toBeVisible();
  expect(await loadingSeen()).toBe(false);
});

test('a new visitor message appears within a second with its sound; the read mark reaches the service', async ({
  page,
}, info) => {
  const played = await watchSounds(page);
  await signIn(page);
  const jamesTile = tile(page, 'James Porter');
  await expect(jamesTile.getByTestId('tile-unread-badge')).toHaveText('3');
  const jamesId = await idOfTile(jamesTile);
  await open(page, 'James Porter');
  await expect(page.getByText('Is it lost?')).toBeVisible();
  // The inbox's own refresh would also ring for the new message: keep its list requests failing
  // so that the sound heard can only be the pane's.
  await control('faults', { match: 'GET /api/conversations', status: 503 });
  await pastQuietStart(page);
  const before = (await played()).length;
  await control('simulator/visitor-message', {
    conversation_id: jamesId,
    body: 'Hello? Still there?',
  });
  // The pane polls every 800 ms; the rest of the limit is room for a busy CI machine.
  await expect(page.getByText('Hello? Still there?')).toBeVisible({ timeout: 5000 });
  await expect
    .poll(async () => (await played()).slice(before))
    .toContainEqual(expect.stringContaining('message-beep'));
  await control('faults', undefined, 'DELETE');

  // The pane's read marks leave the service with nothing unread, the new message included.
  await expect
    .poll(async () => {
      const james = (await serviceConversations('open')).find((c) => c.id === jamesId);
      return james?.unread_count;
    })
    .toBe(0);
  // With its list answered again the inbox catches up: the newest activity comes first.
  const firstTile = page.getByTestId(/^inbox-tile-/).first();
  if (!phone(info)) await expect(firstTile).toHaveAttribute('aria-label', /^James Porter, /);
  await snap(page, info, 'conversation-new-message');
  await back(page, info);
  await expect(firstTile).toHaveAttribute('aria-label', /^James Porter, /);
  await expect(tile(page, 'James Porter').getByTestId('tile-unread-badge')).toHaveCount(0);
  await expect(tile(page, 'James Porter')).toContainText('Waiting for reply');
});

test('joining a waiting conversation swaps the JOIN bar away', async ({ page }, info) => {
  await signIn(page);
  const sofia = tile(page, 'Sofia Martins');
  await expect(sofia).toContainText('Waiting for agent · Join');
  await open(page, 'Sofia Martins');
  const join = page.getByRole('button', { name: 'JOIN', exact: true });
  await expect(join).toBeVisible();
  await snap(page, info, 'conversation-join');
  await join.click();
  await expect(join).toBeHidden();
  await back(page, info);
  await expect(sofia).not.toContainText('Waiting for agent · Join');
  await expect(sofia.getByTestId('tile-waiting-dot')).toHaveCount(0);
});
