/*
 * Checks what the service sends on the wire: compression, ETags with their 304 answers, and a
 * route made to hang. The tests share one service, filled with bench data so that the conversation
 * list is large enough to judge compression. The compression test needs the raw HTTP helper; the
 * others go through the test kit or fetch, as the encoding does not matter to them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, afterEach, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { noneMatch } from './answers';
import { startSignedIn, type TestService } from './testkit';

/** A raw GET, so that the body arrives as the service sent it (fetch would decompress it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Collected as bytes and joined at the end, since compressed data cannot be turned into
        // text piece by piece.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

void describe('answers on the wire', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    ({ svc, token } = await startSignedIn());
    await svc.call('POST', '/__control/bench-data', { json: { conversations: 50, messages: 50 } });
  });
  afterEach(async () => {
    // Clears a fault even when a test fails halfway; a hang left behind would stall later calls to
    // that route.
    await svc.call('DELETE', '/__control/faults');
  });
  after(() => svc.stop());

  const auth = () => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' });

  void test('JSON is compressed as the client asks: brotli first, then gzip, else plain', async () => {
    const path = `${svc.url}/api/conversations?status=open`;
    const plain = await rawGet(path, auth());
    assert.equal(plain.headers['content-encoding'], undefined);
    const text = plain.body.toString('utf8');
    assert.ok(text.length > 10_000);
    // br stands last in the header and still wins: with no q-values given, the service's own order
    // decides.
    const br = await rawGet(path, { ...auth(), 'Accept-Encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.body).toString('utf8'), text);
    const gzip = await rawGet(path, { ...auth(), 'Accept-Encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gzip.body).toString('utf8'), text);
    // Brotli has to bring the list below a tenth of its length, for example under 5,000 bytes for
    // 50,000 characters.
    assert.ok(br.body.length * 10 < text.length, `${br.body.length} of ${text.length}`);
  });

  void test('the polled answers carry a strong ETag and answer 304 while it holds', async () => {
    const paths = ['/api/stats', '/api/conversations?status=all', '/api/conversations/1/messages'];
    for (const path of paths) {
      const first = await svc.call('GET', path, { token });
      const etag = first.headers.get('etag');
      // No W/ in front, so the tag is strong; the pattern covers the base64url alphabet that
      // etagOf produces.
      assert.match(etag ?? '', /^"[\w-]+"$/, path);
      const again = await svc.call('GET', path, { token, headers: { 'If-None-Match': etag! } });
      assert.equal(again.status, 304, path);
      assert.equal(again.text, '');
      const other = await svc.call('GET', path, { token, headers: { 'If-None-Match': '"old"' } });
      assert.equal(other.status, 200);
      assert.equal(other.text, first.text);
    }
    // A change gives a new tag and the new answer.
    const open = (await svc.call('GET', '/api/conversations?status=open', { token })).body;
    const id = open.conversations[0].id as number;
    // This tag is sent again after the visitor's message; a 304 then would hide the new message
    // from a polling client.
    const before = await svc.call('GET', `/api/conversations/${id}/messages`, { token });
    const sent = await svc.call('POST', '/__control/simulator/visitor-message', {
      json: { conversation_id: id, body: 'Anyone there?' },
    });
    assert.equal(sent.status, 200, sent.text);
    const changed = await svc.call('GET', `/api/conversations/${id}/messages`, {
      token,
      headers: { 'If-None-Match': before.headers.get('etag')! },
    });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), before.headers.get('etag'));
    // Other answers carry none; an error answer neither.
    assert.equal((await svc.call('GET', '/api/me', { token })).headers.get('etag'), null);
    // Without a token the status is not 200, so validate hands the answer on before it makes a
    // tag.
    assert.equal((await svc.call('GET', '/api/stats')).headers.get('etag'), null);
  });

  void test('If-None-Match lists and wildcards', () => {
    assert.equal(noneMatch('"a", "b"', '"b"'), true);
    // noneMatch accepts W/ in front of the current tag, so a tag weakened on the way still leads
    // to a 304.
    assert.equal(noneMatch('W/"b"', '"b"'), true);
    assert.equal(noneMatch('*', '"b"'), true);
    assert.equal(noneMatch('"a"', '"b"'), false);
    assert.equal(noneMatch(undefined, '"b"'), false);
  });

  void test('a hung route accepts and never answers; cleared, new requests pass; the log tells', async () => {
    const since = Date.now();
    await svc.call('POST', '/__control/faults', { json: { match: 'GET /api/stats', hang: true } });
    const controller = new AbortController();
    const hung = fetch(`${svc.url}/api/stats`, { headers: auth(), signal: controller.signal });
    // A request that is meant to hang cannot simply be awaited; 1.5 seconds without an answer
    // count as hanging.
    const outcome = await Promise.race([
      hung.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('still waiting'), 1500)),
    ]);
    assert.equal(outcome, 'still waiting');
    await svc.call('DELETE', '/__control/faults');
    assert.equal((await svc.call('GET', '/api/stats', { token })).status, 200);
    // Clearing the fault does not release the request already held: had it been answered, the
    // promise would have resolved and assert.rejects would fail.
    controller.abort();
    await assert.rejects(hung);
    const log = (await svc.call('GET', `/__control/requests?since=${since}`)).body.requests;
    const stats = log.filter((r: { url: string }) => r.url === '/api/stats');
    // The hung request is logged although it got no answer, next to the one that passed after
    // clearing.
    assert.equal(stats.length, 2);
    assert.ok(stats.every((r: { token: string }) => r.token === token));
  });
});
