import { DEMO_EMAIL, appUrl, expect, signIn, snap, test } from './fixtures';

test('the sign-in screen shows its parts', async ({ page }, info) => {
  await page.goto(appUrl());
  await expect(page.getByText('Sign in to your agent account')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeVisible();
  await expect(page.getByText('Same account as 127.0.0.1')).toBeVisible();
  await expect(page).toHaveTitle('Quorvel');
  await snap(page, info, 'signin');
});

test('a wrong password shows the service message in the error box', async ({ page }, info) => {
  await signIn(page, `  ${DEMO_EMAIL} `, 'not-the-password');
  const box = page.getByTestId('login-error');
  await expect(box).toBeVisible();
  await expect(box).not.toHaveText('');
  await expect(box).not.toContainText('Exception:');
  await snap(page, info, 'signin-error');
  // A new attempt clears the box at once.
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(box).toBeHidden();
});

test('signing in reaches the inbox and signing out returns to the sign-in screen', async ({
  page,
}, info) => {
  await signIn(page);
  await expect(page.getByText('Inbox').first()).toBeVisible();
  await snap(page, info, 'signed-in');
  if (info.project.name === 'phone') {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
  } else {
    await page.getByRole('button', { name: 'Log out' }).click();
  }
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The token is gone: a reload stays on the sign-in screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
