import { Api, answerTextOf, decodeBody } from './api';
import { loopbackTestService } from '../testing/testService';

const server = loopbackTestService('tok');

describe('one decode per answer', () => {
  test.each([
    ['valid UTF-8 stays UTF-8', Buffer.from('{"name":"Zoë 🙂 Grüße"}', 'utf8'), 'Zoë 🙂 Grüße'],
    ['bytes that are not UTF-8 read as Latin-1', Buffer.from('{"name":"Café"}', 'latin1'), 'Café'],
    [
      'a sequence cut short reads as Latin-1',
      Buffer.concat([Buffer.from('{"name":"x'), Buffer.from([0xe2, 0x82]), Buffer.from('"}')]),
      'x\u00e2\u0082',
    ],
  ])('JSON without a charset: %s', async (_name, body, name) => {
    server.on('GET /j', { body, headers: { 'Content-Type': 'application/json' } });
    await expect(Api.get('/j')).resolves.toEqual({ name });
  });

  test('declared UTF-8 that is not UTF-8 falls back the same way', () => {
    const bytes = new Uint8Array(Buffer.from('{"a":"Ren\xe9e"}', 'latin1'));
    expect(decodeBody(bytes, 'application/json; charset=utf-8')).toBe('{"a":"Renée"}');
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
    expect(answerTextOf({ ...first })).toBeUndefined();
  });
});
