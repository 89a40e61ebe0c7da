import { expect, test as base, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_EMAIL = 'agent@demo.quorvel.test';
export const DEMO_PASSWORD = 'demo1234';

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
    ...(method === 'DELETE'
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? {} : JSON.parse(text);
}

/** Leaves a screenshot under e2e/artifacts/, named after the project and the step. */
export async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(350); // let the pills' and tiles' short animations end
  await page.screenshot({ path: join(dir, `${info.project.name}-${name}.png`) });
}

/** A tile of the inbox, found by the visitor's name at the start of its label. */
export const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) });

export async function signIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(appUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export const test = base.extend<{ fresh: void }>({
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
