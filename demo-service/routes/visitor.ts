// The public endpoints of the visitor page: a person chats as a website visitor. A chat is
// reached with the visitor token handed out when it starts; no agent token is needed.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { COUNTRIES, countryByCode } from '../flags';
import { bodyObject, HttpError, invalid, notFound, optionalString, pathId } from '../http';
import { hashToken } from '../secrets';
import { storagePathOf, websiteNameOf } from '../views';

const MAX_LINE = 2000;

/**
 * Reduces a user agent to a browser with its major version and a system name. Either part is null
 * when no pattern fits.
 */
export function describeUserAgent(ua: string | undefined): {
  browser: string | null;
  os: string | null;
} {
  if (!ua) return { browser: null, os: null };
  // Real user agents are a few hundred characters; a longer header is cut before any pattern runs.
  const text = ua.slice(0, 512);
  // Gives the first captured group, or undefined without a match. The patterns have no global
  // flag, so they keep no position between calls.
  const version = (re: RegExp) => re.exec(text)?.[1];
  let browser: string | null = null;
  const browsers: [RegExp, string][] = [
    [/Edg\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|CriOS|HeadlessChrome)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)(?:\.\d+)* .*Safari\//, 'Safari'],
  ];
  for (const [re, name] of browsers) {
    const v = version(re);
    if (v) {
      browser = `${name} ${v}`;
      break;
    }
  }
  let os: string | null = null;
  // Specific systems come before general ones: Android agents also contain "Linux", and iPhone
  // agents contain "like Mac OS X". "CPU iPhone OS 18_1 like Mac OS X" matches the iOS line and
  // gives "iOS 18"; moving the macOS test up would turn it into "macOS".
  if (/Windows NT 10/.test(text)) os = 'Windows 10';
  else if (/Windows/.test(text)) os = 'Windows';
  else if (/Android (\d+)/.test(text)) os = `Android ${version(/Android (\d+)/)}`;
  else if (/(?:iPhone|CPU) OS (\d+)/.test(text)) os = `iOS ${version(/OS (\d+)_/) ?? ''}`.trim();
  else if (/Mac OS X/.test(text)) os = 'macOS';
  else if (/CrOS/.test(text)) os = 'Chrome OS';
  else if (/Linux/.test(text)) os = 'Linux';
  return { browser, os };
}

export function visitorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // Returns the chat id once the token header fits it. A missing token, a wrong one and a token of
  // another chat end in the same not-found error, so the answer does not reveal whether the chat
  // exists.
  const authorisedChat = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const id = pathId(request.params.id, 'Chat');
    const token = request.headers['x-visitor-token'];
    if (typeof token !== 'string' || token === '') throw notFound('Chat');
    // The store is asked with the hash, since the hash is what it was given when the chat started.
    if (!store.conversationIdForVisitorToken(id, hashToken(token))) throw notFound('Chat');
    return id;
  };

  app.get('/websites', async () => ({
    websites: store
      .websites()
      .map((w) => ({ id: w.id, name: websiteNameOf(w.name) ?? w.domain, domain: w.domain })),
    countries: COUNTRIES.map((c) => ({ code: c.code, name: c.name })),
  }));

  app.post('/chats', async (request) => {
    const body = bodyObject(request.body);
    const websiteId = body.website_id;
    // The id must be a JSON number: the string "1" is refused, and so are 1.5 and numbers too
    // large to be exact.
    if (typeof websiteId !== 'number' || !Number.isSafeInteger(websiteId)) {
      throw invalid('website_id', 'Choose a website.');
    }
    const website = store.website(websiteId);
    if (!website) throw notFound('Website');
    const text = (optionalString(body, 'body', MAX_LINE) ?? '').trim();
    if (text === '') throw invalid('body', 'Write your first message.');
    // The || turns a missing, an empty and an all-blank name alike into null; with ?? an empty
    // string would be stored.
    const name = optionalString(body, 'name', 100)?.trim() || null;
    const email = optionalString(body, 'email', 200)?.trim() || null;
    // Name and code are both taken from the matching table entry, so they agree with each other;
    // an unmatched code leaves both null.
    const country = countryByCode(optionalString(body, 'country_code', 2));
    const city = optionalString(body, 'city', 100)?.trim() || null;
    const page = optionalString(body, 'current_page', 300)?.trim() || '/';
    // Checked before the chat is created, so a banned address leaves no empty conversation in the
    // inbox.
    if (store.isBanned(request.ip)) {
      throw new HttpError(403, 'Chats from your address have been blocked by this website.');
    }
    // 24 random bytes become 32 URL-friendly characters. The store receives the hash, and the
    // token itself goes back in this one answer, so a visitor who loses it cannot ask for it
    // again.
    const token = crypto.randomBytes(24).toString('base64url');
    const device = describeUserAgent(request.headers['user-agent']);
    // The chat comes first because the message below needs its id. The address saved here is the
    // one later ban checks look at.
    const { conversationId } = store.createChat(
      website.id,
      {
        name,
        email,
        city,
        country: country?.name ?? null,
        country_code: country?.code ?? null,
        browser: device.browser,
        os: device.os,
        current_page: page,
        traffic_source: 'Visitor page',
        referrer:
          typeof request.headers.referer === 'string'
            ? request.headers.referer.slice(0, 300)
            : null,
        ip_address: request.ip,
      },
      { accessTokenHash: hashToken(token) },
    );
    const messageId = store.addMessage({ conversationId, senderType: 'visitor', body: text });
    return { conversation_id: conversationId, message_id: messageId, token };
  });

  app.get<{ Params: { id: string } }>('/chats/:id', async (request) => {
    const id = authorisedChat(request);
    // The inbox routes pass an agent's id here; a visitor has none, so 0 takes its place.
    const row = store.conversation(0, id);
    if (!row) throw notFound('Chat');
    return {
      id,
      status: row.status,
      agent_name: row.assigned_agent_name,
      website: { name: websiteNameOf(row.website_name) ?? row.domain, domain: row.domain },
      // The page says so at once rather than at the visitor's next message.
      banned: store.isBanned(row.ip_address),
      messages: store.messages(id).map((m) => ({
        id: m.id,
        sender_type: m.sender_type,
        body: m.body,
        agent_name: m.sender_type === 'agent' ? m.agent_name : null,
        attachment:
          m.attachment_path && m.attachment_kind
            ? {
                kind: m.attachment_kind,
                name: m.attachment_name,
                // The page is served from this origin, whatever address the app is given.
                url: storagePathOf(m.attachment_path),
                mime: m.attachment_mime,
              }
            : null,
        created_at: m.created_at,
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/chats/:id/messages', async (request) => {
    const id = authorisedChat(request);
    const row = store.conversation(0, id);
    if (!row) throw notFound('Chat');
    // The status is checked before the ban, so a visitor whose chat is both closed and banned is
    // told that it has ended.
    if (row.status !== 'open') throw new HttpError(409, 'This chat has ended. Start a new one.');
    // Uses the address stored with the chat, not that of this request, so a ban still holds in
    // this chat after the visitor's address changes.
    if (store.isBanned(row.ip_address)) {
      throw new HttpError(403, 'Chats from your address have been blocked by this website.');
    }
    const text = (optionalString(bodyObject(request.body), 'body', MAX_LINE) ?? '').trim();
    if (text === '') throw invalid('body', 'Write a message.');
    const messageId = store.addMessage({ conversationId: id, senderType: 'visitor', body: text });
    return { message_id: messageId };
  });
}
