// What the polls carry in the browser, with the fetch options the app really uses: answers come
// compressed, an unchanged answer is a 304 to a request that named its ETag, and the screens
// still follow every change. Also the first screen: no account request before a token is
// stored, and one 3 s wait in all for an account request that hangs.
import type { Page } from '@playwright/test';

import { appUrl, control, expect, serviceUrl, signIn, snap, test, tile } from './fixtures';

interface Seen {
  at: number;
  method: string;
  path: string;
  status: number;
  ifNoneMatch: string | undefined;
  encoding: string | undefined;
}

/** The service's answers as the page received them (status and headers), in order. */
function watchAnswers(page: Page): Seen[] {
  const origin = new URL(serviceUrl()).origin;
  const seen: Seen[] = [];
  page.on('response', async (r) => {
    const url = new URL(r.url());
    if (url.origin !== origin || r.request().method() === 'OPTIONS') return;
    const asked = await r.request().allHeaders();
    seen.push({
      at: Date.now(),
      method: r.request().method(),
      path: url.pathname + url.search,
      status: r.status(),
      ifNoneMatch: asked['if-none-match'],
      encoding: (await r.allHeaders())['content-encoding'],
    });
  });
  return seen;
}

test('unchanged polls are 304s to requests that name the ETag; a change comes whole and shows', async ({
  page,
}, info) => {
  const seen = watchAnswers(page);
  await signIn(page);
  await page.waitForTimeout(3000);
  const polled = (path: string) => seen.filter((s) => s.path === path);
  for (const path of ['/api/stats', '/api/conversations?status=open']) {
    const answers = polled(path);
    expect(answers.length, path).toBeGreaterThanOrEqual(3);
    // The first comes whole (compressed when large); every later one asks with the tag.
    expect(answers[0].status).toBe(200);
    expect(answers[0].ifNoneMatch).toBeUndefined();
    const later = answers.slice(1);
    expect(
      later.every((s) => s.ifNoneMatch !== undefined),
      path,
    ).toBe(true);
    expect(later.filter((s) => s.status === 304).length, path).toBeGreaterThanOrEqual(2);
  }
  const list = polled('/api/conversations?status=open')[0];
  expect(['br', 'gzip']).toContain(list.encoding);

  // A change: the next answer is a 200 with the new list, and the tile shows.
  const changedAt = Date.now();
  await control('simulator/start-chat', { name: 'Wire Walker', body: 'Hello over the wire' });
  await expect(tile(page, 'Wire Walker')).toBeVisible({ timeout: 3000 });
  const after = seen.filter((s) => s.at > changedAt && s.path === '/api/conversations?status=open');
  expect(after.some((s) => s.status === 200)).toBe(true);

  // The open conversation asks the same way, and still shows a new message.
  await tile(page, 'Wire Walker').click();
  await expect(page.getByText('Hello over the wire')).toBeVisible();
  await page.waitForTimeout(2500);
  const messagesPath = seen.find((s) => /\/messages$/.test(s.path))?.path ?? '';
  const polls = seen.filter((s) => s.path === messagesPath);
  expect(polls.filter((s) => s.status === 304).length).toBeGreaterThanOrEqual(2);
  const conversationId = Number(/conversations\/(\d+)\//.exec(messagesPath)?.[1]);
  expect(conversationId).toBeGreaterThan(0);
  await control('simulator/visitor-message', {
    conversation_id: conversationId,
    body: 'Still on the wire',
  });
  await expect(page.getByText('Still on the wire')).toBeVisible({ timeout: 3000 });
  await snap(page, info, 'wire-304');
});

test('a fresh page load asks nothing that needs a token before there is one', async ({
  page,
}, info) => {
  const seen = watchAnswers(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([]);
  expect(errors.filter((e) => /401|Unauthorized/i.test(e))).toEqual([]);
  await snap(page, info, 'wire-fresh-load');
});

test('an account request that hangs at start-up: the spinner from the first frame, the inbox within 3 s', async ({
  page,
}, info) => {
  await signIn(page);
  await control('faults', { match: 'GET /api/me', hang: true });
  // What the page shows, sampled from the first script on: the first screen drawn is the spinner.
  await page.addInitScript(() => {
    const shown: { at: number; id: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const look = () => {
      for (const id of ['gate-loading', 'inbox-list', 'login-page']) {
        if (document.querySelector(`[data-testid="${id}"]`) && shown.at(-1)?.id !== id) {
          shown.push({ at: performance.now(), id });
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(page.getByTestId('inbox-list')).toBeVisible({ timeout: 8000 });
  const shown = await page.evaluate(
    () => (window as unknown as { __shown: { at: number; id: string }[] }).__shown,
  );
  expect(shown[0]?.id).toBe('gate-loading');
  const spinner = shown[0].at;
  const inbox = shown.find((s) => s.id === 'inbox-list')?.at ?? Infinity;
  console.log(
    `first screen: spinner at ${Math.round(spinner)} ms, inbox ${Math.round(inbox - spinner)} ms later`,
  );
  // 3 s in all, counted from the entry's start (a little before the spinner's first frame).
  expect(inbox - spinner).toBeLessThan(3400);
  await snap(page, info, 'wire-me-hung');
});
