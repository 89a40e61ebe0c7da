/*
 * Drives the sign-in screen in a browser against the running service, from first display through a
 * refused login to a full sign-in and sign-out. The expected error text is not written here: a
 * direct login to the service supplies it, and the screen must then show the same words. Each test
 * gets its own page, so none relies on a session left by another.
 */
import {
  DEMO_EMAIL,
  appUrl,
  expect,
  serviceLogin,
  serviceUrl,
  signIn,
  snap,
  submitSignIn,
  test,
  watchOpenedUrls,
} from './fixtures';

test('the sign-in screen shows its parts', async ({ page }, info) => {
  // Set up before the page loads, so it is in place when the button is clicked.
  const opened = await watchOpenedUrls(page);
  await page.goto(appUrl());
  await expect(page.getByText('Quorvel', { exact: true })).toBeVisible();
  await expect(page.getByText('Sign in to your agent account')).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await expect(page.getByText('Same account as 127.0.0.1')).toBeVisible();
  await expect(page).toHaveTitle('Quorvel');
  await snap(page, info, 'signin');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // Polled because the URL may be recorded after the click returns; comparing the whole array also
  // rejects a second opening.
  await expect.poll(opened).toEqual([`${serviceUrl()}/password/reset`]);
});

test('a wrong password shows the service message in the error box', async ({ page }, info) => {
  // What the service itself answers to a wrong password.
  const refused = await serviceLogin('not-the-password');
  expect(refused.status).toBe(422);
  const message = String(refused.body.message);
  // An empty expected text would let an empty error box pass below.
  expect(message).not.toBe('');

  // Despite the spaces around the email, the box must show the message from the direct login.
  await submitSignIn(page, `  ${DEMO_EMAIL} `, 'not-the-password');
  const box = page.getByTestId('login-error');
  await expect(box).toHaveText(message);
  await snap(page, info, 'signin-error');
  // A new attempt clears the box at once.
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  // The email is not typed again, so this login also needs the form to have kept it after the
  // refusal.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(box).toBeHidden();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
});

test('signing in reaches the inbox and signing out returns to the sign-in screen', async ({
  page,
}, info) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  await snap(page, info, 'signed-in');
  if (info.project.name === 'phone') {
    await page.getByRole('tab', { name: 'More' }).click();
    await snap(page, info, 'more');
    await page.getByRole('button', { name: 'Log out' }).click();
  } else {
    await page.getByTestId('icon-rail').getByRole('button', { name: 'Log out' }).click();
  }
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The token is gone: a reload stays on the sign-in screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
