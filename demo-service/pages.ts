// The service's web pages: the start page, password reset, the subscription page of the web
// panel and the visitor page.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import type { PlanRow } from './store';

/**
 * Replaces the five characters that matter in HTML with numeric references, for example a
 * less-than sign with reference 60. It works in a single pass, so the ampersands it writes are not
 * escaped again. Both kinds of quotes are covered, which makes the result fit for quoted
 * attributes as well as for text. Calling it twice on the same text would show the references to
 * the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shared by all pages through page(). The colour variables defined at the top are also used by
 * VISITOR_STYLE, so renaming one means changing both style sheets.
 */
const STYLE = `
  :root { --accent: #ff6a3d; --text: #111827; --muted: #6b7280; --border: #e5e7eb; --surface: #f5f6f8; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--text); background: var(--surface); }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 26px; margin: 0 0 8px; }
  p.lead { color: var(--muted); margin: 0 0 24px; }
  .card { background: #fff; border: 1px solid var(--border); border-radius: 16px; padding: 20px; margin-bottom: 14px; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input, select, textarea { width: 100%; padding: 10px 12px; border: 1px solid var(--border);
    border-radius: 10px; font: inherit; background: #fff; }
  button, .button { display: inline-block; margin-top: 16px; padding: 10px 18px; border: 0; border-radius: 10px;
    background: var(--accent); color: #fff; font: inherit; font-weight: 700; cursor: pointer; text-decoration: none; }
  button.secondary { background: #fff; color: var(--text); border: 1px solid var(--border); }
  button:disabled { opacity: .5; cursor: default; }
  .muted { color: var(--muted); }
  .plans { display: grid; gap: 14px; grid-template-columns: repeat(auto-fit, minmax(190px, 1fr)); }
  .price { font-size: 24px; font-weight: 800; color: var(--accent); }
  a { color: var(--accent); }
`;

/**
 * Wraps a body in the common document. Only the title is escaped here; body and script go in as
 * they are, so callers must escape each value they insert. The script stands after the main
 * element, so the elements it looks up by id exist when it runs. It must not contain a closing
 * script tag, even inside a string, because the browser would end the script there. With an empty
 * script the element is left out.
 */
function page(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorvel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

/**
 * Writes a monthly price in dollars: 9.5 becomes $9.50/mo and 29 becomes $29/mo.
 */
export function priceText(plan: PlanRow): string {
  const monthly = Number(plan.monthly);
  // Zero, negative amounts and anything that does not convert to a finite number are shown as
  // Free, so a malformed price never appears as NaN on the page.
  if (!Number.isFinite(monthly) || monthly <= 0) return 'Free';
  return `$${Number.isInteger(monthly) ? monthly.toFixed(0) : monthly.toFixed(2)}/mo`;
}

function startPage(ctx: ServiceContext): string {
  // Escaped because page() inserts the body unchanged. The base is only shown as text; the links
  // below are plain paths and so work on whichever address the page was opened at.
  const base = escapeHtml(ctx.links.base);
  return page(
    'Demo service',
    `<h1>Quorvel demo service</h1>
<p class="lead">A local stand-in for the live-chat service. The agent app talks to its REST interface at
<code>${base}/api</code>.</p>
<div class="card">
  <p><a href="/demo/visitor">Chat as a visitor</a> — open it in a second window and watch the chat arrive in the app.</p>
  <p><a href="/panel/subscription">Plans and subscription</a></p>
  <p><a href="/password/reset">Reset a password</a></p>
</div>`,
  );
}

/**
 * Builds both steps of the reset: the form, and the confirmation that follows it. It takes no
 * address, so the confirmation cannot differ between known and unknown accounts or repeat what was
 * typed.
 */
function resetPage(sent: boolean): string {
  if (sent) {
    return page(
      'Password reset',
      `<h1>Check your inbox</h1>
<div class="card"><p>If an account exists for that address, we have sent it a link to reset the password.
The link is valid for 60 minutes.</p>
<p class="muted">This is the demo service: no e-mail actually leaves this machine.</p></div>`,
    );
  }
  return page(
    'Password reset',
    `<h1>Reset your password</h1>
<p class="lead">Enter the e-mail address of your agent account and we will send you a link to choose a new password.</p>
<form class="card" method="post" action="/password/reset">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="email" required placeholder="you@company.com">
  <button type="submit">Send reset link</button>
</form>`,
  );
}

/**
 * The plural is formed by adding an s, so it suits only nouns that take one. 1 gives "1 website",
 * 0 gives "0 websites", and null gives a dash with the plural.
 */
function counted(n: number | null, noun: string): string {
  if (n === null) return `— ${noun}s`;
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/**
 * Ids, names and prices are escaped since they come from the plan rows, the id inside a quoted
 * attribute. Cards keep the order of the given rows. With no plans the joined text is empty, which
 * is falsy, and the fallback card is shown.
 */
function subscriptionPage(plans: PlanRow[]): string {
  const cards = plans
    .map(
      (p) => `<div class="card plan" data-plan="${escapeHtml(p.id)}">
  <h2>${escapeHtml(p.name)}</h2>
  <div class="price">${escapeHtml(priceText(p))}</div>
  <p class="muted">${counted(p.websites, 'website')} · ${counted(p.members, 'agent')}</p>
</div>`,
    )
    .join('\n');
  return page(
    'Subscription',
    `<h1>Quorvel Subscription</h1>
<p class="lead">Choose the plan that fits your team. Payments and renewals are handled here, on the web panel.</p>
<div class="plans">${cards || '<div class="card">No plans are offered right now.</div>'}</div>
<p class="muted">In the demo service nothing is charged and plans cannot be changed.</p>`,
  );
}

/**
 * Runs in the browser. boot() fills the lists and reopens a chat saved in sessionStorage;
 * openChat() then polls every 1500 ms until leave(). render() redraws only when the status, ban,
 * agent name or message ids change, so an edited body under the same id would not show. openChat()
 * clears lastSeen to force the first draw. Messages are set through textContent, so markup in them
 * stays text. String.raw keeps backslashes as typed, but a backtick would still end the string and
 * a dollar sign with a brace would be evaluated on the server, hence the joined strings.
 */
const VISITOR_SCRIPT = String.raw`
const api = '/demo/visitor/api';
const KEY = 'quorvel_demo_visitor_chat';
const $ = (id) => document.getElementById(id);
let chat = null;
let timer = null;
let lastSeen = '';

function saved() {
  try { return JSON.parse(sessionStorage.getItem(KEY) || 'null'); } catch { return null; }
}

async function call(path, options) {
  const res = await fetch(api + path, {
    ...options,
    headers: { 'Content-Type': 'application/json', ...(chat ? { 'X-Visitor-Token': chat.token } : {}) },
  });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(data.message || 'Request failed (' + res.status + ')');
  return data;
}

function showError(text) {
  $('error').textContent = text || '';
  $('error').hidden = !text;
}

function render(data) {
  const key = JSON.stringify([data.status, data.banned, data.agent_name, data.messages.map((m) => m.id)]);
  if (key === lastSeen) return;
  lastSeen = key;
  $('chat-title').textContent = data.website.name;
  $('chat-state').textContent = data.banned
    ? 'Chats from your address have been blocked by this website.'
    : data.status !== 'open'
    ? 'The chat has ended.'
    : data.agent_name ? data.agent_name + ' is answering you' : 'Waiting for an agent…';
  const list = $('messages');
  list.replaceChildren();
  for (const m of data.messages) {
    const row = document.createElement('div');
    row.className = 'msg ' + m.sender_type;
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    if (m.sender_type === 'agent' && m.agent_name) {
      const who = document.createElement('div');
      who.className = 'who';
      who.textContent = m.agent_name;
      bubble.append(who);
    }
    if (m.body) {
      const text = document.createElement('div');
      text.textContent = m.body;
      bubble.append(text);
    }
    if (m.attachment) {
      if (m.attachment.kind === 'image') {
        const img = document.createElement('img');
        img.src = m.attachment.url;
        img.alt = m.attachment.name || 'image';
        bubble.append(img);
      } else {
        const a = document.createElement('a');
        a.href = m.attachment.url;
        a.target = '_blank';
        a.rel = 'noopener';
        a.textContent = 'File: ' + (m.attachment.name || 'file');
        bubble.append(a);
      }
    }
    row.append(bubble);
    list.append(row);
  }
  list.scrollTop = list.scrollHeight;
  const ended = data.status !== 'open' || data.banned;
  $('line').disabled = ended;
  $('send').disabled = ended;
}

async function poll() {
  if (!chat) return;
  try {
    render(await call('/chats/' + chat.id));
    showError('');
  } catch (e) {
    showError(e.message);
  }
}

function openChat(c) {
  chat = c;
  lastSeen = '';
  sessionStorage.setItem(KEY, JSON.stringify(c));
  $('start').hidden = true;
  $('chat').hidden = false;
  clearInterval(timer);
  timer = setInterval(poll, 1500);
  poll();
}

function leave() {
  chat = null;
  clearInterval(timer);
  sessionStorage.removeItem(KEY);
  $('chat').hidden = true;
  $('start').hidden = false;
  showError('');
}

async function boot() {
  try {
    const data = await call('/websites');
    $('website').replaceChildren(...data.websites.map((w) => new Option(w.name + ' (' + w.domain + ')', w.id)));
    $('country').append(...data.countries.map((c) => new Option(c.name, c.code)));
  } catch (e) {
    showError(e.message);
  }
  const c = saved();
  if (c) openChat(c);
}

$('start').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  $('start-button').disabled = true;
  try {
    const data = await call('/chats', {
      method: 'POST',
      body: JSON.stringify({
        website_id: Number($('website').value),
        name: $('name').value,
        email: $('email').value,
        country_code: $('country').value || undefined,
        city: $('city').value,
        current_page: $('page').value,
        body: $('first').value,
      }),
    });
    $('first').value = '';
    openChat({ id: data.conversation_id, token: data.token });
  } catch (e) {
    showError(e.message);
  } finally {
    $('start-button').disabled = false;
  }
});

$('composer').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const text = $('line').value.trim();
  if (!text || !chat) return;
  $('send').disabled = true;
  try {
    await call('/chats/' + chat.id + '/messages', { method: 'POST', body: JSON.stringify({ body: text }) });
    $('line').value = '';
    await poll();
  } catch (e) {
    showError(e.message);
  } finally {
    $('send').disabled = false;
    $('line').focus();
  }
});

$('leave').addEventListener('click', leave);
boot();
`;

/**
 * Added to the common style on the visitor page only. The classes after .msg are the sender_type
 * values that the script copies into each row: the visitor's messages sit on the right, the
 * agent's on the left and system ones in the middle. pre-wrap keeps the line breaks of a message,
 * and long words are broken to stay inside the bubble.
 */
const VISITOR_STYLE = `
  #messages { height: 52vh; overflow-y: auto; background: var(--surface); border-radius: 12px; padding: 12px; }
  .msg { display: flex; margin: 8px 0; }
  .msg.agent { justify-content: flex-start; }
  .msg.visitor { justify-content: flex-end; }
  .msg.system { justify-content: center; }
  .bubble { max-width: 75%; padding: 8px 12px; border-radius: 14px; background: #fff; border: 1px solid var(--border);
    white-space: pre-wrap; overflow-wrap: anywhere; }
  .msg.visitor .bubble { background: #334155; color: #fff; border: 0; }
  .msg.system .bubble { font-size: 12px; color: var(--muted); border-radius: 999px; }
  .bubble img { display: block; max-width: 220px; border-radius: 8px; margin-top: 4px; }
  .who { font-size: 12px; font-weight: 700; color: var(--accent); }
  #composer { display: flex; gap: 8px; margin-top: 12px; }
  #composer input { flex: 1; }
  #composer button { margin-top: 0; }
  #error { color: #b91c1c; background: #fef2f2; border: 1px solid #fecaca; border-radius: 10px; padding: 10px 12px; }
  .row { display: grid; grid-template-columns: 1fr 1fr; gap: 0 12px; }
`;

/**
 * The element ids are the contract with VISITOR_SCRIPT, which finds each control by them; renaming
 * one breaks the script at that point. The start form and the chat section take turns: the section
 * begins hidden, and openChat() and leave() swap the two. The website list is empty until boot()
 * has loaded it. The country's empty first option makes the script leave country_code out of the
 * request. The length limits here bind only the browser's inputs, not other callers of the API.
 */
function visitorPage(): string {
  return page(
    'Visitor',
    `<style>${VISITOR_STYLE}</style>
<h1>Chat as a visitor</h1>
<p class="lead">Start a chat on one of the demo websites; it arrives in the agent app's inbox.
Keep this window open to see the agent's answers.</p>
<p id="error" hidden></p>
<form id="start" class="card">
  <label for="website">Website</label>
  <select id="website" required></select>
  <div class="row">
    <div><label for="name">Your name <span class="muted">(optional)</span></label><input id="name" maxlength="100"></div>
    <div><label for="email">Email <span class="muted">(optional)</span></label><input id="email" type="email" maxlength="200"></div>
  </div>
  <div class="row">
    <div><label for="country">Country</label><select id="country"><option value="">Unknown</option></select></div>
    <div><label for="city">City</label><input id="city" maxlength="100"></div>
  </div>
  <label for="page">Page you are on</label>
  <input id="page" value="/pricing" maxlength="300">
  <label for="first">Message</label>
  <textarea id="first" rows="3" required maxlength="2000" placeholder="Hi! I have a question about…"></textarea>
  <button id="start-button" type="submit">Start chat</button>
</form>
<section id="chat" class="card" hidden>
  <h2 id="chat-title">Chat</h2>
  <p id="chat-state" class="muted"></p>
  <div id="messages" aria-live="polite"></div>
  <form id="composer">
    <input id="line" autocomplete="off" maxlength="2000" placeholder="Write a message…">
    <button id="send" type="submit">Send</button>
  </form>
  <button id="leave" type="button" class="secondary">Start a new chat</button>
</section>`,
    VISITOR_SCRIPT,
  );
}

/**
 * Registers the pages, none of which asks for a sign-in. The reset POST ignores its request, so
 * the submitted address is neither looked up nor stored. Fastify by itself parses only JSON and
 * plain text bodies, so the app passed in must have a parser for URL-encoded forms, or that POST
 * is answered with an error before its handler runs.
 */
export function pageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(startPage(ctx)),
  );

  // Browsers ask for this icon on their own; an empty 204 answers them without a picture or an
  // error.
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  app.get('/password/reset', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(resetPage(false)),
  );

  // The answer never tells whether the address belongs to an account.
  app.post('/password/reset', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(resetPage(true)),
  );

  // The plans are read from the store on each request, so a change there shows on the next load.
  app.get('/panel/subscription', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(subscriptionPage(ctx.store.plans())),
  );

  app.get('/demo/visitor', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(visitorPage()),
  );
}
