// The app on a service that hangs, and with pictures and files on another origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page, Request, TestInfo } from '@playwright/test';

import { control, expect, idOfTile, serviceUrl, signIn, snap, test, tile } from './fixtures';

const phone = (info: TestInfo) => info.project.name === 'phone';
/** Longer than any limit of the app: the route is as good as hung. */
const HUNG = { delay_ms: 120_000 };

/** Requests to the service by route, with how many of each are in flight now and at most. */
function watchRequests(page: Page) {
  const service = new URL(serviceUrl()).origin;
  // Keyed by the request object, not by the route, so two simultaneous calls to one route count as
  // two.
  const inFlight = new Map<Request, string>();
  const sent: { at: number; route: string }[] = [];
  let peak = 0;
  const routeOf = (r: Request) => {
    const url = new URL(r.url());
    // The query is dropped: a call to /api/conversations?status=open is recorded as "GET
    // /api/conversations".
    return `${r.method()} ${url.pathname}`;
  };
  page.on('request', (r) => {
    // Preflights are left out, as they would count one call of the app twice.
    if (new URL(r.url()).origin !== service || r.method() === 'OPTIONS') return;
    inFlight.set(r, routeOf(r));
    sent.push({ at: Date.now(), route: routeOf(r) });
    peak = Math.max(peak, inFlight.size);
  });
  // Both endings must remove the entry, or a cancelled request would count as in flight for good.
  // Removing a request that was never recorded, such as one to another origin, does nothing.
  const done = (r: Request) => inFlight.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    sent,
    // A function, because the peak goes on changing after this object is returned; a plain number
    // would stay at 0. The array above is shared and needs no such wrapper.
    peak: () => peak,
    inFlightTo: (pattern: RegExp) => [...inFlight.values()].filter((r) => pattern.test(r)).length,
  };
}

async function openChat(page: Page, name: string): Promise<number> {
  const target = tile(page, name);
  // The id is taken before the click, while the tile is sure to be on the page.
  const id = await idOfTile(target);
  await target.click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  return id;
}

test('a read route that never answers holds one request: the pane and the inbox stay up to date', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // Watching starts before signing in, so the first requests are counted too.
  const watch = watchRequests(page);
  await control('faults', { match: 'POST /api/conversations/*/read', ...HUNG });
  await signIn(page);
  const jamesId = await openChat(page, 'James Porter');
  // Six seconds of polls: one read mark under way, the rest wait for it.
  await page.waitForTimeout(6000);
  // Exactly one: zero would mean that no read mark was ever sent, and two that a later one didn't
  // wait for the first.
  expect(watch.inFlightTo(/\/read$/)).toBe(1);

  // Sent while the read mark still hangs, so its arrival shows that loading messages doesn't wait
  // for that route.
  await control('simulator/visitor-message', { conversation_id: jamesId, body: 'Still hung?' });
  await expect(page.getByText('Still hung?')).toBeVisible({ timeout: 3000 });
  if (phone(info)) await page.getByTestId('chat-back').click();
  await control('simulator/start-chat', { name: 'Nora Quill', body: 'Hi, anyone there?' });
  await expect(tile(page, 'Nora Quill')).toBeVisible({ timeout: 4000 });
  // The polls went on every second throughout.
  const stats = watch.sent.filter((s) => s.route === 'GET /api/stats');
  // This counts requests as they start, answered or not, over the whole test so far, which
  // includes the six seconds of waiting.
  expect(stats.length).toBeGreaterThanOrEqual(6);
  // Polls overlap (and Chromium lets one GET of an address through at a time), so a few wait
  // in the browser; without the limit of one read mark they grew by one every 800 ms.
  console.log(`requests in flight to the service at most: ${watch.peak()}`);
  expect(watch.peak()).toBeLessThanOrEqual(16);
  await snap(page, info, 'net-read-hung');
});

test('signing out while the logout route hangs: the sign-in screen within the limit, no request after', async ({
  page,
}, info) => {
  let token = '';
  // Registered before signing in, or the login response would be missed. The real token is needed
  // to search the storage for it at the end.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/login') && r.ok()) token = String((await r.json()).token);
  });
  const watch = watchRequests(page);
  await control('faults', { match: 'POST /api/logout', ...HUNG });
  await signIn(page);
  if (phone(info)) {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
  } else {
    await page.getByTestId('icon-rail').getByRole('button', { name: 'Log out' }).click();
  }
  const tapped = Date.now();
  // The wait is longer than the bound checked next, so a sign-out that takes 5.5 s fails there,
  // with the measured time in the message.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 6000 });
  // The limit is 3 s; the rest is room for a busy machine.
  expect(Date.now() - tapped).toBeLessThan(5000);
  const shown = Date.now();
  await page.waitForTimeout(4000);
  // Requests that start within 200 ms of the sign-in screen are tolerated: one at 150 ms passes,
  // one at 250 ms is listed. The four seconds before this leave time for several one-second polls
  // to show up if they were still running.
  const after = watch.sent.filter((s) => s.at > shown + 200).map((s) => s.route);
  expect(after).toEqual([]);
  // The storage check below means something only if the login response was really read.
  expect(token).not.toBe('');
  // The spread copies the stored keys and values into a plain object, so one search of the text
  // also finds the token inside a longer value.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(token);
  await snap(page, info, 'net-logout-hung');
});

/** A second origin on loopback that serves a small picture at every address. */
async function otherOrigin() {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==',
    'base64',
  );
  // Records what really arrived at this server, as a second source beside what the browser reports
  // about its requests.
  const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // The open header lets the page read the picture from script as well, not only show it in an
    // image element.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(png);
  });
  // Port 0 asks the system for a free port, so parallel runs don't collide. The number is known
  // only once the server listens, which is why this is awaited before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('the token never leaves the service: pictures and files on another origin get no Authorization', async ({
  page,
}, info) => {
  const other = await otherOrigin();
  // Everything after the server starts sits in this block, so that it is closed even when a check
  // fails.
  try {
    const service = new URL(serviceUrl()).origin;
    let token = '';
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/login') && r.ok()) token = String((await r.json()).token);
    });
    const elsewhere: { url: string; auth: string | undefined }[] = [];
    const urls: string[] = [];
    // The address is noted for every request, but headers only for those that leave the service.
    // They are fetched with allHeaders, since the plain headers call can leave out
    // security-related ones.
    page.on('request', async (r) => {
      urls.push(r.url());
      if (new URL(r.url()).origin === service) return;
      elsewhere.push({ url: r.url(), auth: (await r.allHeaders())['authorization'] });
    });
    // The same object feeds the inbox list and the opened chat, so the tile and the pane agree on
    // id and name.
    const conversation = {
      id: 1,
      status: 'open',
      visitor_name: 'Remote Rita',
      assigned_user_id: 1,
      flag_url: `${other.url}/flags/pe.png`,
      country: 'Peru',
      unread_count: 1,
      last_message_at: new Date().toISOString(),
    };
    // Set before signing in, so the first load already gets these answers. Between them they point
    // flags, avatars, an attached picture and a file at the second origin.
    await control('faults', [
      { match: 'GET /api/conversations?status=open', json: { conversations: [conversation] } },
      { match: 'GET /api/me', json: { user: { name: 'Alex', avatar_url: `${other.url}/me.png` } } },
      {
        match: 'GET /api/conversations/1/messages',
        json: {
          conversation: { ...conversation, visitor: { flag_url: `${other.url}/flags/pe.png` } },
          messages: [
            {
              id: 1,
              sender_type: 'visitor',
              body: 'A picture',
              attachment: {
                kind: 'image',
                name: 'p.png',
                mime: 'image/png',
                url: `${other.url}/p.png`,
              },
            },
            {
              id: 2,
              sender_type: 'agent',
              body: 'A file',
              user_avatar: `${other.url}/agent.png`,
              attachment: { kind: 'file', name: 'd.pdf', url: `${other.url}/d.pdf` },
            },
          ],
        },
      },
    ]);
    await signIn(page);
    await tile(page, 'Remote Rita').click();
    await expect(page.getByText('A file')).toBeVisible();
    // At least two requests must reach the other server, or the header checks below would pass on
    // an empty list. The pause after it lets later ones come in.
    await expect.poll(() => other.seen.length, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(1500);
    await snap(page, info, 'net-other-origin');

    expect(token).not.toBe('');
    expect(elsewhere.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one, rather than its length with 0, prints the
    // offending addresses on failure.
    expect(elsewhere.filter((r) => r.auth !== undefined)).toEqual([]);
    expect(other.seen.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    // Covers requests to the service too: the token may not travel in an address anywhere.
    expect(urls.filter((u) => u.includes(token))).toEqual([]);
  } finally {
    await other.close();
  }
});
