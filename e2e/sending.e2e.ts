import type { Page } from '@playwright/test';

import { control, expect, signIn, snap, test, tile } from './fixtures';

/** Opens a waiting conversation with `count` visitor messages and joins it. */
async function joinedChat(page: Page, name: string, count: number): Promise<number> {
  const started = (await control('simulator/start-chat', { name, body: 'Message 1' })) as {
    conversation_id: number;
  };
  const id = started.conversation_id;
  for (let n = 2; n <= count; n += 1) {
    await control('simulator/visitor-message', {
      conversation_id: id,
      body: `Message ${n}: ${'a line of ordinary chat text '.repeat(1 + (n % 3))}`,
    });
  }
  await signIn(page);
  await tile(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await page.getByTestId('join-button').click();
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
  return id;
}

/** Sends `text` from the composer and waits until the service has answered the reply. */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByLabel('Message', { exact: true });
  // Within 180 ms of the last send the button, and Enter, do nothing.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeEnabled();
  await input.fill(text);
  const stored = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/conversations\/\d+\/reply$/.test(r.url()),
    { timeout: 30_000 },
  );
  await input.press('Enter');
  expect((await stored).ok()).toBe(true);
}

test('20 replies at 4× CPU with the polls running: no frame ever shows one of them twice', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  await joinedChat(page, 'Priya Raman', 12);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Every frame: the bubbles' texts; a frame in which one reply stands twice is counted.
  await page.evaluate(() => {
    const seen = { frames: 0, twice: 0, examples: [] as string[] };
    (window as unknown as { __twice: typeof seen }).__twice = seen;
    const frame = () => {
      seen.frames += 1;
      const texts = Array.from(document.querySelectorAll('[data-testid$="-bubble"]'))
        .map((n) => n.textContent ?? '')
        .filter((t) => t.startsWith('Reply '));
      const twice = texts.find((t, i) => texts.indexOf(t) !== i);
      if (twice !== undefined) {
        seen.twice += 1;
        if (seen.examples.length < 5) seen.examples.push(twice);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  for (let n = 1; n <= 20; n += 1) {
    await send(page, `Reply ${n} of 20`);
    // Sends fall at every point of the 800 ms poll.
    await page.waitForTimeout((n * 170) % 900);
  }
  await page.waitForTimeout(2500); // the last loads
  const seen = await page.evaluate(
    () =>
      (window as unknown as { __twice: { frames: number; twice: number; examples: string[] } })
        .__twice,
  );
  expect(seen.frames).toBeGreaterThan(100);
  expect(seen, 'frames showing a reply twice').toMatchObject({ twice: 0 });
  for (let n = 1; n <= 20; n += 1) {
    await expect(
      page.getByTestId(/^message-row-\d+-bubble$/).filter({ hasText: `Reply ${n} of 20` }),
    ).toHaveCount(1);
  }
  await expect(page.getByTestId(/^message-row-\d+-pending$/)).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await snap(page, info, 'sending-twenty-replies');
});

test('a send draws only its own rows, however many rows are mounted', async ({ page }) => {
  test.setTimeout(120_000);
  // React's DevTools hook, as the browser extension installs it: after every commit, which
  // message rows and list cells rendered in it (mounted, or drawn again).
  await page.addInitScript(() => {
    const counts = { rows: 0, cells: 0, commits: 0 };
    (window as unknown as { __renders: typeof counts }).__renders = counts;
    const PERFORMED_WORK = 1;
    const FUNCTION = 0;
    const SIMPLE_MEMO = 15;
    type Fiber = {
      tag: number;
      flags: number;
      alternate: Fiber | null;
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: Record<string, unknown> | null;
      return: Fiber | null;
    };
    const FORWARD_REF = 11;
    const MEMO = 14;
    const PROVIDER = 10;
    const CLASS = 1;
    /** The list's cell renderer of a message (the inbox's hold conversations). */
    const isMessageCellRenderer = (f: Fiber | null) => {
      const props = f?.memoizedProps;
      if (f?.tag !== CLASS || !props || !('cellKey' in props) || !('renderItem' in props)) {
        return false;
      }
      const item = props.item as Record<string, unknown> | null;
      return item !== null && typeof item === 'object' && 'sender_type' in item;
    };
    /** Under the cell renderer: its context provider's function, the provider, then the root. */
    const isMessageCell = (f: Fiber) => {
      let up = f.return;
      if (up?.tag === MEMO) up = up.return;
      return up?.tag === PROVIDER && isMessageCellRenderer(up.return?.return ?? null);
    };
    const renderedIn = (root: { current: Fiber }) => {
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const previous = fiber.alternate;
        const rendered = previous === null || (fiber.flags & PERFORMED_WORK) !== 0;
        const props = fiber.memoizedProps;
        if (rendered && props !== null && typeof props === 'object') {
          if (fiber.tag === SIMPLE_MEMO && 'record' in props && 'maxBubbleWidth' in props) {
            counts.rows += 1;
          }
          // The root of a message list's cell: what the list's cell renderer draws for a row.
          if ((fiber.tag === FUNCTION || fiber.tag === FORWARD_REF) && isMessageCell(fiber)) {
            counts.cells += 1;
          }
        }
        // A subtree whose child list was not cloned was not visited by this render.
        if (fiber.child !== null && (previous === null || fiber.child !== previous.child)) {
          for (let c: Fiber | null = fiber.child; c !== null; c = c.sibling) stack.push(c);
        }
      }
    };
    let nextId = 1;
    const renderers = new Map<number, unknown>();
    (
      window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
    ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers,
      supportsFiber: true,
      isDisabled: false,
      inject(renderer: unknown) {
        const id = nextId++;
        renderers.set(id, renderer);
        return id;
      },
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id: number, root: { current: Fiber }) {
        counts.commits += 1;
        renderedIn(root);
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
  });
  await joinedChat(page, 'Kenji Mori', 60);
  const list = page.getByTestId('message-list');
  await expect(list.getByText(/^Message 60:/)).toBeVisible();
  await page.waitForTimeout(1500); // the window settled, polls unchanged
  const mounted = await list.locator('[data-testid$="-bubble"]').count();
  expect(mounted, 'rows mounted around the view').toBeGreaterThanOrEqual(12);

  const renders = () =>
    page.evaluate(() => ({
      ...(window as unknown as { __renders: { rows: number; cells: number } }).__renders,
    }));
  const perSend: { rows: number; cells: number }[] = [];
  for (let n = 1; n <= 3; n += 1) {
    const before = await renders();
    await send(page, `Counted reply ${n}`);
    // Until the service's copy has taken the local message's place.
    await expect(page.getByTestId(/^message-row-\d+-pending$/)).toHaveCount(0);
    await page.waitForTimeout(1200);
    const after = await renders();
    perSend.push({ rows: after.rows - before.rows, cells: after.cells - before.cells });
  }
  console.log(`renders per send with ${mounted} rows mounted: ${JSON.stringify(perSend)}`);
  for (const [n, drawn] of perSend.entries()) {
    // The local message's row (mounted dimmed, drawn again when stored) and the service's copy,
    // mounted in its place: three; a little room for the list's own mounting at its end.
    expect(drawn.rows, `rows drawn for send ${n + 1}, ${mounted} mounted`).toBeLessThanOrEqual(4);
    expect(drawn.cells, `cells drawn for send ${n + 1}`).toBeLessThanOrEqual(4);
  }
});
