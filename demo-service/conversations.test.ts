/*
 * Drives the chat service over HTTP and checks its answers, and in places also its store and the
 * files on disk. Tests usually pick a seeded conversation by country from the list, act on it,
 * then read the list or the messages again to see the effect. The inbox and reply groups each
 * share one running service, so their tests must not upset each other's conversations, while the
 * read-mark and action groups start a new service for every test. Visitor activity comes in
 * through the control endpoints, which stand in for a real visitor.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { encodePng } from './png';
import { blobOf, fromCountry, startSignedIn, type TestService } from './testkit';

/**
 * Answers are read as loose JSON, so the compiler does not catch a mistyped field name; only the
 * assertions at run time do.
 */
type Item = Record<string, any>;

/**
 * Looked up with `in`: a key may hold null but must be present, and extra keys in an item do not
 * fail the test.
 */
const ITEM_KEYS = [
  'id',
  'status',
  'assigned_user_id',
  'visitor_name',
  'unread_count',
  'last_message_at',
  'updated_at',
  'last_sender_type',
  'message_count',
  'last_visitor_message_id',
  'flag_url',
  'country',
  'domain',
  'website_name',
  'last_message',
  'city',
  'current_page',
  'email',
  'browser',
  'os',
  'traffic_source',
  'ip_address',
  'flag_emoji',
];

/**
 * A tiny but real picture in one colour. The same buffer serves as upload and as the expected
 * bytes of the download, and its content lets the service recognise a picture whose name does not
 * say so.
 */
const png = encodePng(8, 6, () => [255, 106, 61]);

/**
 * Without a status no query is sent at all, so the service's own default applies. A refused
 * request fails right here with the answer's text, so callers can use the result unchecked.
 */
async function list(svc: TestService, token: string, status?: string): Promise<Item[]> {
  const res = await svc.call('GET', `/api/conversations${status ? `?status=${status}` : ''}`, {
    token,
  });
  assert.equal(res.status, 200, res.text);
  return res.body.conversations;
}

/**
 * For conversations that must exist, since anything but 200 fails here. Tests that expect a
 * refusal use `svc.call` directly.
 */
async function messagesOf(svc: TestService, token: string, id: number) {
  const res = await svc.call('GET', `/api/conversations/${id}/messages`, { token });
  assert.equal(res.status, 200, res.text);
  return res.body as { messages: Item[]; conversation: Item };
}

/**
 * Turns each stored form of an attachment address into a full one. With base B, "/storage/x.png",
 * "storage/x.png" and "x.png" all become "B/storage/x.png", and an absolute address stays as it
 * is.
 */
function completeUrl(base: string, url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  if (url.startsWith('/')) return base + url;
  // The prefix is cut before it is added again; otherwise "storage/x.png" would end up as
  // "/storage/storage/x.png".
  return `${base}/storage/${url.replace(/^\/?storage\//, '')}`;
}

void describe('the seeded inbox', () => {
  let svc: TestService;
  let token: string;
  // One service is enough for this group because its tests only read. The parentheses make the
  // braces a destructuring assignment instead of a function body.
  before(async () => ({ svc, token } = await startSignedIn()));
  after(() => svc.stop());

  void test('filters by status, open by default, newest activity first', async () => {
    const open = await list(svc, token);
    const closed = await list(svc, token, 'closed');
    const all = await list(svc, token, 'all');
    // The first list was asked for without a status, so this equality is what proves that open is
    // the default.
    assert.deepEqual(await list(svc, token, 'open'), open);
    assert.ok(open.length >= 8 && closed.length >= 3);
    assert.ok(open.every((c) => c.status === 'open'));
    assert.ok(closed.every((c) => c.status === 'closed'));
    // "all" must be exactly the two other lists together, with nothing missing or doubled. Ids are
    // sorted first because that list mixes both statuses by time, and numerically because a plain
    // sort would put 10 before 9.
    assert.deepEqual(
      all.map((c) => c.id).sort((a, b) => a - b),
      [...open, ...closed].map((c) => c.id).sort((a, b) => a - b),
    );
    for (const items of [open, closed, all]) {
      const times = items.map((c) => Date.parse(c.last_message_at ?? c.updated_at));
      // The copy matters: sorting `times` itself would reorder both sides and the check could not
      // fail. Equal times are accepted in either order.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
      );
    }
    // The counter in the statistics and the list must agree on what counts as open.
    const stats = await svc.call('GET', '/api/stats', { token });
    assert.equal(stats.body.open, open.length);
  });

  void test('an unknown status filter is refused', async () => {
    const res = await svc.call('GET', '/api/conversations?status=pending', { token });
    assert.equal(res.status, 422);
    // The refusal has to name the accepted values, not just carry the status.
    assert.match(res.body.message, /open, closed or all/);
  });

  void test('every item carries the keys the inbox and the pane read', async () => {
    for (const item of await list(svc, token, 'all')) {
      for (const key of ITEM_KEYS) assert.ok(key in item, `item ${item.id} lacks ${key}`);
      assert.ok(Number.isInteger(item.id));
      assert.ok(Number.isInteger(item.unread_count) && item.unread_count >= 0);
      assert.ok(Number.isInteger(item.message_count) && item.message_count > 0);
      // Requires full ISO form in UTC with milliseconds. A null fails too, so each seeded
      // conversation must have a last message time.
      assert.match(item.last_message_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.ok(item.domain.length > 0);
      // One visitor is known by little: no country (so no flag) and a website without a name.
      if (item.country === null) {
        // Without a country the flag address is an empty string, not null, and the flag checks
        // below cannot apply.
        assert.equal(item.flag_url, '');
        continue;
      }
      assert.match(item.flag_url, /^http:\/\/localhost:\d+\/storage\/flags\/[a-z]{2}\.png$/);
      // Spreading counts code points. A flag emoji is two regional indicator symbols, each a
      // surrogate pair, so plain `.length` would give 4.
      assert.equal([...item.flag_emoji].length, 2);
      if (item.website_name !== null) assert.ok(item.website_name.length > 0);
    }
  });

  // Each assertion asks for at least one matching conversation, so the seed may grow, but removing
  // the last example of a state breaks this test.
  void test('covers every state a tile shows', async () => {
    const all = await list(svc, token, 'all');
    const open = all.filter((c) => c.status === 'open');
    // Waiting for an agent.
    assert.ok(open.some((c) => c.assigned_user_id === null));
    // Assigned, several unread visitor messages; exactly one; the agent replied last.
    assert.ok(open.some((c) => c.assigned_user_id === 1 && c.unread_count >= 2));
    assert.ok(open.some((c) => c.assigned_user_id === 1 && c.unread_count === 1));
    assert.ok(open.some((c) => c.unread_count === 0 && c.last_sender_type === 'agent'));
    // Assigned to the other agent.
    assert.ok(open.some((c) => c.assigned_user_id === 2));
    // Closed, and a visitor without a name.
    assert.ok(all.some((c) => c.status === 'closed'));
    // Searched in all conversations, so the nameless visitor may be in an open or a closed one.
    assert.ok(all.some((c) => c.visitor_name === null));
    // Several countries and all three websites.
    assert.ok(new Set(all.map((c) => c.country)).size >= 10);
    assert.equal(new Set(all.map((c) => c.domain)).size, 3);
    // A visitor without IP address and country, on a website without a name.
    const little = all.filter((c) => c.ip_address === null);
    // Exactly one, so that the next lines can pin down its other gaps by index.
    assert.equal(little.length, 1);
    assert.equal(little[0].country, null);
    assert.equal(little[0].website_name, null);
    assert.equal(little[0].domain, 'pop-up-market.example');
    // Times of today, of this week and older.
    const ages = all.map((c) => (Date.now() - Date.parse(c.last_message_at)) / 86_400_000);
    // Ages are in days, 86,400,000 ms each: a message from 36 hours ago gives 1.5 and falls in the
    // second range. They are measured against the current clock, so a seed with fixed dates would
    // sooner or later fail the first check.
    assert.ok(ages.some((d) => d < 1));
    assert.ok(ages.some((d) => d >= 1 && d < 7));
    assert.ok(ages.some((d) => d >= 7));
  });

  void test('the messages answer: oldest first, with the conversation, its visitor and website', async () => {
    const james = fromCountry(await list(svc, token), 'United States');
    const { messages, conversation } = await messagesOf(svc, token, james.id);
    // The count in the list must equal the number of messages delivered, so this answer has to
    // hold the whole conversation and not just a page of it.
    assert.equal(messages.length, james.message_count);
    assert.deepEqual(
      messages.map((m) => m.id),
      [...messages.map((m) => m.id)].sort((a, b) => a - b),
    );
    for (const m of messages) {
      for (const key of ['id', 'sender_type', 'body', 'user_avatar', 'attachment', 'created_at']) {
        // Presence only, because a message without an attachment or an agent picture holds null
        // there.
        assert.ok(key in m, `message lacks ${key}`);
      }
    }
    // This conversation ends with a visitor message, so the newest message of all and the last
    // visitor message are the same one.
    assert.equal(messages.at(-1)!.id, james.last_visitor_message_id);
    assert.equal(conversation.status, 'open');
    assert.equal(conversation.assigned_user_id, 1);
    assert.equal(conversation.visitor.name, 'James Porter');
    assert.equal(conversation.visitor.display_name, 'James Porter');
    for (const key of [
      'email',
      'city',
      'country',
      'country_code',
      'flag_url',
      'flag_emoji',
      'browser',
    ]) {
      // Stricter than the key check on messages: null or an empty string fails as well, so this
      // visitor has to be seeded with every detail filled in.
      assert.ok(conversation.visitor[key], `visitor lacks ${key}`);
    }
    for (const key of ['os', 'current_page', 'traffic_source', 'referrer', 'ip_address']) {
      assert.ok(conversation.visitor[key], `visitor lacks ${key}`);
    }
    // An exact comparison, so an additional website field in the answer fails the test too.
    assert.deepEqual(Object.keys(conversation.website).sort(), ['domain', 'id', 'name']);
    assert.equal(conversation.website.domain, james.domain);
  });

  void test('agent messages carry the agent picture; seeded attachments use every stored address form', async () => {
    const all = await list(svc, token, 'all');
    // Collects which address forms were met across all conversations; the end of the test compares
    // the set with the full list.
    const forms = new Set<string>();
    let checked = 0;
    for (const item of all) {
      const { messages } = await messagesOf(svc, token, item.id);
      for (const m of messages) {
        if (m.sender_type === 'agent') assert.equal(typeof m.user_avatar, 'string');
        else assert.equal(m.user_avatar, null);
        // Narrowed to the second agent, whose picture must come as an absolute address below
        // avatars/; for other agent messages any string will do.
        if (m.sender_type === 'agent' && m.user_id === 2) {
          assert.match(m.user_avatar, /^http:\/\/localhost:\d+\/storage\/avatars\//);
        }
        if (!m.attachment) continue;
        const { kind, name, url, mime } = m.attachment;
        assert.ok(kind === 'image' || kind === 'file');
        // Holds both ways: an image type must be marked "image", and nothing else may be.
        assert.equal(kind === 'image', mime.startsWith('image/'));
        assert.ok(name.length > 0);
        // The order of the tests decides the label: "storage/a.png" is "storage", and only an
        // address that fails all three tests, such as "attachments/a.png", counts as "bare".
        forms.add(
          /^https?:/.test(url)
            ? 'absolute'
            : url.startsWith('/')
              ? 'root'
              : url.startsWith('storage/')
                ? 'storage'
                : 'bare',
        );
        // Completed against the base address the way the app does, each one is served.
        const address = completeUrl(svc.url, url)
          .replace(/ /g, '%20')
          .replace('localhost', '127.0.0.1');
        // Spaces are encoded and the host name is swapped for the numeric loopback address, so the
        // request does not depend on how "localhost" resolves.
        const res = await fetch(address);
        assert.equal(res.status, 200, address);
        // Only the part before the semicolon is compared, so "text/plain; charset=utf-8" matches a
        // stored "text/plain".
        assert.equal(res.headers.get('content-type')?.split(';')[0], mime);
        checked++;
      }
    }
    // Each form must really occur in the seed; otherwise a branch of `completeUrl` would go
    // unexercised without anyone noticing.
    assert.deepEqual([...forms].sort(), ['absolute', 'bare', 'root', 'storage']);
    // Keeps the loop from passing emptily, since messages without an attachment are skipped.
    assert.ok(checked >= 6);
  });

  void test('an unknown conversation is 404 with a message', async () => {
    // Ids that could never exist (text, zero, negative, fraction) get the same answer as a
    // well-formed unknown one: 404, not a validation error.
    for (const id of ['999999', 'abc', '0', '-1', '1.5']) {
      const res = await svc.call('GET', `/api/conversations/${id}/messages`, { token });
      assert.equal(res.status, 404, id);
      assert.match(res.body.message, /not found/i);
    }
  });
});

void describe('read marks', () => {
  let svc: TestService;
  let token: string;
  beforeEach(async () => {
    // There is no service yet before the first test, hence the `?.`. Later runs stop the previous
    // test's service before its variable is overwritten; the last one is left to `after`.
    await svc?.stop();
    ({ svc, token } = await startSignedIn());
  });
  after(() => svc.stop());

  void test('clear the unread count up to the given message, and never move back', async () => {
    const james = fromCountry(await list(svc, token), 'United States');
    // The numbers below build on this seeded count: 3 unread, then 1 after a mark on the
    // second-last visitor message, then 0 after a mark on the newest message.
    assert.equal(james.unread_count, 3);
    const { messages } = await messagesOf(svc, token, james.id);
    const visitorIds = messages.filter((m) => m.sender_type === 'visitor').map((m) => m.id);

    // Up to the second-last visitor message: one left.
    let res = await svc.call('POST', `/api/conversations/${james.id}/read`, {
      token,
      json: { last_message_id: visitorIds.at(-2) },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.unread_count, 1);
    // Read again from the list, because the answer to the mark alone would not show that it was
    // stored.
    assert.equal(fromCountry(await list(svc, token), 'United States').unread_count, 1);

    // A late, older mark changes nothing.
    await svc.call('POST', `/api/conversations/${james.id}/read`, {
      token,
      json: { last_message_id: visitorIds[0] },
    });
    // Had the mark moved back to the first visitor message, the ones after it would count as
    // unread again and the number would rise above 1.
    assert.equal(fromCountry(await list(svc, token), 'United States').unread_count, 1);

    // The mark may name any message of the conversation, so the newest one is used whoever sent
    // it.
    await svc.call('POST', `/api/conversations/${james.id}/read`, {
      token,
      json: { last_message_id: messages.at(-1)!.id },
    });
    assert.equal(fromCountry(await list(svc, token), 'United States').unread_count, 0);
    const stats = await svc.call('GET', '/api/stats', { token });
    assert.equal(typeof stats.body.open, 'number');
  });

  void test('are kept per agent, and a mark beyond the conversation does not hide later messages', async () => {
    // A second agent signs in to the same service, to show that one agent's mark leaves the
    // other's count alone.
    const maya = await svc.login('maya@demo.quorvel.test', 'demo1234');
    const sofia = fromCountry(await list(svc, token), 'Brazil');
    assert.equal(sofia.unread_count, 2);
    // An id far past the end of the conversation. It clears the 2 unread messages, but it must not
    // be kept as it stands: a later message with a lower id would then count as read on arrival.
    await svc.call('POST', `/api/conversations/${sofia.id}/read`, {
      token,
      json: { last_message_id: 1_000_000 },
    });
    assert.equal(fromCountry(await list(svc, token), 'Brazil').unread_count, 0);
    // Still 2, because this agent has not marked anything.
    assert.equal(fromCountry(await list(svc, maya), 'Brazil').unread_count, 2);

    // Sent through the control endpoint, which plays the visitor and reports the new message's id
    // for the comparison below.
    const sent = await svc.call('POST', '/__control/simulator/visitor-message', {
      json: { conversation_id: sofia.id, body: 'Hello?' },
    });
    assert.equal(sent.status, 200);
    const after = fromCountry(await list(svc, token), 'Brazil');
    // The one message that arrived after the oversized mark, and no more.
    assert.equal(after.unread_count, 1);
    assert.equal(after.last_visitor_message_id, sent.body.message_id);
    assert.equal(after.last_sender_type, 'visitor');
  });

  void test('with a missing or mistyped id are refused', async () => {
    // Missing, text, fractional and negative ids. Each must be refused with a message that names
    // the field.
    for (const json of [
      {},
      { last_message_id: 'x' },
      { last_message_id: 1.5 },
      { last_message_id: -1 },
    ]) {
      const res = await svc.call('POST', '/api/conversations/1/read', { token, json });
      assert.equal(res.status, 422, JSON.stringify(json));
      assert.match(res.body.message, /last_message_id/);
    }
  });
});

void describe('replies', () => {
  let svc: TestService;
  let token: string;
  // Starts with an upload limit of 65,536 bytes, so files added to these tests must stay below it.
  // The service is shared by the group, so tests compare with counts they read themselves or use a
  // country of their own.
  before(async () => ({ svc, token } = await startSignedIn({ maxUploadBytes: 64 * 1024 })));
  after(() => svc.stop());

  // Appends only the parts it is given, so a reply without text really has no `body` field instead
  // of an empty one. The status is left to the caller, because some tests expect a refusal.
  const reply = (id: number, parts: { body?: string; file?: [Buffer | string, string] }) => {
    const form = new FormData();
    if (parts.body !== undefined) form.append('body', parts.body);
    if (parts.file) {
      const [bytes, name] = parts.file;
      form.append('file', blobOf(bytes), name);
    }
    return svc.call('POST', `/api/conversations/${id}/reply`, { token, form });
  };

  void test('a text reply becomes the last message, and the agent has read the chat', async () => {
    const camille = fromCountry(await list(svc, token), 'France');
    // Must start unread: the later 0 then shows that replying alone marks the chat as read, as no
    // read call is made here.
    assert.equal(camille.unread_count, 1);
    const res = await reply(camille.id, { body: 'Done — the invoice is on its way.' });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.message.sender_type, 'agent');
    assert.equal(res.body.message.body, 'Done — the invoice is on its way.');
    assert.equal(res.body.message.attachment, null);

    const item = fromCountry(await list(svc, token), 'France');
    assert.equal(item.last_sender_type, 'agent');
    assert.equal(item.unread_count, 0);
    // Relative to the earlier count, and exactly one more: the reply may not add a further message
    // to the count.
    assert.equal(item.message_count, camille.message_count + 1);
    assert.equal(item.last_message, 'Done — the invoice is on its way.');
    assert.ok(Date.parse(item.last_message_at) > Date.parse(camille.last_message_at));
    // It now leads the list.
    assert.equal((await list(svc, token))[0].id, camille.id);
  });

  void test('a picture sent as octet-stream is stored, recorded as an image and served at its address', async () => {
    const item = fromCountry(await list(svc, token), 'Japan');
    const res = await reply(item.id, { file: [png, 'my_photo.png'] });
    assert.equal(res.status, 200, res.text);
    const a = res.body.message.attachment;
    // A reply with only a file has an empty string as its text, not null.
    assert.equal(res.body.message.body, '');
    assert.deepEqual(
      { kind: a.kind, name: a.name, mime: a.mime },
      {
        kind: 'image',
        name: 'my_photo.png',
        mime: 'image/png',
      },
    );
    assert.match(a.url, /^\/storage\/attachments\/[^/]+\.png$/);
    // Fetched without the bearer token, so stored files must be readable by address alone.
    const served = await fetch(svc.url + a.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // Byte for byte: the picture may not be re-encoded or altered on the way.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    // The file lies below the data folder.
    assert.ok(fs.existsSync(path.join(svc.dataDir, a.url.replace(/^\//, ''))));
    // The messages answer has it too.
    const { messages } = await messagesOf(svc, token, item.id);
    // The message list must describe the attachment with the same fields and values as the answer
    // to the reply did.
    assert.deepEqual(messages.at(-1)!.attachment, a);
  });

  void test('text with a file; other files are kind "file"; a picture without an image name is sniffed', async () => {
    const item = fromCountry(await list(svc, token), 'India');
    // Each case is content, sent name, expected kind and expected type. The last two both end in
    // .bin and differ only in content: plain text stays a file, while the PNG bytes make it an
    // image.
    const cases: [Buffer | string, string, string, string][] = [
      ['a,b\n1,2\n', 'totals.csv', 'file', 'text/csv'],
      ['<script>alert(1)</script>', 'page.html', 'file', 'text/html'],
      ['plain bytes', 'README.bin', 'file', 'application/octet-stream'],
      [png, 'clipboard.bin', 'image', 'image/png'],
    ];
    for (const [bytes, name, kind, mime] of cases) {
      const res = await reply(item.id, { body: `here: ${name}`, file: [bytes, name] });
      assert.equal(res.status, 200, res.text);
      const a = res.body.message.attachment;
      assert.equal(res.body.message.body, `here: ${name}`);
      assert.equal(a.kind, kind, name);
      assert.equal(a.name, name);
      // For the page the recorded type is left open; what counts is the type it is served with,
      // checked below.
      if (name !== 'page.html') assert.equal(a.mime, mime, name);
      const served = await fetch(svc.url + a.url);
      assert.equal(served.status, 200);
      // An uploaded page is never served as something a browser would run.
      assert.ok(!/html|javascript/.test(served.headers.get('content-type') ?? ''), name);
      // Tells browsers to keep to the declared type instead of guessing one from the content,
      // which would undo the check above.
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  void test('file names with folders or climbing segments are stored below attachments/ under a fresh name', async () => {
    const item = fromCountry(await list(svc, token), 'India');
    // Lists what lies in the data folder besides `storage` and the database. The prefix match also
    // covers the side files SQLite may keep next to it, such as demo.sqlite-wal.
    const outside = () =>
      fs
        .readdirSync(svc.dataDir)
        .filter((name) => name !== 'storage' && !name.startsWith('demo.sqlite'));
    const storageFolders = () => fs.readdirSync(path.join(svc.dataDir, 'storage')).sort();
    // Taken before the uploads, so that a folder created by any of them shows up in the comparison
    // at the end.
    const folders = storageFolders();
    // Sent name and the name shown afterwards. Only the last segment survives, with either kind of
    // slash; ".." leaves nothing usable and becomes "upload.bin", and a NUL character is dropped.
    const cases: [string, string][] = [
      ['../../escape.png', 'escape.png'],
      ['..\\..\\escape.png', 'escape.png'],
      ['/etc/passwd', 'passwd'],
      ['storage/../../demo.sqlite', 'demo.sqlite'],
      ['..', 'upload.bin'],
      ['a\u0000b.png', 'ab.png'],
    ];
    for (const [sent, shown] of cases) {
      const res = await reply(item.id, { file: [png, sent] });
      assert.equal(res.status, 200, `${sent}: ${res.text}`);
      const a = res.body.message.attachment;
      assert.equal(a.name, shown, sent);
      // The stored name is twelve hex digits, a dash, a reduced form of the name and an extension.
      // The extension is required even for "passwd", which was sent without one.
      assert.match(a.url, /^\/storage\/attachments\/[0-9a-f]{12}-[A-Za-z0-9_-]+\.[a-z0-9]+$/, sent);
      assert.equal((await fetch(svc.url + a.url)).status, 200, sent);
    }
    // The avatar upload is a separate endpoint, so it gets a climbing name of its own.
    const avatar = new FormData();
    avatar.append('avatar', blobOf(png), '../../../../avatar.png');
    const me = await svc.call('POST', '/api/me/avatar', { token, form: avatar });
    assert.equal(me.status, 200, me.text);
    // `new URL` throws on a relative address, so this also requires the avatar address to be
    // absolute.
    assert.match(new URL(me.body.user.avatar_url).pathname, /^\/storage\/avatars\/[^/]+\.png$/);
    // Nothing was written beside the database or into a new folder.
    assert.deepEqual(outside(), []);
    assert.deepEqual(storageFolders(), folders);
  });

  void test('a JSON reply is accepted too; an empty one or a body of the wrong type is refused', async () => {
    const item = fromCountry(await list(svc, token), 'Spain');
    const ok = await svc.call('POST', `/api/conversations/${item.id}/reply`, {
      token,
      json: { body: 'Via JSON' },
    });
    assert.equal(ok.status, 200);
    // No fields at all, text of blanks only, and text that is not a string.
    for (const init of [
      { form: new FormData() },
      { json: { body: '   ' } },
      { json: { body: 42 } },
    ]) {
      const res = await svc.call('POST', `/api/conversations/${item.id}/reply`, { token, ...init });
      assert.equal(res.status, 422, JSON.stringify(init));
      assert.ok(res.body.message);
    }
    // Here the file part is present but has zero bytes. It must be refused as empty rather than
    // stored.
    const empty = await reply(item.id, { file: [Buffer.alloc(0), 'empty.txt'] });
    assert.equal(empty.status, 422);
    assert.match(empty.body.message, /empty/);
  });

  void test('a chat deleted while a file is still coming in answers 404 and keeps no file', async () => {
    const item = fromCountry(await list(svc, token), 'Sweden');
    // The multipart body is written by hand, because a FormData body gives no way to stop halfway
    // through the file.
    const boundary = 'quorvel-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="late.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const body = new ReadableStream<Uint8Array>({
      // Sends the part's header and the picture, then waits. Until the closing boundary arrives,
      // the service cannot know that the file is complete, which holds the reply open for as long
      // as the test needs.
      async start(controller) {
        controller.enqueue(new Uint8Array(head));
        controller.enqueue(new Uint8Array(png));
        await gate;
        controller.enqueue(new Uint8Array(tail));
        controller.close();
      },
    });
    // Not awaited here, since the answer can only come after `release`. Node's fetch demands
    // `duplex: 'half'` for a streamed body, and the cast covers that option.
    const pending = fetch(`${svc.url}/api/conversations/${item.id}/reply`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
      duplex: 'half',
    } as RequestInit);
    // Gives the service time to accept the request and begin reading the file; a delete that came
    // first would only test a reply to an unknown chat.
    await new Promise((r) => setTimeout(r, 150));
    const deleted = await svc.call('DELETE', `/api/conversations/${item.id}`, { token });
    assert.equal(deleted.status, 200);
    // Only after the delete has been answered, so the upload is certain to finish on a
    // conversation that is gone.
    release();
    const res = await pending;
    assert.equal(res.status, 404);
    assert.match(((await res.json()) as { message: string }).message, /not found/);
    const stored = fs.readdirSync(path.join(svc.dataDir, 'storage', 'attachments'));
    // Stored names end in a dash and the sent name, so this finds the file whatever its random
    // start.
    assert.ok(!stored.some((name) => name.endsWith('-late.png')));
    // The service must still answer normally after the interrupted reply.
    assert.equal((await svc.call('GET', '/api/me', { token })).status, 200);
  });

  void test('answering a waiting chat takes it', async () => {
    const waiting = fromCountry(await list(svc, token), 'Poland');
    assert.equal(waiting.assigned_user_id, null);
    assert.equal((await reply(waiting.id, { body: 'Hi Marta!' })).status, 200);
    // No join call was made: the reply itself assigned the chat to the agent who sent it.
    assert.equal(fromCountry(await list(svc, token), 'Poland').assigned_user_id, 1);
  });
});

void describe('conversation actions', () => {
  let svc: TestService;
  let token: string;
  // These tests close, ban and delete seeded conversations, so each needs an untouched seed.
  beforeEach(async () => {
    await svc?.stop();
    ({ svc, token } = await startSignedIn());
  });
  after(() => svc.stop());

  // Sends an empty JSON object unless told otherwise. `svc` and `token` are read at each call, so
  // it uses the current test's service.
  const post = (path: string, json: unknown = {}) => svc.call('POST', path, { token, json });

  void test('join assigns the agent; a chat another agent holds cannot be joined', async () => {
    const waiting = fromCountry(await list(svc, token), 'Germany');
    assert.equal(waiting.assigned_user_id, null);
    const res = await post(`/api/conversations/${waiting.id}/join`);
    assert.equal(res.status, 200);
    assert.equal(res.body.conversation.assigned_user_id, 1);
    // Read back through the messages endpoint, to show that the assignment was stored and not only
    // echoed.
    const { conversation } = await messagesOf(svc, token, waiting.id);
    assert.equal(conversation.assigned_user_id, 1);
    // Joining again is fine; the other agent is turned away.
    assert.equal((await post(`/api/conversations/${waiting.id}/join`)).status, 200);
    const maya = await svc.login('maya@demo.quorvel.test', 'demo1234');
    const taken = await svc.call('POST', `/api/conversations/${waiting.id}/join`, {
      token: maya,
      json: {},
    });
    // A conflict, not a missing chat or a lack of rights: the chat exists but belongs to the first
    // agent.
    assert.equal(taken.status, 409);
    assert.match(taken.body.message, /already joined/);
  });

  void test('close and reopen change the status once and note it with a system message', async () => {
    const item = fromCountry(await list(svc, token), 'United Kingdom');
    const openBefore = (await svc.call('GET', '/api/stats', { token })).body.open;

    assert.equal((await post(`/api/conversations/${item.id}/close`)).status, 200);
    // Closing a closed chat succeeds without doing anything: the single system message and the
    // count lowered by just 1 below prove it.
    assert.equal((await post(`/api/conversations/${item.id}/close`)).status, 200);
    let { messages, conversation } = await messagesOf(svc, token, item.id);
    assert.equal(conversation.status, 'closed');
    assert.deepEqual(
      messages.filter((m) => m.sender_type === 'system').map((m) => m.body),
      ['Chat closed by Alex Rivera'],
    );
    assert.ok(!(await list(svc, token)).some((c) => c.id === item.id));
    assert.ok((await list(svc, token, 'closed')).some((c) => c.id === item.id));
    assert.equal((await svc.call('GET', '/api/stats', { token })).body.open, openBefore - 1);

    assert.equal((await post(`/api/conversations/${item.id}/reopen`)).status, 200);
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ messages, conversation } = await messagesOf(svc, token, item.id));
    assert.equal(conversation.status, 'open');
    assert.equal(messages.at(-1)!.body, 'Chat reopened by Alex Rivera');
    assert.equal(messages.at(-1)!.sender_type, 'system');
    // Back to the number before the close, so closing and reopening cancel each other out.
    assert.equal((await svc.call('GET', '/api/stats', { token })).body.open, openBefore);
  });

  void test("ban records the visitor's IP address, and that address can start no new chat", async () => {
    const item = fromCountry(await list(svc, token), 'Brazil');
    const res = await post(`/api/conversations/${item.id}/ban`);
    assert.equal(res.status, 200);
    assert.equal(res.body.ip_address, item.ip_address);
    // A second ban is accepted but adds neither another record nor another system message, as the
    // next checks show.
    assert.equal((await post(`/api/conversations/${item.id}/ban`)).status, 200);
    assert.deepEqual(
      svc.store.bans().map((b) => b.ip_address),
      [item.ip_address],
    );
    const { messages } = await messagesOf(svc, token, item.id);
    assert.equal(messages.filter((m) => m.sender_type === 'system').length, 1);
    // A new chat from the banned address, tried through the simulator, has to be refused as
    // forbidden.
    const refused = await svc.call('POST', '/__control/simulator/start-chat', {
      json: { ip_address: item.ip_address },
    });
    assert.equal(refused.status, 403);
  });

  void test('delete removes the conversation, its messages and its uploaded files', async () => {
    const item = fromCountry(await list(svc, token), 'Japan');
    const { messages } = await messagesOf(svc, token, item.id);
    // Looked up before the delete, as the messages that hold the address are gone afterwards.
    const stored = messages.find((m) => m.attachment)!.attachment.url as string;
    const file = path.join(svc.dataDir, stored.replace(/^\//, ''));
    assert.ok(fs.existsSync(file));

    // Declares JSON but sends no body, which must be accepted all the same.
    const res = await svc.call('DELETE', `/api/conversations/${item.id}`, {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(res.status, 200, res.text);
    assert.ok(!(await list(svc, token, 'all')).some((c) => c.id === item.id));
    assert.equal(
      (await svc.call('GET', `/api/conversations/${item.id}/messages`, { token })).status,
      404,
    );
    // Unlike close and ban, repeating a delete is not a silent success.
    assert.equal(
      (await svc.call('DELETE', `/api/conversations/${item.id}`, { token })).status,
      404,
    );
    assert.ok(!fs.existsSync(file));
    // A new conversation never gets the deleted id again.
    const fresh = await svc.call('POST', '/__control/simulator/start-chat', { json: {} });
    // Ids keep growing, so an address or mark that still names the deleted chat cannot come to
    // mean another one.
    assert.ok(fresh.body.conversation_id > item.id);
  });

  void test('bulk close and bulk delete act on the given ids and name the unknown ones', async () => {
    const open = await list(svc, token);
    const [a, b, c] = open.map((x) => x.id);
    // One id is given twice and one is unknown: [a, b, a, 424242] must report a and b once each as
    // closed, and 424242 as not found, without failing the request.
    const closed = await post('/api/conversations/bulk-close', { ids: [a, b, a, 424242] });
    assert.equal(closed.status, 200);
    // The order of the answer is left open. The plain sort compares as text, which is fine here
    // because both sides are sorted the same way.
    assert.deepEqual(closed.body.closed.sort(), [a, b].sort());
    assert.deepEqual(closed.body.not_found, [424242]);
    const closedIds = (await list(svc, token, 'closed')).map((x) => x.id);
    assert.ok(closedIds.includes(a) && closedIds.includes(b));

    // `b` was closed just before and `c` is still open, so deleting has to work in either status.
    const deleted = await post('/api/conversations/bulk-delete', { ids: [b, c, 424242] });
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.body.deleted.sort(), [b, c].sort());
    assert.deepEqual(deleted.body.not_found, [424242]);
    const left = (await list(svc, token, 'all')).map((x) => x.id);
    // `a` was closed but not deleted, so it must remain.
    assert.ok(left.includes(a) && !left.includes(b) && !left.includes(c));

    // No list, an empty one, text in its place, a list with one bad entry, a fraction, and a bare
    // array as the body. A single bad entry is enough for a 422, unlike an unknown id, which is
    // merely reported.
    for (const json of [
      {},
      { ids: [] },
      { ids: 'all' },
      { ids: [1, 'x'] },
      { ids: [1.5] },
      [1, 2],
    ]) {
      for (const path of ['/api/conversations/bulk-close', '/api/conversations/bulk-delete']) {
        const res = await post(path, json);
        assert.equal(res.status, 422, `${path} ${JSON.stringify(json)}`);
        assert.ok(res.body.message);
      }
    }
  });
});
