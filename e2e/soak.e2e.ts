// The fault soak: the app at phone size against a demo service whose answers go wrong in turn
// (errors, HTML pages, dropped connections, delays past the GET limit, a 401, truncated JSON,
// malformed records, values nested thousands deep, empty bodies). Throughout: no page error,
// never a blank screen (a screenshot every 30 s), a bounded number of requests in flight; after
// every fault the inbox or the open conversation shows the service's state again within two
// polls.
//
// In the open conversation the agent has typed a reply and picked a file: both must survive
// every fault.
//
// Then each of the messages poll, the stats and the list hangs (accepted, never answered) for
// 10 s: at most 4 requests in flight meanwhile, the service's state on screen within two polls
// once the abandoned request's 10 s limit has run out, and a sign-out during the same hang that
// reaches the service with the token within 3 s.
//
// About 2 minutes inside `npm test`; `npm run soak -- --minutes 10` runs the long form (each
// fault then lasts 10 to 30 s).
import type { Page, Request } from '@playwright/test';

import {
  control,
  expect,
  serviceConversations,
  serviceGet,
  serviceUrl,
  signIn,
  snap,
  test,
  tile,
} from './fixtures';

const MINUTES = Number(process.env.SOAK_MINUTES) > 0 ? Number(process.env.SOAK_MINUTES) : 0;
const LONG = MINUTES > 0;
/** The inbox polls every second, the open conversation every 800 ms. */
const INBOX_POLL_MS = 1000;
const PANE_POLL_MS = 800;
/** Room on top of two polls for a busy machine (the answer itself, the drawing). */
const SLACK_MS = 1500;
/** The app's time limit on other GET requests; a delay past it is past the polls' too. */
const GET_LIMIT_MS = 30_000;

/** The polls' routes: the stats, the list, the messages and the read marks. */
const POLL_ROUTES = '^(GET|POST) /api/(stats|conversations)';

// -- malformed records -------------------------------------------------------------------------

const MEGABYTE_NAME = 'N'.repeat(1024 * 1024);
const HOSTILE_TEXTS = [
  '\u202Eevil.exe\u202C — مرحبا بالعالم',
  'zero\u200B\u200Bwidth\uFEFF',
  'lone \uD800 surrogate \uDC00',
  '<script>alert(1)</script>',
];

/** Each key of a record in turn gets a value of another kind. */
function malformed(record: Record<string, unknown>, i: number): unknown {
  const values: unknown[] = [
    null,
    [1, 'two', { three: 3 }],
    { nested: { deeper: ['x'] } },
    String(i),
    -1,
    1e308,
    true,
  ];
  const out: Record<string, unknown> = {};
  Object.keys(record).forEach((key, k) => {
    out[key] = values[(i + k) % values.length];
  });
  return out;
}

function malformedList(real: Record<string, unknown>[]): unknown[] {
  const list: unknown[] = real.slice(0, 2);
  const first = real[0] ?? {};
  list.push(
    { ...first, id: '12', unread_count: '3', visitor_name: 42 },
    { ...first, id: 7.5, visitor_name: ['arr'], country: { o: 1 } },
    { ...first, id: -4, visitor_name: null, status: 3 },
    { ...first, id: Number.MAX_SAFE_INTEGER * 8, last_message_at: 'not a date' },
    { ...first, id: 999_001, visitor_name: MEGABYTE_NAME },
    ...HOSTILE_TEXTS.map((t, i) => ({ ...first, id: 999_100 + i, visitor_name: t, domain: t })),
    null,
    'text',
    [1, 2],
    ...real.slice(2, 6).map(malformed),
  );
  return list;
}

function malformedMessages(real: Record<string, unknown>[]): unknown[] {
  const first = real[0] ?? { id: 1, sender_type: 'visitor', body: 'x' };
  return [
    ...real,
    { ...first, id: '77', body: 12 },
    { ...first, id: 77.25, body: ['a', 'b'], sender_type: { who: 'visitor' } },
    { ...first, id: -5, body: null, attachment: 'not an object' },
    { ...first, id: 1e300, attachment: { kind: 3, url: ['x'], name: null } },
    { ...first, id: 888_001, body: MEGABYTE_NAME },
    ...HOSTILE_TEXTS.map((t, i) => ({ ...first, id: 888_100 + i, body: t })),
    { ...first, id: 888_200, body: 'javascript:alert(1)', attachment: { url: 'javascript:x' } },
    null,
    7,
  ];
}

// -- the faults --------------------------------------------------------------------------------

interface Fault {
  name: string;
  /** Fault rules for the demo service's control, made when the fault starts. */
  rules(ctx: { conversationId: number }): Promise<unknown[]>;
  /** Answers that come late: recovery counts from when the last of them has ended. */
  delayed?: boolean;
}

const onPolls = (rule: Record<string, unknown>) => [{ regex: POLL_ROUTES, ...rule }];

const FAULTS: Fault[] = [
  { name: '500 with a message', rules: async () => onPolls({ status: 500, message: 'Boom.' }) },
  { name: '500 without a message', rules: async () => onPolls({ status: 500 }) },
  { name: 'an HTML page with 200', rules: async () => onPolls({ html: true, status: 200 }) },
  { name: 'an HTML page with 502', rules: async () => onPolls({ html: true, status: 502 }) },
  { name: 'a dropped connection', rules: async () => onPolls({ drop: true }) },
  {
    name: 'a delay past the GET limit',
    rules: async () => onPolls({ delay_ms: GET_LIMIT_MS + 5000 }),
    delayed: true,
  },
  {
    name: 'a single 401',
    rules: async () => [{ regex: POLL_ROUTES, status: 401, message: 'Unauthenticated.', times: 1 }],
  },
  {
    name: 'truncated JSON',
    rules: async () => onPolls({ body: '{"conversations":[{"id":1,"visitor_name":"Tru' }),
  },
  {
    name: 'malformed records',
    rules: async ({ conversationId }) => {
      const list = await serviceConversations('open');
      const answer = await serviceGet(`/api/conversations/${conversationId}/messages`);
      // Values nested 4,000 deep in an inbox key and 20,000 deep in a message, written as text
      // (no JSON writer of ours or the service's nests that deep).
      const conversations = JSON.stringify({
        conversations: [...malformedList(list), { ...list[0], id: 999_300, country: DEEP }],
      });
      const messages = JSON.stringify({
        conversation: answer.conversation,
        messages: [
          ...malformedMessages(answer.messages as Record<string, unknown>[]),
          { id: 888_300, sender_type: 'visitor', body: DEEP },
        ],
      });
      return [
        {
          match: 'GET /api/conversations?status=**',
          body: conversations.replace(`"${DEEP}"`, nested(4000)),
        },
        {
          match: `GET /api/conversations/${conversationId}/messages`,
          body: messages.replace(`"${DEEP}"`, nested(20_000)),
        },
        { match: 'GET /api/stats', json: { open: '3' } },
      ];
    },
  },
  { name: 'an empty body', rules: async () => onPolls({ body: '', status: 200 }) },
];

/** Stands for a value nested deep, replaced in the JSON text. */
const DEEP = '__nested_deep__';
const nested = (depth: number) => `${'['.repeat(depth)}"deep"${']'.repeat(depth)}`;

// -- watching the page -------------------------------------------------------------------------

function watchService(page: Page) {
  const origin = new URL(serviceUrl()).origin;
  const inFlight = new Set<Request>();
  /** The app's API requests among them (pictures from /storage/ aside). */
  const apiInFlight = new Set<Request>();
  const sent: { at: number; route: string }[] = [];
  let peak = 0;
  let peakSince = { all: 0, api: 0 };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== origin || r.method() === 'OPTIONS') return;
    inFlight.add(r);
    if (url.pathname.startsWith('/api/')) apiInFlight.add(r);
    sent.push({ at: Date.now(), route: `${r.method()} ${url.pathname}${url.search}` });
    peak = Math.max(peak, inFlight.size);
    peakSince = {
      all: Math.max(peakSince.all, inFlight.size),
      api: Math.max(peakSince.api, apiInFlight.size),
    };
  });
  const done = (r: Request) => {
    inFlight.delete(r);
    apiInFlight.delete(r);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    peak: () => peak,
    inFlight: () => inFlight.size,
    sent,
    /** The most in flight since the last call (starting from what is in flight now). */
    peakSinceLast: () => {
      const value = peakSince;
      peakSince = { all: inFlight.size, api: apiInFlight.size };
      return value;
    },
  };
}

/** How long a route hangs, and the app's limit on a poll that gets no answer. */
const HANG_MS = 10_000;
const POLL_LIMIT_MS = 10_000;
/** A sign-out must reach the service within this long, hung polls or not. */
const SIGN_OUT_REACHES_MS = 3000;

interface Hang {
  name: string;
  where: 'conversation' | 'inbox';
  rule(conversationId: number): Record<string, unknown>;
  route: RegExp;
}

const HANGS: Hang[] = [
  {
    name: 'the messages poll',
    where: 'conversation',
    rule: (id) => ({ match: `GET /api/conversations/${id}/messages`, hang: true }),
    route: /^GET \/api\/conversations\/\d+\/messages$/,
  },
  {
    name: 'the stats',
    where: 'inbox',
    rule: () => ({ match: 'GET /api/stats', hang: true }),
    route: /^GET \/api\/stats$/,
  },
  {
    name: 'the list',
    where: 'inbox',
    rule: () => ({ match: 'GET /api/conversations?status=**', hang: true }),
    route: /^GET \/api\/conversations\?status=/,
  },
];

/** Something of the app is drawn: a screen's own element and some text. */
async function notBlank(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ids = [
      'inbox-list',
      'chat-pane',
      'gate-loading',
      'session-ended',
      'error-app',
      'error-inbox',
    ];
    const screenShown = ids.some((id) => document.querySelector(`[data-testid="${id}"]`) !== null);
    return screenShown && document.body.innerText.trim().length > 0;
  });
}

test('fault soak: the app stays up and recovers after every fault', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'The soak runs at phone size.');
  const totalMs = LONG ? MINUTES * 60_000 : 0;
  test.setTimeout((LONG ? totalMs : 150_000) + 240_000);

  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  let token = '';
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/login') && r.ok()) token = String((await r.json()).token);
  });
  const requests = watchService(page);
  const recoveries: { fault: string; where: string; ms: number }[] = [];
  let shots = 0;
  let lastShot = 0;
  const shoot = async (tag: string) => {
    shots += 1;
    lastShot = Date.now();
    await snap(page, info, `soak-${String(shots).padStart(2, '0')}-${tag}`);
  };
  /** Watches for a while: never blank, a screenshot every 30 s. */
  const hold = async (ms: number, tag: string) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      expect(await notBlank(page), `a screen is drawn during ${tag}`).toBe(true);
      await draftKept(`during ${tag}`, true);
      if (Date.now() - lastShot >= 30_000) await shoot(tag.replace(/\W+/g, '-'));
      await page.waitForTimeout(Math.min(1000, Math.max(0, end - Date.now())));
    }
  };

  await signIn(page);
  await shoot('start');
  let onChat = false;
  let chatId = 0;
  let serial = 0;
  const started = Date.now();

  /** What the agent typed and picked in the open conversation. */
  let draft: { text: string; file: string } | null = null;
  const composer = page.getByLabel('Message', { exact: true });
  /**
   * The typed text and the picked file are still there. While a fault lasts, an answer without
   * the conversation record (an empty body) shows the "JOIN" bar in the composer's place; the
   * text is then held and must be back with the composer (`during` false).
   */
  const draftKept = async (when: string, during = false) => {
    if (!onChat || draft === null) return;
    if (during && !(await composer.isVisible())) {
      await expect(page.getByRole('button', { name: 'JOIN', exact: true })).toBeVisible();
    } else {
      await expect(composer, `the typed text ${when}`).toHaveValue(draft.text, {
        timeout: 2000,
      });
    }
    await expect(page.getByTestId('attachment-name'), `the picked file ${when}`).toHaveText(
      draft.file,
      { timeout: 2000 },
    );
  };

  const openNewest = async () => {
    const first = page.getByTestId(/^inbox-tile-/).first();
    chatId = Number(((await first.getAttribute('data-testid')) ?? '').replace('inbox-tile-', ''));
    await first.click();
    await expect(page.getByTestId('chat-pane')).toBeVisible();
    onChat = true;
    // Take the chat, type a reply and pick a file, and send neither.
    const join = page.getByRole('button', { name: 'JOIN', exact: true });
    if (await join.isVisible()) await join.click();
    await expect(composer).toBeVisible();
    draft = { text: `Draft ${serial} — nothing here may be lost`, file: `draft-${serial}.txt` };
    await composer.fill(draft.text);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach file' }).click();
    await (
      await chooser
    ).setFiles({ name: draft.file, mimeType: 'text/plain', buffer: Buffer.from('kept') });
    await draftKept('once picked');
  };
  await openNewest();

  for (let round = 0; ; round += 1) {
    // Each pass over the faults starts one later, so that in the long form every fault meets
    // both the inbox and the open conversation (the screen changes with every round).
    const fault = FAULTS[(round + Math.floor(round / FAULTS.length)) % FAULTS.length];
    if (LONG ? Date.now() - started > totalMs : round >= FAULTS.length) break;
    // 10 to 30 s in the long form; 8 s in the suite, so that every fault has its turn.
    const lengthMs = LONG ? 10_000 + ((round * 7919) % 21) * 1000 : 8000;
    await control('faults', await fault.rules({ conversationId: chatId }));
    await hold(lengthMs, fault.name);
    await control('faults', undefined, 'DELETE');

    if (fault.delayed) {
      // The polls still held are abandoned at the app's limit on a poll; recovery counts from
      // the last of them.
      const clearedAt = Date.now();
      const lastHeld = Math.max(
        0,
        ...requests.sent
          .filter((r) => r.route.startsWith('GET ') && r.at < clearedAt)
          .filter((r) => new RegExp(POLL_ROUTES).test(r.route))
          .map((r) => r.at),
      );
      await page.waitForTimeout(Math.max(0, lastHeld + POLL_LIMIT_MS - Date.now()));
      await expect
        .poll(() => requests.inFlight(), { timeout: GET_LIMIT_MS + 10_000, intervals: [250] })
        .toBeLessThanOrEqual(3);
    }
    // On a sign-in screen (a 401 the app took as the end of its session) sign in again.
    if (await page.getByRole('button', { name: 'Login' }).isVisible()) {
      await signIn(page);
      onChat = false;
      draft = null;
    }

    serial += 1;
    const cleared = Date.now();
    if (onChat) {
      const text = `Soak check ${serial}`;
      await control('simulator/visitor-message', { conversation_id: chatId, body: text });
      await expect(page.getByText(text, { exact: true })).toBeVisible({
        timeout: 2 * PANE_POLL_MS + SLACK_MS,
      });
      recoveries.push({ fault: fault.name, where: 'conversation', ms: Date.now() - cleared });
      await draftKept(`after ${fault.name}`);
      await page.getByTestId('chat-back').click();
      draft = null;
      onChat = false;
    } else {
      const name = `Soak Visitor ${serial}`;
      await control('simulator/start-chat', { name, body: 'Checking in' });
      await expect(tile(page, name)).toBeVisible({ timeout: 2 * INBOX_POLL_MS + SLACK_MS });
      recoveries.push({ fault: fault.name, where: 'inbox', ms: Date.now() - cleared });
      await openNewest();
    }
    expect(await notBlank(page)).toBe(true);
  }

  // -- routes that hang ---------------------------------------------------------------------
  const hangFigures: string[] = [];
  /** Taps Log out on the More tab; resolves with the moment of the tap. */
  const signOut = async () => {
    await page.getByRole('tab', { name: 'More' }).click();
    const button = page.getByRole('button', { name: 'Log out' });
    await button.waitFor();
    const at = Date.now();
    await button.click();
    return at;
  };
  const toInbox = async () => {
    if (!onChat) return;
    await page.getByTestId('chat-back').click();
    onChat = false;
    draft = null;
  };
  for (const hang of HANGS) {
    if (hang.where === 'conversation' && !onChat) await openNewest();
    if (hang.where === 'inbox') await toInbox();
    serial += 1;

    // The route hangs for 10 s, then answers again.
    requests.peakSinceLast();
    await control('faults', [hang.rule(chatId)]);
    await hold(HANG_MS, `${hang.name} hung`);
    await control('faults', undefined, 'DELETE');
    const released = Date.now();
    const peak = requests.peakSinceLast();
    const lastHung = Math.max(
      0,
      ...requests.sent.filter((r) => hang.route.test(r.route) && r.at < released).map((r) => r.at),
    );
    const limitEnd = Math.max(released, lastHung + POLL_LIMIT_MS);
    const poll = hang.where === 'conversation' ? PANE_POLL_MS : INBOX_POLL_MS;
    const within = limitEnd + 2 * poll + SLACK_MS - Date.now();
    if (hang.where === 'conversation') {
      const text = `Hang check ${serial}`;
      await control('simulator/visitor-message', { conversation_id: chatId, body: text });
      await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: within });
    } else {
      const name = `Hang Visitor ${serial}`;
      await control('simulator/start-chat', { name, body: 'Checking in' });
      await expect(tile(page, name)).toBeVisible({ timeout: within });
    }
    const shownAt = Date.now();
    await draftKept(`after ${hang.name} hung`);
    expect(peak.api, `API requests in flight while ${hang.name} hung`).toBeLessThanOrEqual(4);

    // The same hang again, and a sign-out in it (from the inbox: the phone's More tab).
    await control('faults', [hang.rule(chatId)]);
    await page.waitForTimeout(2500);
    await toInbox();
    const signedInWith = token;
    const tapped = await signOut();
    let reachedMs = -1;
    let reachedAt = Infinity;
    await expect
      .poll(
        async () => {
          const log = (await control(`requests?since=${tapped}`, undefined, 'GET')) as {
            requests: { at: number; method: string; url: string; token: string | null }[];
          };
          const logout = log.requests.find((r) => r.method === 'POST' && r.url === '/api/logout');
          if (logout && logout.token === signedInWith) {
            reachedMs = logout.at - tapped;
            reachedAt = logout.at;
          }
          return reachedMs;
        },
        { timeout: SIGN_OUT_REACHES_MS + 2000, intervals: [100] },
      )
      .toBeGreaterThanOrEqual(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 6000 });
    await page.waitForTimeout(1000);
    const after = (
      (await control(`requests?since=${tapped}`, undefined, 'GET')) as {
        requests: { at: number; method: string; url: string; token: string | null }[];
      }
    ).requests.filter(
      // Sent before the tap, a poll may reach the service a moment after it; none may come
      // after the sign-out's own request.
      (r) => r.token === signedInWith && r.url !== '/api/logout' && r.at > reachedAt,
    );
    expect(after, `requests with the token after the sign-out in ${hang.name}`).toEqual([]);
    expect(reachedMs, `the sign-out during ${hang.name} reached the service`).toBeLessThanOrEqual(
      SIGN_OUT_REACHES_MS,
    );
    hangFigures.push(
      `  ${hang.name} hung ${HANG_MS / 1000} s: state on screen ${shownAt - released} ms after ` +
        `the release (${shownAt - limitEnd} ms after the abandoned request's limit), at most ` +
        `${peak.api} API requests in flight (${peak.all} with pictures), sign-out at the ` +
        `service ${reachedMs} ms after the tap`,
    );
    await control('faults', undefined, 'DELETE');
    await signIn(page);
  }

  await shoot('end');
  console.log(
    [
      `soak: ${recoveries.length} faults in ${Math.round((Date.now() - started) / 1000)} s`,
      `requests in flight to the service at most: ${requests.peak()}`,
      ...recoveries.map((r) => `  ${r.fault}: ${r.where} again after ${r.ms} ms`),
      'routes that hang:',
      ...hangFigures,
    ].join('\n'),
  );
  expect(pageErrors).toEqual([]);
  // Polls overlap while answers are late, and each gives up after its limit: the number in
  // flight stays within what 30 s of polls can start.
  expect(requests.peak()).toBeLessThan(150);
});
