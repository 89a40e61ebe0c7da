/*
 * Drives the composer of an open conversation through typing, sending, attaching, pasting,
 * shortcuts and emoji, and checks the outcome on screen, in the requests the page sends and, for
 * some sends, in the messages the service stored. The tests sign in and open a chat first. Where a
 * passing state such as the pending bubble matters, a fault rule that delays the reply is set
 * before the send, since an undelayed answer could replace the bubble before it is seen. The
 * watchers work the same way: they record only what happens after they are installed, so they come
 * before the action they count.
 */
import type { Page, Request } from '@playwright/test';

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
import {
  attachThroughChooser,
  bubble,
  openChat,
  pendingBubble,
  PNG,
  REPLY_ROUTE,
} from './conversationKit';

/**
 * The comparison is exact, so the ellipsis character and the two spaces after it count.
 */
const HINT = 'Message…  Paste image or / shortcuts';

/** The fields of every multipart form the page posts: [name, file name or null] pairs. */
async function watchForms(page: Page): Promise<() => Promise<[string, string | null][][]>> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const forms: [string, string | null][][] = [];
    (window as unknown as { __forms: typeof forms }).__forms = forms;
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // Only a form passed in the second argument is recorded; a ready-made Request object would
      // go by unseen.
      if (init?.body instanceof FormData) {
        // File names are kept instead of the files because the list later crosses from the page to
        // the test as plain data. A text field gives null: a form with text "Hi" and a.png would
        // read [["body", null], ["file", "a.png"]].
        forms.push(
          [
            ...(init.body as unknown as { entries(): Iterable<[string, string | File]> }).entries(),
          ].map(([k, v]) => [k, typeof v === 'string' ? null : v.name]),
        );
      }
      return realFetch(input, init);
    };
  });
  // The list is read when the returned function is called, not now, so one watcher can be asked
  // again after further sends.
  return () =>
    page.evaluate(() => (window as unknown as { __forms: [string, string | null][][] }).__forms);
}

/** The reply requests the page sends from now on. */
function watchReplies(page: Page): Request[] {
  // The returned array is live: the listener goes on pushing to it, so a test can check its length
  // several times. Requests count when the page issues them, whether or not they succeed.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/conversations\/\d+\/reply$/.test(r.url())) seen.push(r);
  });
  return seen;
}

/**
 * Looks the conversation up through the service, not the page. With two visitors of the same name
 * the first in the list wins; with none it throws, so a later check cannot run on an undefined id.
 */
async function idOfChat(name: string): Promise<number> {
  const list = (await serviceGet('/api/conversations?status=all')).conversations as {
    id: number;
    visitor_name: string;
  }[];
  const found = list.find((c) => c.visitor_name === name);
  if (!found) throw new Error(`no conversation of ${name}`);
  return found.id;
}

/**
 * Messages come oldest first, which is why callers take the newest with at(-1).
 */
async function storedMessages(id: number): Promise<Record<string, unknown>[]> {
  return (await serviceGet(`/api/conversations/${id}/messages`)).messages as Record<
    string,
    unknown
  >[];
}

test('replies sent with Enter and with the button; blank text and a second quick press send nothing', async ({
  page,
}, info) => {
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  await expect(input).toHaveAttribute('placeholder', HINT);
  const id = await idOfChat('Camille Laurent');
  // Watching starts once the chat is open, so the counts below cover this test's own sends.
  const replies = watchReplies(page);

  // Slow enough to see the dimmed local message before the service's copy replaces it.
  await control('faults', { match: REPLY_ROUTE, delay_ms: 1500, times: 1 });
  await input.fill('Hello from the app');
  await input.press('Enter');
  await expect(pendingBubble(page).filter({ hasText: 'Hello from the app' })).toBeVisible();
  // The field empties and keeps the focus while the answer is still held back, so the agent can
  // type on without waiting.
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await snap(page, info, 'reply-pending');
  // First the pending bubble goes, then exactly one bubble has the text: the stored copy replaces
  // the local one and does not join it.
  await expect(pendingBubble(page)).toHaveCount(0, { timeout: 5000 });
  await expect(bubble(page, 'Hello from the app')).toHaveCount(1);
  expect((await storedMessages(id)).at(-1)).toMatchObject({
    sender_type: 'agent',
    body: 'Hello from the app',
  });

  // The button, pressed twice within 180 ms: one reply.
  await input.fill('Sent with the button');
  const send = page.getByRole('button', { name: 'Send', exact: true });
  // The button is 44 px wide, so an offset of 22 hits its middle. Raw mouse clicks at fixed
  // coordinates skip the checks a locator click waits for, which keeps the two presses close
  // together.
  const box = (await send.boundingBox())!;
  expect(Math.round(box.width)).toBe(44);
  await expect(send).toHaveCSS('background-color', 'rgb(255, 106, 61)');
  await page.mouse.click(box.x + 22, box.y + 22);
  await page.mouse.click(box.x + 22, box.y + 22);
  await expect(bubble(page, 'Sent with the button')).toHaveCount(1);
  // The bubble may still be the local copy at this point, so the stored message is polled for.
  await expect
    .poll(async () => (await storedMessages(id)).at(-1)?.body)
    .toBe('Sent with the button');
  // One request from Enter and one from the button; a second press that got through would make
  // three.
  expect(replies).toHaveLength(2);

  // Blank text sends nothing.
  await input.fill('    ');
  // A locator click waits for an enabled button, so this step also relies on the button not being
  // disabled for blank text.
  await send.click();
  await input.press('Enter');
  // Nothing on screen marks a send that did not happen, so the test leaves time for a stray
  // request before it counts.
  await page.waitForTimeout(600);
  expect(replies).toHaveLength(2);
  expect((await storedMessages(id)).filter((m) => m.body === 'Sent with the button')).toHaveLength(
    1,
  );
  await snap(page, info, 'reply-sent');
});

test('the composer keeps the keyboard focus while a freshly opened conversation settles', async ({
  page,
}) => {
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  await input.click();
  await input.pressSequentially('Hi');
  // Well past the header's menu and its animations: nothing has taken the focus meanwhile.
  await page.waitForTimeout(800);
  await expect(input).toBeFocused();
  // These keys go to whatever element has the focus, without focusing the field first as the
  // locator's own typing does. Lost focus would therefore show as missing text.
  await page.keyboard.type(' there');
  await expect(input).toHaveValue('Hi there');
});

test('a picture through the file chooser: the chip, then sent without text, from its bytes and from the service', async ({
  page,
}, info) => {
  // Must come before the sign-in, so that fetch is already wrapped when the app loads.
  const forms = await watchForms(page);
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  const id = await idOfChat('Camille Laurent');

  // The space in the name is deliberate: the form check below expects it as an underscore,
  // "shelf_photo.png".
  await attachThroughChooser(page, { name: 'shelf photo.png', mimeType: 'image/png', buffer: PNG });
  const thumb = page.getByTestId('attachment-thumb');
  await expect(thumb).toBeVisible();
  const thumbBox = (await thumb.boundingBox())!;
  expect([Math.round(thumbBox.width), Math.round(thumbBox.height)]).toEqual([44, 44]);
  await snap(page, info, 'reply-chip');

  // The delay keeps the local bubble up while its picture is inspected. It applies to one reply
  // only.
  await control('faults', { match: REPLY_ROUTE, delay_ms: 1500, times: 1 });
  await input.press('Enter');
  await expect(page.getByTestId('attachment-chip')).toBeHidden();
  // The local bubble shows the picture from its bytes.
  const local = pendingBubble(page).locator('img');
  await expect(local.first()).toBeVisible();
  // A data or blob address means the picture is drawn from the page's own copy, with no fetch from
  // the service.
  expect(await local.first().getAttribute('src')).toMatch(/^(data|blob):/);
  await expect(pendingBubble(page)).toHaveCount(0, { timeout: 5000 });

  // One file part, no "body" field.
  expect(await forms()).toEqual([[['file', 'shelf_photo.png']]]);
  const messages = await storedMessages(id);
  const stored = messages.at(-1)!;
  // The form had no body field, yet the stored message has an empty string there, not null.
  expect(stored.body).toBe('');
  const attachment = stored.attachment as Record<string, string>;
  expect(attachment.kind).toBe('image');
  expect(attachment.url).toMatch(/^\/storage\//);
  // Now from the service, in the newest row (rows are numbered oldest first; the list draws the
  // newest first, so the page's order says nothing).
  const last = page.getByTestId(`message-row-${messages.length - 1}-bubble`).locator('img');
  // The source may change a moment after the pending bubble goes, so it is polled; a missing
  // attribute reads as an empty string and is tried again. Spaces in the stored path appear as %20
  // in the image address.
  await expect
    .poll(async () => (await last.first().getAttribute('src')) ?? '')
    .toContain(attachment.url.replace(/ /g, '%20'));
  await snap(page, info, 'reply-picture');
});

test('a failing reply: red bubble, the text and the file back, the service message; text typed meanwhile stays', async ({
  page,
}, info) => {
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  await attachThroughChooser(page, {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('order 1234'),
  });
  await expect(page.getByTestId('attachment-file-icon')).toBeVisible();
  // The 1.2 s before the refusal is the time in which "Hello?" is typed into the emptied field.
  await control('faults', {
    match: REPLY_ROUTE,
    status: 422,
    message: 'This conversation is closed.',
    delay_ms: 1200,
    times: 1,
  });
  // Slow polls keep the red bubble up long enough to look at it: the next completed load drops it.
  await control('faults', { match: 'GET /api/conversations/*/messages', delay_ms: 4000 });
  await input.fill('Are you still there?');
  await input.press('Enter');
  await expect(pendingBubble(page)).toHaveCount(1);
  // Typed while the first reply is still pending, so the failure has to merge two texts.
  await input.pressSequentially('Hello?');

  const failed = bubble(page, 'Are you still there?');
  await expect(failed).toContainText('Failed to send', { timeout: 5000 });
  await expect(failed).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  // The failed text goes back in front, joined by one space: 20 characters, the space and 6 more
  // put the caret at 27, the end, ready for typing to go on.
  await expect(input).toHaveValue('Are you still there? Hello?');
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(
    'Are you still there? Hello?'.length,
  );
  await expect(page.getByTestId('attachment-name')).toHaveText('notes.txt');
  await expect(page.getByTestId('chat-snack')).toContainText('This conversation is closed.');
  await snap(page, info, 'reply-failed');
  // Lifting the rules lets the message polls answer quickly again, and the next completed load
  // removes the red bubble.
  await control('faults', undefined, 'DELETE');
  await expect(failed).toHaveCount(0, { timeout: 10_000 });
});

test('Ctrl+V pastes a picture as "paste-image.png"; pasted text replaces the selection', async ({
  page,
  context,
}) => {
  // Without these permissions the page's own clipboard writes below could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');

  await input.click();
  // The picture crosses into the page as base64 text, since a Buffer does not arrive there as one.
  // It is turned back into bytes, then put on the real clipboard so that Ctrl+V takes the
  // browser's normal paste path.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, PNG.toString('base64'));
  await input.press('Control+V');
  await expect(page.getByTestId('attachment-name')).toHaveText('paste-image.png');
  await expect(page.getByTestId('attachment-thumb')).toBeVisible();
  await expect(input).toHaveValue('');

  await page.evaluate(() => navigator.clipboard.writeText('there'));
  await input.fill('Hello world!');
  // Positions 6 to 11 cover "world". Replacing it with the five letters of "there" gives "Hello
  // there!" with the caret at 6 + 5 = 11.
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 11));
  await page.waitForTimeout(100);
  await input.press('Control+V');
  await expect(input).toHaveValue('Hello there!');
  // Polled because the caret may settle slightly later than the text.
  await expect.poll(() => input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(11);
  // The picture stays attached; select all still works as usual.
  await expect(page.getByTestId('attachment-name')).toHaveText('paste-image.png');
  await input.press('Control+A');
  expect(
    await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([0, 'Hello there!'.length]);
});

test('"/" lists every shortcut, "/hel" filters, a space closes, a tap applies the body', async ({
  page,
}, info) => {
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  const card = page.getByTestId('shortcut-card');
  // The expected count comes from the service, so the check holds however many shortcuts there
  // are.
  const all = (await serviceGet('/api/shortcuts')).shortcuts as { title?: string }[];

  await input.click();
  await input.pressSequentially('Sure /');
  await expect(card).toBeVisible();
  await expect(card.getByRole('button')).toHaveCount(all.length);
  // One entry's whole name is a bare slash. Without the exact match "/" would also match the other
  // entries that contain it.
  await expect(card.getByRole('button', { name: '/', exact: true })).toBeVisible();
  expect((await card.boundingBox())!.height).toBeLessThanOrEqual(200);
  await snap(page, info, 'reply-shortcuts');

  // Titles and bodies: "hello" by its title, "thanks" by the "help" in its body.
  await input.pressSequentially('hel');
  await expect(card.getByRole('button')).toHaveCount(2);
  await expect(card.getByRole('button', { name: '/hello' })).toBeVisible();
  await expect(card.getByRole('button', { name: '/thanks' })).toBeVisible();
  // The space ends the "/hel" token and the list closes; the Backspace after it restores the
  // token, so the list opens again.
  await input.press('Space');
  await expect(card).toBeHidden();
  await input.press('Backspace');
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: '/hello' }).click();
  await expect(card).toBeHidden();
  // Only the "/hel" token is replaced: "Sure " in front of it stays, and the caret ends up after
  // the inserted body.
  const expected = 'Sure Hi there! Thanks for reaching out — how can I help you today?';
  await expect(input).toHaveValue(expected);
  await expect(input).toBeFocused();
  await expect
    .poll(() => input.evaluate((el: HTMLInputElement) => el.selectionStart))
    .toBe(expected.length);
});

test('the emoji panel: 260 px under the composer, an emoji at the caret, opening it closes the shortcut list', async ({
  page,
}, info) => {
  await signIn(page);
  const input = await openChat(page, 'Camille Laurent');
  await input.click();
  await input.pressSequentially('ab /');
  await expect(page.getByTestId('shortcut-card')).toBeVisible();
  // Two presses remove the slash and the space, leaving "ab" for the check of a slash inside a
  // word.
  await input.press('Backspace');
  await input.press('Backspace');
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
  await page.waitForTimeout(100);
  await input.pressSequentially('/');
  await expect(page.getByTestId('shortcut-card')).toBeHidden(); // "a/b": no token

  // Selects the slash in "a/b"; typing " /" over it gives "a /b".
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 2));
  await page.waitForTimeout(100);
  await input.pressSequentially(' /');
  await expect(input).toHaveValue('a /b');
  await input.press('End');
  // The text is now "a /b /", whose last slash stands alone after a space and so opens the list.
  await input.pressSequentially(' /');
  await expect(page.getByTestId('shortcut-card')).toBeVisible();
  // The caret goes after the "a" before the panel opens (opening it takes the focus away).
  await input.press('Home');
  await input.press('ArrowRight');

  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(page.getByTestId('shortcut-card')).toBeHidden();
  const panel = page.getByTestId('emoji-panel');
  await expect(panel).toBeVisible();
  const panelBox = (await panel.boundingBox())!;
  expect(Math.round(panelBox.height)).toBe(260);
  const rowBox = (await page.getByTestId('composer').boundingBox())!;
  // The panel has to start at the lower edge of the composer row; the 1 px leaves room for
  // fractional layout.
  expect(panelBox.y).toBeGreaterThanOrEqual(rowBox.y + rowBox.height - 1);
  // Nothing chosen yet: the recent category comes first, selected, and says so.
  await expect(panel.getByText('No Recents', { exact: true })).toBeVisible();
  await snap(page, info, 'reply-emoji');

  // The forced click skips the wait for the emoji to be stable and uncovered. The emoji lands at
  // the caret, index 1, so "a /b /" becomes "a😀 /b /".
  await panel.getByText('😀', { exact: true }).first().click({ force: true });
  await expect(input).toHaveValue('a😀 /b /');
  // The text still ends in a "/" token: the list opens again and the panel closes.
  await expect(page.getByTestId('shortcut-card')).toBeVisible();
  await expect(panel).toBeHidden();

  // A tap on the field closes the panel.
  await input.fill('Thanks');
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(panel).toBeVisible();
  await input.click();
  await expect(panel).toBeHidden();

  // The chosen emoji is remembered, first, when the panel opens again.
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(panel.getByText('Recently used', { exact: true })).toBeVisible();
  await expect(panel.getByText('No Recents', { exact: true })).toHaveCount(0);
});

// Runs both ends at once: a visitor starts the conversation on the demo page, and the agent
// answers it in the app. The visitor must write first, because the agent's tile exists only once
// the conversation does.
test('the visitor page shows the agent’s reply', async ({ page, context }, info) => {
  const visitor = await context.newPage();
  await visitor.goto(`${serviceUrl()}/demo/visitor`);
  await visitor.locator('#name').fill('Page Visitor');
  await visitor.locator('#first').fill('Is anyone there?');
  await visitor.locator('#start-button').click();
  await expect(visitor.locator('#messages')).toContainText('Is anyone there?');

  await signIn(page);
  await tile(page, 'Page Visitor').click();
  // The agent joins this new conversation before the message field is expected to show.
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  const input = page.getByLabel('Message', { exact: true });
  await expect(input).toBeVisible();
  await input.fill('Yes, Alex here. How can I help?');
  await input.press('Enter');
  await expect(bubble(page, 'Yes, Alex here. How can I help?')).toHaveCount(1);
  // Nothing reloads the visitor's page, so it has to pick up the reply by itself.
  await expect(visitor.locator('#messages')).toContainText('Yes, Alex here. How can I help?', {
    timeout: 10_000,
  });
  await snap(visitor, info, 'reply-visitor-page');
});
