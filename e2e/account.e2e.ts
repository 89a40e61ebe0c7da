/*
 * Drives the app in a browser through its settings page, billing page and profile picture upload,
 * and compares the screen with what the service holds. A test signs in, opens the settings, acts
 * as a user would, and then checks the page, the service's own answers, or both. Pictures are
 * built in the test, handed to the file chooser, and followed to the service by name, size and
 * digest. Whatever must affect a page or request is set up first: window.open is replaced before
 * sign-in, and faults are set before the request they match.
 */
import { createHash } from 'node:crypto';

import { format } from 'date-fns';
import type { Page } from '@playwright/test';

import {
  appUrl,
  control,
  expect,
  serviceGet,
  serviceUrl,
  signIn,
  snap,
  test,
  tile,
} from './fixtures';

/** Opens the settings page: the "More" tab on phones, the rail's "More" on tablets. */
async function openSettings(page: Page): Promise<void> {
  // The branch follows the Playwright project's name, not the screen size. A project with any
  // other name takes the rail path, so a second narrow project would need its own case here.
  if (test.info().project.name === 'phone') {
    await page.getByRole('tab', { name: 'More' }).click();
  } else {
    await page.getByTestId('icon-rail').getByRole('button', { name: 'More' }).click();
  }
  // Returning only once the page is visible lets callers use its controls straight away.
  await expect(page.getByTestId('more-page')).toBeVisible();
}

/** Records the addresses the page opens in a new tab; the tab opens (a window comes back). */
async function acceptOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before the app is opened. The function runs inside the browser and cannot reach variables of
  // the test, which is why the list hangs on window. Each reload starts a new, empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    };
  });
  // Hands back a reader instead of the list, because the list lives in the browser and grows
  // later. Each call fetches its current state, which suits expect.poll.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Pulls a scroll view down with a touch drag from its top. */
async function pullDown(page: Page, testId: string): Promise<void> {
  // The box is null for an element that is not visible, so the scroll view must be on screen
  // before the drag.
  const box = (await page.getByTestId(testId).boundingBox())!;
  // Raw touch events go through the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  // The protocol wants an empty point list for touchEnd, so the y value given with that type is
  // not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // Ten moves of 30 pixels make a drag of 300. With the view's top at 100, the finger lands at
  // 120, passes 150, 180 and so on, and lifts at 420. The small steps let the page see a movement
  // rather than one jump.
  for (let step = 1; step <= 10; step++) await touch('touchMove', from + step * 30);
  await touch('touchEnd', from + 300);
}

/** The last file the service received: its name exactly as it arrived, its size and digest. */
async function lastReceived(): Promise<{ file_name: string; size: number; sha256: string }> {
  const response = await fetch(`${serviceUrl()}/__control/uploads`);
  const { uploads } = (await response.json()) as {
    uploads: { path: string; file_name: string; size: number; sha256: string }[];
  };
  // The service keeps its last 20 received files from every upload path, oldest first. Filtering
  // by path leaves the pictures, and the last of them is the newest. A file is recorded as soon as
  // it is read, before the answer is sent, so callers wait for the success message first.
  const avatars = uploads.filter((u) => u.path === '/api/me/avatar');
  expect(avatars.length).toBeGreaterThan(0);
  return avatars[avatars.length - 1];
}

/**
 * Same algorithm and hex form as the digest the service records for an upload, so the two strings
 * can be compared directly.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The picture the service holds for the demo agent now. */
async function storedAvatar(): Promise<{ url: string; bytes: Buffer }> {
  const { user } = (await serviceGet('/api/me')) as { user: { avatar_url: string } };
  // Swaps scheme, host and port for the address the test process uses and keeps the path, since
  // the service builds this link from its public base address. The untouched link is what gets
  // returned, because the page's img elements carry that form.
  const url = user.avatar_url.replace(/^https?:\/\/[^/]+/, serviceUrl());
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { url: user.avatar_url, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** A photo of noise (it compresses badly) made by the page's canvas, as JPEG bytes. */
async function noisePhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values cross between browser and test, so the JPEG comes back as base64 text
  // and is decoded at the end.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(w, h);
      // A view on the image's own bytes with one 32-bit element per pixel, so writing here fills
      // the image without a copy.
      const data = new Uint32Array(image.data.buffer);
      let seed = 12345;
      for (let i = 0; i < data.length; i++) {
        // A linear congruential generator with a fixed start, so each run paints the same pixels;
        // the first value is 87628868. The product stays below 2^53, so it is exact before >>> 0
        // cuts it to 32 bits. A multiplier above 2^21 could lose the low bits.
        seed = (seed * 1664525 + 1013904223) >>> 0;
        // On a little-endian machine the top byte is alpha, so this makes every pixel opaque.
        data[i] = seed | 0xff000000;
      }
      ctx.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a whole photo into one call could exceed the engine's argument limit, so it goes
      // in slices of 32,768 bytes; 100,000 bytes take four calls.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Taps the profile picture and hands the file chooser this file. */
async function choosePicture(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // Start waiting before the click and await it afterwards, otherwise the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('the settings page: profile, billing card, switches, log out, footer', async ({
  page,
}, info) => {
  await signIn(page);
  await openSettings(page);
  const settings = page.getByTestId('more-page');
  for (const text of [
    'Settings',
    'Alex Rivera',
    'agent@demo.quorvel.test',
    'Tap photo to change',
    'Billing',
    'Pro plan · balance & upgrades',
    'Notifications',
    'Beep / notification sound',
    'Master sound switch (synced with web)',
    'Push notifications',
    'Alert when a visitor messages you',
    'Mobile sound alerts',
    'New visitor chat',
    'Play sound when a visitor starts a chat',
    'Incoming message',
    'Play sound when a visitor sends a message',
    'Log out',
  ]) {
    // Exact matching is needed because "Notifications" would otherwise also match "Push
    // notifications", and a locator with several matches fails.
    await expect(settings.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(settings.getByText(/^API: /)).toHaveText(`API: ${serviceUrl()}`);
  await expect(page).toHaveURL(new RegExp(`^${appUrl()}`));
  await expect(page.getByTestId('more-page')).toHaveCSS('background-color', 'rgb(245, 246, 248)');
  for (const name of ['Beep / notification sound', 'Incoming message']) {
    await expect(page.getByRole('switch', { name })).toBeChecked();
  }
  await snap(page, info, 'settings');
});

test('switches: the master switch reaches the service; both stay off after a reload', async ({
  page,
}, info) => {
  await signIn(page);
  await openSettings(page);
  const master = page.getByRole('switch', { name: 'Beep / notification sound' });
  await master.click();
  await expect(master).not.toBeChecked();
  // The switch can change on screen before the service has stored the value, so the service is
  // asked repeatedly.
  await expect
    .poll(
      async () =>
        ((await serviceGet('/api/me')) as { user: { sounds_enabled: boolean } }).user
          .sounds_enabled,
    )
    .toBe(false);
  // The sound switches still work while the master switch is off.
  const incoming = page.getByRole('switch', { name: 'Incoming message' });
  await incoming.click();
  await expect(incoming).not.toBeChecked();
  await snap(page, info, 'settings-switches-off');

  await page.reload();
  // A reload lands on the inbox, and the "More" control is only used once that has loaded.
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Beep / notification sound' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Incoming message' })).not.toBeChecked();
  // The switch nobody touched must still be on, which shows that the reload restores each value
  // and does not just turn everything off.
  await expect(page.getByRole('switch', { name: 'New visitor chat' })).toBeChecked();
});

test('the billing page: the seeded account, the plans, a failed refresh, the subscription page', async ({
  page,
}, info) => {
  const opened = await acceptOpenedUrls(page);
  const { user } = (await serviceGet('/api/me')) as { user: { plan_expires_at: string } };
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: /^Billing, / }).click();
  const billing = page.getByTestId('billing-page');
  await expect(billing.getByText('Billing', { exact: true })).toBeVisible();
  const account = page.getByTestId('billing-account');
  await expect(account.getByText('Pro', { exact: true })).toBeVisible();
  await expect(page.getByTestId('billing-status')).toHaveText('active');
  await expect(page.getByTestId('billing-status')).toHaveCSS('color', 'rgb(5, 150, 105)');
  // The expected text comes from the service's own record, so no fixed date is needed here.
  // date-fns formats it in the local time zone of the test process.
  const expires = format(new Date(user.plan_expires_at), 'MMM d, y');
  for (const [label, value] of [
    ['Account balance', '$12.50'],
    ['Plan expires', expires],
    ['Website limit', '3'],
  ]) {
    await expect(account.getByLabel(`${label}: ${value}`)).toBeVisible();
  }
  // Whole prices are expected without decimals, others with two. The Agency row expects a dash in
  // place of a website count; planJson leaves a count out when the row holds null.
  for (const [name, limits, price] of [
    ['Starter', '1 websites · 1 agents', 'Free'],
    ['Pro', '3 websites · 5 agents', '$9.50/mo'],
    ['Business', '10 websites · 25 agents', '$29/mo'],
    ['Agency', '— websites · 50 agents', '$79/mo'],
  ]) {
    const card = page.getByTestId(`plan-${name}`);
    await expect(card.getByText(limits)).toBeVisible();
    await expect(card.getByText(price, { exact: true })).toBeVisible();
    await expect(card.getByText('Current')).toHaveCount(name === 'Pro' ? 1 : 0);
  }
  await expect(page.getByTestId('plan-Pro')).toHaveCSS(
    'border-top-color',
    'rgba(255, 106, 61, 0.45)',
  );
  await snap(page, info, 'billing');

  // A failed refresh shows the service's message and keeps what was shown.
  await control('faults', {
    match: 'GET /api/plans',
    status: 503,
    message: 'Billing is down for maintenance',
    delay_ms: 800,
  });
  await pullDown(page, 'billing-scroll');
  // The fault's 800 ms delay keeps the request open long enough for the progress bar to be seen.
  await expect(page.getByTestId('billing-loading').getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('billing-error')).toHaveText('Billing is down for maintenance');
  await expect(page.getByTestId('billing-error')).toHaveCSS(
    'background-color',
    'rgb(254, 242, 242)',
  );
  await expect(page.getByTestId('plan-Pro').getByText('Current')).toBeVisible();
  await expect(account.getByLabel('Account balance: $12.50')).toBeVisible();
  await snap(page, info, 'billing-error');
  // With the fault removed, the second pull can succeed, and a good refresh must clear the error.
  await control('faults', undefined, 'DELETE');
  await pullDown(page, 'billing-scroll');
  await expect(page.getByTestId('billing-error')).toBeHidden();

  await page.getByRole('button', { name: 'Upgrade / change plan' }).click();
  await expect.poll(opened).toEqual([`${serviceUrl()}/panel/subscription`]);
  // The replaced window.open loads nothing, so the address is fetched here to show that a page
  // answers there.
  const subscription = await fetch(`${serviceUrl()}/panel/subscription`);
  expect(subscription.status).toBe(200);
  await expect(page).toHaveURL(/\/billing$/);
  // Its address holds no user record; a reload loads the account again.
  await page.reload();
  await expect(
    page.getByTestId('billing-account').getByLabel('Account balance: $12.50'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('billing-page')).toBeHidden();
  await expect(page).not.toHaveURL(/\/billing$/);
});

test('the back arrow returns to the settings page', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: /^Billing, / }).click();
  await expect(page.getByTestId('billing-page')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('more-page')).toBeVisible();
});

test('a blocked pop-up: "Could not open subscription page"', async ({ page }) => {
  // Browsers return null from window.open when they block a pop-up, and that is the case played
  // here. It must be in place before sign-in loads the app.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: /^Billing, / }).click();
  await page.getByRole('button', { name: 'Upgrade / change plan' }).click();
  await expect(page.getByText('Could not open subscription page')).toBeVisible();
  await expect(page.getByText('Could not open subscription page')).toBeHidden({ timeout: 6000 });
});

test('a 12-megapixel photo arrives as a JPEG under 512,000 bytes and shows everywhere', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openSettings(page);
  const photo = await noisePhoto(page, 4000, 3000);
  // Guards the test's premise: a photo already within the limit would not need to shrink.
  expect(photo.length).toBeGreaterThan(512_000);
  // Armed before the picture is chosen. It resolves when the request is issued, not when it is
  // answered, so awaiting it marks the end of compression.
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/me/avatar'), {
    timeout: 60_000,
  });
  const picked = Date.now();
  await choosePicture(page, 'holiday photo.jpg', 'image/jpeg', photo);
  // "Uploading…" shows just before the compression starts; the upload starts right after it.
  await expect(page.getByText('Uploading…')).toBeVisible();
  const compressing = Date.now();
  await upload;
  const uploading = Date.now();
  await expect(page.getByText('Profile picture updated')).toBeVisible({ timeout: 30_000 });
  const part = await lastReceived();
  // The digit before the extension counts from zero: a name ending in _2.jpg gives 2, reported
  // below as three runs. A name of another shape gives no match and fails the test here.
  const run = Number(/^av_out_\d+_(\d)\.jpg$/.exec(part.file_name)![1]);
  await expect(page.getByText('Tap photo to change')).toBeVisible();

  const stored = await storedAvatar();
  expect(stored.bytes.length).toBeLessThanOrEqual(512_000);
  expect(stored.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  // Equal digests show that the service stored the very bytes it received.
  expect(sha256(stored.bytes)).toBe(part.sha256);
  info.annotations.push({
    type: 'benchmark',
    description: `12 MP noise photo (${photo.length} bytes): ${run + 1} compressor run(s), compression ${uploading - compressing} ms (pick to upload ${uploading - picked} ms), uploaded ${part.size} bytes`,
  });
  console.log(info.annotations.at(-1)!.description);

  // The new picture on the settings page, and beside the agent's messages.
  const picture = page.getByTestId('profile-picture').locator('img');
  await expect(picture).toHaveAttribute('src', stored.url);
  await snap(page, info, 'settings-new-avatar');
  if (info.project.name === 'phone') {
    await page.getByRole('tab', { name: 'Inbox' }).click();
  } else {
    await page.getByTestId('icon-rail').getByRole('button', { name: 'Inbox' }).click();
  }
  await tile(page, 'James Porter').click();
  const side = page.getByTestId('message-list').getByTestId('agent-avatar-picture').locator('img');
  await expect(side.first()).toHaveAttribute('src', stored.url);
  await snap(page, info, 'chat-new-avatar');
});

/** An APP1 segment with EXIF whose first directory points to a GPS directory (latitude "N"). */
function exifWithGps(): Buffer {
  // Offsets count from the start of this block. The header takes 8 bytes, and the first directory
  // takes 2 for its count, 12 for one entry and 4 for the next-directory offset, so the GPS
  // directory begins at 26, written as 1a. Its value "N" plus a zero byte fits into the entry
  // itself and needs no offset.
  const tiff = Buffer.from(
    '4d4d002a00000008' + // big-endian TIFF, first directory at 8
      '0001' +
      '8825' +
      '0004' +
      '00000001' +
      '0000001a' +
      '00000000' + // GPSInfo → 26
      '0001' +
      '0001' +
      '0002' +
      '00000002' +
      '4e000000' +
      '00000000', // GPSLatitudeRef "N"
    'hex',
  );
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker. Here the payload is 6 +
  // 44 = 50 bytes, so 52 is written.
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
}

test('a small photo that carries a GPS position is re-encoded: no EXIF leaves the phone', async ({
  page,
}, info) => {
  await signIn(page);
  await openSettings(page);
  const plain = await noisePhoto(page, 120, 90);
  // As a camera writes it: the EXIF segment right after the start of the image.
  const photo = Buffer.concat([plain.subarray(0, 2), exifWithGps(), plain.subarray(2)]);
  // The photo is under the size limit, so size cannot be the reason for the re-encoding checked
  // below.
  expect(photo.length).toBeLessThan(512_000);
  await choosePicture(page, 'IMG_2041.jpg', 'image/jpeg', photo);
  await expect(page.getByText('Profile picture updated')).toBeVisible({ timeout: 30_000 });
  const part = await lastReceived();
  expect(part.file_name).toMatch(/^av_out_\d+_0\.jpg$/);
  const stored = await storedAvatar();
  expect(stored.bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(stored.bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  // Looks for the APP1 marker itself. Compressed scan data cannot contain this pair by chance,
  // because JPEG puts a zero after each FF data byte there.
  expect(stored.bytes.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
  await snap(page, info, 'settings-photo-without-exif');
});

test('a small PNG under the limit arrives unchanged under its own name', async ({ page }, info) => {
  await signIn(page);
  await openSettings(page);
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3b82f6';
    ctx.fillRect(0, 0, 64, 64);
    ctx.fillStyle = '#fbbf24';
    ctx.fillRect(16, 16, 32, 32);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const bytes = Buffer.from(png);
  // Mixes accented letters with characters that have a meaning in URLs or headers, so escaping or
  // cutting anywhere on the way would change the recorded name.
  const name = 'Zoë & Ünal #2, 50%+1:süß.png';
  await choosePicture(page, name, 'image/png', bytes);
  await expect(page.getByText('Profile picture updated')).toBeVisible();
  const part = await lastReceived();
  expect(part).toMatchObject({ file_name: name, size: bytes.length, sha256: sha256(bytes) });
  const stored = await storedAvatar();
  expect(stored.bytes.equals(bytes)).toBe(true);
  await expect(page.getByTestId('profile-picture').locator('img')).toHaveAttribute(
    'src',
    stored.url,
  );
  await snap(page, info, 'settings-small-png');
});

test('a picture the service refuses shows its message', async ({ page }) => {
  // Set before the upload, so the service answers it with this status and text, and the page has
  // to show that text rather than one of its own.
  await control('faults', {
    match: 'POST /api/me/avatar',
    status: 422,
    message: 'Pictures are paused.',
  });
  await signIn(page);
  await openSettings(page);
  await choosePicture(
    page,
    'me.png',
    'image/png',
    // A 1×1 PNG (well formed: a file that cannot be read is re-encoded before it is sent).
    Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
        '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
      'hex',
    ),
  );
  await expect(page.getByText('Pictures are paused.')).toBeVisible();
  await expect(page.getByText('Tap photo to change')).toBeVisible();
});

test('"Log out" signs out at once', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await page.getByTestId('more-page').getByRole('button', { name: 'Log out' }).click();
  // One click has to be enough: the login button must appear with no confirmation in between.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
