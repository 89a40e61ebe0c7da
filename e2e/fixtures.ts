import { expect, test as base, type Locator, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_EMAIL = 'agent@demo.quorvel.test';
export const DEMO_PASSWORD = 'demo1234';

/**
 * No sound and no chat alert before 2 s after the home shell starts; journeys that wait for one
 * let this much time pass after the inbox first shows (the same wall clock, so no CI margin is
 * needed beyond a little slack).
 */
const QUIET_START_MS = 2500;

export function serviceUrl(): string {
  const url = process.env.E2E_SERVICE_URL;
  if (!url) throw new Error('The journeys need the global setup (E2E_SERVICE_URL).');
  return url;
}

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('The journeys need the global setup (E2E_APP_URL).');
  return url;
}

/** Calls the demo service's test control endpoint. */
export async function control(path: string, body: unknown = {}, method = 'POST'): Promise<unknown> {
  const response = await fetch(`${serviceUrl()}/__control/${path}`, {
    method,
    ...(method === 'DELETE' || method === 'GET'
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? {} : JSON.parse(text);
}

/** Signs in to the service as the demo agent on its own (a session of the test, not the page's). */
export async function serviceLogin(password = DEMO_PASSWORD): Promise<{
  status: number;
  body: Record<string, unknown>;
}> {
  const response = await fetch(`${serviceUrl()}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password, device_name: 'e2e' }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** What the service itself answers the demo agent on a GET, read with a session of the test. */
export async function serviceGet(path: string): Promise<Record<string, unknown>> {
  const { body } = await serviceLogin();
  const response = await fetch(`${serviceUrl()}${path}`, {
    headers: { Authorization: `Bearer ${String(body.token)}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The service's conversation records for a status filter, in the order it sends them. */
export async function serviceConversations(status: string): Promise<Record<string, unknown>[]> {
  const answer = await serviceGet(`/api/conversations?status=${status}`);
  return answer.conversations as Record<string, unknown>[];
}

/** Leaves a screenshot under e2e/artifacts/, named after the project and the step. */
export async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  // Fonts loaded and the finite CSS animations (the modal fades) ended, spinners aside; then a
  // moment for the pills' and tiles' short JS-driven fills (150-200 ms). Only the picture
  // depends on this, no assertion.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(dir, `${info.project.name}-${name}.png`) });
}

/** A tile of the inbox, found by the visitor's name at the start of its label. */
export const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) });

/** The conversation id behind a tile (its test id is "inbox-tile-" and the id). */
export async function idOfTile(target: Locator): Promise<number> {
  const testId = (await target.getAttribute('data-testid')) ?? '';
  const id = Number(testId.replace('inbox-tile-', ''));
  expect(id, `a conversation id in ${testId}`).toBeGreaterThan(0);
  return id;
}

/** Fills the sign-in form and submits it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

const inboxShownAt = new WeakMap<Page, number>();

/** Signs in as the demo agent and waits for the inbox. */
export async function signIn(page: Page): Promise<void> {
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  inboxShownAt.set(page, Date.now());
}

/** Waits out the home shell's first two seconds, in which nothing is announced. */
export async function pastQuietStart(page: Page): Promise<void> {
  const shown = inboxShownAt.get(page);
  if (shown === undefined) throw new Error('pastQuietStart needs signIn first.');
  const left = shown + QUIET_START_MS - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

/** Records every address the page asks the browser to open in a new window. */
export async function watchOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export const test = base.extend<{ fresh: void }>({
  // E2E_CPU_THROTTLE=4 runs every page four times slower, to try the journeys as a busy CI
  // machine would run them.
  page: async ({ page }, provide) => {
    const rate = Number(process.env.E2E_CPU_THROTTLE);
    if (rate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await provide(page);
  },
  fresh: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for.
    async ({}, use) => {
      await control('reset');
      await control('faults', undefined, 'DELETE');
      await use();
    },
    { auto: true },
  ],
});

export { expect };
