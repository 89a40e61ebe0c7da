/*
 * Checks how the REST client turns response bytes into text and then JSON, using raw buffers so
 * that malformed UTF-8 reaches the decoder unaltered. Tests that need the loopback server register
 * their own route before the request, and the last one follows a parsed answer back to its source
 * text.
 */
import { Api, answerTextOf, decodeBody } from './api';
import { loopbackTestService } from '../testing/testService';

const server = loopbackTestService('tok');

describe('one decode per answer', () => {
  // Splices raw bytes between two encoded pieces, since encoding a string as UTF-8 cannot produce
  // a lone 0xE9 or a truncated sequence.
  const bad = (before: string, bytes: number[], after: string) =>
    Buffer.concat([Buffer.from(before, 'utf8'), Buffer.from(bytes), Buffer.from(after, 'utf8')]);

  test.each([
    ['valid UTF-8 stays UTF-8', Buffer.from('{"name":"Zoë 🙂 Grüße"}', 'utf8'), 'Zoë 🙂 Grüße'],
    // One stray byte costs one character; "José" elsewhere in the answer stays "José".
    ['one invalid byte', bad('{"name":"José \u00e9 ', [0xe9], ' Zoë"}'), 'José é \ufffd Zoë'],
    ['a sequence cut short', bad('{"name":"x', [0xe2, 0x82], '"}'), 'x\ufffd'],
    ['a whole Latin-1 word', Buffer.from('{"name":"Café"}', 'latin1'), 'Caf\ufffd'],
  ])('JSON without a charset: %s', async (_name, body, name) => {
    server.on('GET /j', { body, headers: { 'Content-Type': 'application/json' } });
    await expect(Api.get('/j')).resolves.toEqual({ name });
  });

  test('declared UTF-8 reads bad bytes as replacement characters; Latin-1 only when declared', () => {
    const latin = new Uint8Array(Buffer.from('{"a":"Ren\xe9e"}', 'latin1'));
    expect(decodeBody(latin, 'application/json; charset=utf-8')).toBe('{"a":"Ren\ufffde"}');
    expect(decodeBody(latin, 'application/json; charset=iso-8859-1')).toBe('{"a":"Renée"}');
  });

  test('an answer keeps the text it was read from; other objects have none', async () => {
    const text = '{"conversations":[{"id":1,"visitor_name":"Zoë"}]}';
    server.on('GET /t', {
      body: Buffer.from(text, 'utf8'),
      headers: { 'Content-Type': 'application/json' },
    });
    const first = await Api.get('/t');
    const second = await Api.get('/t');
    expect(answerTextOf(first)).toBe(text);
    expect(answerTextOf(second)).toBe(text);
    expect(first).not.toBe(second);
    // The spread copy has equal content but a new identity, so the text belongs to the answer
    // object itself.
    expect(answerTextOf({ ...first })).toBeUndefined();
  });
});
