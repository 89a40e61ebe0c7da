import type { Locator, Page, TestInfo } from '@playwright/test';

import { control, expect, serviceUrl, signIn, snap, test, tile } from './fixtures';

const phone = (info: TestInfo) => info.project.name === 'phone';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  expect(box, 'a box on screen').not.toBeNull();
  return box!;
}

/** Starts a waiting chat with its first message and more visitor messages after it, in order. */
async function chatWith(name: string, bodies: string[]): Promise<number> {
  const started = (await control('simulator/start-chat', { name, body: bodies[0] })) as {
    conversation_id: number;
  };
  for (const body of bodies.slice(1)) {
    await control('simulator/visitor-message', { conversation_id: started.conversation_id, body });
  }
  return started.conversation_id;
}

async function open(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

/** Back to the inbox (the phone's page closes; the tablet shows another conversation). */
async function leave(page: Page, info: TestInfo, other: string): Promise<void> {
  if (phone(info)) await page.getByTestId('chat-back').click();
  else await open(page, other);
}

const bubble = (page: Page, text: string) =>
  page.getByTestId(/^message-row-\d+-bubble$/).filter({ hasText: text });

/** The box lies wholly inside the message list's box, and so inside the window. */
async function expectInList(page: Page, target: Locator, what: string): Promise<void> {
  const list = await boxOf(page.getByTestId('message-list'));
  const box = await boxOf(target);
  const viewport = page.viewportSize()!;
  expect(list.y + list.height, 'the list ends inside the window').toBeLessThanOrEqual(
    viewport.height + 0.5,
  );
  expect(box.y, `${what}: top inside the list`).toBeGreaterThanOrEqual(list.y - 0.5);
  expect(box.y + box.height, `${what}: bottom inside the list`).toBeLessThanOrEqual(
    list.y + list.height + 0.5,
  );
}

/** How far the list's viewport is from its end (the newest message), in CSS pixels. */
const fromEnd = (page: Page) =>
  page.getByTestId('message-list').evaluate((node) => {
    const list = node as HTMLElement;
    return list.scrollHeight - list.clientHeight - list.scrollTop;
  });

/** The height of everything the list holds, drawn rows and the space standing in for the rest. */
const listHeight = (page: Page) =>
  page.getByTestId('message-list').evaluate((node) => node.scrollHeight);

const messageNumber = (text: string) => Number(/^Message (\d+)/.exec(text)?.[1] ?? NaN);

/** The messages' texts as the browser's accessibility tree holds them, in its reading order. */
async function messagesInAccessibilityOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      nodeId: string;
      childIds?: string[];
      role?: { value: string };
      name?: { value: string };
    }[];
  };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const texts: string[] = [];
  // Depth first from the root, children in their order: the order a screen reader reads.
  const stack = [nodes[0]];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const name = node.name?.value ?? '';
    if (node.role?.value === 'StaticText' && /^(Message \d+|The newest of a thousand)/.test(name)) {
      texts.push(name);
    }
    for (const id of [...(node.childIds ?? [])].reverse()) {
      const child = byId.get(id);
      if (child !== undefined) stack.push(child);
    }
  }
  return texts;
}

test('"Loading messages…" stands centred in the list under the header while the first load runs', async ({
  page,
}, info) => {
  await chatWith('Nadia Haddad', ['Hello?']);
  await signIn(page);
  await control('faults', { match: 'GET /api/conversations/*/messages', delay_ms: 4000 });
  await open(page, 'Nadia Haddad');

  const text = page.getByText('Loading messages…');
  await expect(text).toBeVisible();
  await expect(page.getByTestId('chat-progress')).toBeVisible();
  const header = await boxOf(page.getByTestId('chat-header'));
  const bar = await boxOf(page.getByTestId('chat-progress'));
  const list = await boxOf(page.getByTestId('message-list'));
  const bottom = await boxOf(page.getByTestId('chat-bottom'));
  const box = await boxOf(text);
  const viewport = page.viewportSize()!;

  expect(bar.height).toBeLessThanOrEqual(4);
  expect(Math.abs(bar.y - (header.y + header.height))).toBeLessThanOrEqual(1);
  // The list fills what the header, the bar and the bottom area leave.
  expect(Math.abs(list.y - (bar.y + bar.height))).toBeLessThanOrEqual(1);
  expect(Math.abs(list.y + list.height - bottom.y)).toBeLessThanOrEqual(1);
  expect(bottom.y + bottom.height).toBeLessThanOrEqual(viewport.height + 0.5);
  // The text in its middle.
  expect(Math.abs(box.y + box.height / 2 - (list.y + list.height / 2))).toBeLessThanOrEqual(2);
  expect(Math.abs(box.x + box.width / 2 - (list.x + list.width / 2))).toBeLessThanOrEqual(2);
  await snap(page, info, 'message-list-loading');

  await expect(bubble(page, 'Hello?')).toBeVisible({ timeout: 8000 });
  await expect(text).toBeHidden();
});

test('slow pictures at the end: the newest message is in view on opening and reopening', async ({
  page,
}, info) => {
  const picture = `${serviceUrl()}/storage/attachments/seed/damaged-parcel.png`;
  const talk = Array.from({ length: 24 }, (_, i) => `Earlier question number ${i + 1}`);
  await chatWith('Tomás Rivera', [...talk, picture, 'And the box:', picture, 'Can you help?']);
  await signIn(page);
  // Every picture answers 3 s late.
  await control('faults', { match: 'GET /storage/attachments/**', delay_ms: 3000 });

  await open(page, 'Tomás Rivera');
  const last = bubble(page, 'Can you help?');
  await expect(last).toBeVisible();
  await expectInList(page, last, 'the newest message while the pictures load');
  await expect(page.getByTestId('attachment-picture').first()).toBeVisible({ timeout: 8000 });
  await page.waitForTimeout(500);
  await expectInList(page, last, 'the newest message after the pictures came');
  expect(await fromEnd(page)).toBeLessThanOrEqual(1);
  await snap(page, info, 'message-list-slow-pictures');

  // Reopened from the cache: the newest message is in view at once.
  await leave(page, info, 'Haruto Sato');
  await open(page, 'Tomás Rivera');
  await expectInList(page, last, 'the newest message on reopening');
});

test('scrolled up, the list stays where the agent put it while rows below change height', async ({
  page,
}, info) => {
  // These pictures answer 3 s late with a 404: their rows shrink to the "Tap to open" box.
  const late = (n: number) =>
    `${serviceUrl()}/storage/attachments/seed/damaged-parcel.png?late=${n}`;
  const talk = Array.from({ length: 24 }, (_, i) => `Question number ${i + 1}`);
  const lena = await chatWith('Lena Fischer', [...talk, late(1), 'And this:', late(2), 'Thanks!']);
  await signIn(page);
  await control('faults', {
    regex: '^GET /storage/attachments/.*[?]late=',
    delay_ms: 3000,
    status: 404,
  });
  await open(page, 'Lena Fischer');
  const last = bubble(page, 'Thanks!');
  await expect(last).toBeVisible();
  await expect(page.getByTestId('attachment-loading').first()).toBeVisible();

  // The agent scrolls up with the wheel until the pictures are wholly out of view below. (A row
  // cut by the list's lower edge that changes height moves what is above it: the browser keeps
  // that row's edge in place.)
  const marker = bubble(page, 'Question number 18');
  await marker.hover();
  const pictures = page.getByTestId('attachment-image');
  const picturesInView = async () => {
    let n = 0;
    for (const p of await pictures.all()) {
      const box = await p.boundingBox();
      const list = await boxOf(page.getByTestId('message-list'));
      if (box !== null && box.y < list.y + list.height && box.y + box.height > list.y) n += 1;
    }
    return n;
  };
  while ((await fromEnd(page)) < 300 || (await picturesInView()) > 0) {
    await page.mouse.wheel(0, -150);
    await page.waitForTimeout(50);
  }
  await expect(last).not.toBeInViewport();
  await expect(marker).toBeInViewport();
  const before = await boxOf(marker);
  const offsetBefore = await fromEnd(page);

  await expect(page.getByTestId('attachment-image-failed')).toHaveCount(2, { timeout: 8000 });
  await page.waitForTimeout(1000); // a poll or more
  const after = await boxOf(marker);
  expect(Math.abs(after.y - before.y), 'the row the agent looks at stays put').toBeLessThanOrEqual(
    1,
  );
  // What the rows below lost is gone from below the agent's view: they saw no jump.
  expect(await fromEnd(page)).toBeLessThan(offsetBefore);
  await snap(page, info, 'message-list-scrolled-up');

  // The wheel down goes back to the newest message.
  while ((await fromEnd(page)) > 0) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await expectInList(page, last, 'the newest message after scrolling back');

  // At the end, a new picture and a message after it arrive; the picture's row then shrinks.
  await control('simulator/visitor-message', { conversation_id: lena, body: late(3) });
  await control('simulator/visitor-message', { conversation_id: lena, body: 'One more thing' });
  const newest = bubble(page, 'One more thing');
  await expect(newest).toBeVisible();
  await expect(page.getByTestId('attachment-image-failed')).toHaveCount(3, { timeout: 8000 });
  await page.waitForTimeout(500);
  await expectInList(page, newest, 'the newest message after its picture row shrank');
  expect(await fromEnd(page)).toBeLessThanOrEqual(1);
});

test('a conversation of 1,000 messages opens with its newest message in view, every time', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const started = (await control('simulator/start-chat', {
    name: 'Ingrid Solberg',
    body: 'Message 1',
  })) as { conversation_id: number };
  const id = started.conversation_id;
  // 998 more in batches (their order among themselves does not matter), then the newest one.
  for (let n = 2; n < 1000; n += 50) {
    const batch = [];
    for (let k = n; k < Math.min(n + 50, 1000); k += 1) {
      batch.push(
        control('simulator/visitor-message', {
          conversation_id: id,
          body: `Message ${k}: ${'a line of ordinary chat text '.repeat(1 + (k % 4))}`,
        }),
      );
    }
    await Promise.all(batch);
  }
  await control('simulator/visitor-message', {
    conversation_id: id,
    body: 'The newest of a thousand',
  });
  await signIn(page);

  const last = bubble(page, 'The newest of a thousand');
  for (let opening = 1; opening <= 3; opening += 1) {
    await open(page, 'Ingrid Solberg');
    await expect(last).toBeVisible();
    await expectInList(page, last, `opening ${opening}`);
    await page.waitForTimeout(1200); // polls and late layouts
    await expectInList(page, last, `opening ${opening}, a moment later`);
    await expect(page.getByTestId('message-row-999-bubble')).toHaveText('The newest of a thousand');
    if (opening === 1) await snap(page, info, 'message-list-thousand');
    await leave(page, info, 'Haruto Sato');
  }

  // Only the rows near the end are drawn, in the order of the conversation, the newest last.
  await open(page, 'Ingrid Solberg');
  await expect(last).toBeVisible();
  const rows = await page
    .getByTestId('message-list')
    .locator('[data-testid^="message-row-"][data-testid$="-bubble"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => Number(/\d+/.exec(n.getAttribute('data-testid')!)![0])),
    );
  expect(rows.length).toBeLessThan(200);
  expect(rows.at(-1)).toBe(999);
  expect([...rows].sort((a, b) => a - b)).toEqual(rows);

  // What a screen reader walks: the browser's accessibility tree, in its order, meets the
  // messages oldest first and ends at the newest, which is on screen.
  const spoken = await messagesInAccessibilityOrder(page);
  const numbers = spoken.map((t) => (t === 'The newest of a thousand' ? 1000 : messageNumber(t)));
  expect(numbers.length).toBeGreaterThan(5);
  expect(numbers.at(-1)).toBe(1000);
  expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
  await expectInList(page, last, 'the newest message, read last');
});

test('at 4× CPU in a conversation of 1,000 messages, replies show at the end and the list keeps two screens of rows', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const long = (await control('bench-data', { conversations: 3, messages: 1000 })) as {
    long_visitor_name: string;
  };
  const name = long.long_visitor_name;
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Started again with the session kept: nothing cached.
  await page.reload();
  await open(page, name);
  await page.getByTestId('join-button').click();
  const input = page.getByLabel('Message', { exact: true });
  await expect(input).toBeVisible();
  // Left and opened again from the cache, as an agent going between two conversations does.
  const other = page.locator('[data-testid^="inbox-tile-"]').filter({ hasNotText: name }).first();
  if (phone(info)) await page.getByTestId('chat-back').click();
  else await other.click();
  await page.waitForTimeout(1000);
  await open(page, name);
  await expect(input).toBeVisible();

  // Every frame: how many rows are mounted, and every change of the list's height.
  await page.evaluate(() => {
    const seen = { frames: 0, mostRows: 0, heights: 0, lastHeight: -1 };
    (window as unknown as { __list: typeof seen }).__list = seen;
    const frame = () => {
      const list = document.querySelector('[data-testid="message-list"]');
      if (list !== null) {
        seen.frames += 1;
        const rows = list.querySelectorAll('[data-testid$="-bubble"]').length;
        seen.mostRows = Math.max(seen.mostRows, rows);
        if (list.scrollHeight !== seen.lastHeight) seen.heights += 1;
        seen.lastHeight = list.scrollHeight;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  type Seen = { frames: number; mostRows: number; heights: number };
  const seen = () => page.evaluate(() => (window as unknown as { __list: Seen }).__list);
  try {
    // Left alone at its end, the list stands still.
    await page.waitForTimeout(1500);
    const idle = await seen();
    await page.waitForTimeout(2000);
    expect((await seen()).heights - idle.heights, 'height changes while idle').toBeLessThanOrEqual(
      1,
    );

    // Typed, then sent.
    await input.click();
    for (let k = 0; k < 30; k += 1) {
      await page.keyboard.press(String.fromCharCode(97 + (k % 26)));
      await page.waitForTimeout(40);
    }
    for (let n = 1; n <= 5; n += 1) {
      const text = `Long reply ${n}`;
      const heightBefore = await listHeight(page);
      await input.fill(text);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const reply = bubble(page, text);
      await expect(reply).toBeVisible({ timeout: 3000 });
      await page.waitForTimeout(1200); // stored, and the service's copy in its place
      await expectInList(page, reply, `reply ${n}`);
      expect(await fromEnd(page), `reply ${n}: at the end`).toBeLessThanOrEqual(1);
      // The list grew by the reply's row, not by a new guess at the rows it does not draw.
      const grown = (await listHeight(page)) - heightBefore;
      expect(grown, `reply ${n}: the list's growth`).toBeGreaterThan(20);
      expect(grown, `reply ${n}: the list's growth`).toBeLessThan(200);
    }
    const after = await seen();
    expect(after.frames).toBeGreaterThan(50);
    expect(after.mostRows, 'rows mounted at most').toBeLessThan(120);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await snap(page, info, 'message-list-thousand-replies');
});
