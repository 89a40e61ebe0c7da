// The REST client's uploads on the Android path: the multipart body written by the Android
// adapter (not the browser's FormData), posted to a real server on loopback.
import { parseMultipart } from '../testing/loopbackServer';
import { loopbackTestService } from '../testing/testService';
import { Api } from './api';

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async bytes(): Promise<Uint8Array> {
      if (this.uri === 'file:///cache/ImageManipulator/a1.jpg') {
        return new TextEncoder().encode('JPEGBYTES');
      }
      throw new Error(`No such file: ${this.uri}`);
    }
  },
}));

// The test set-up hands every other test the browser's adapter; this file is about Android's.
jest.mock('../platform/multipart', () => jest.requireActual('../platform/multipart'));

const server = loopbackTestService('tok-9', () => ({ body: { ok: true } }));
const last = () => server.requests[server.requests.length - 1];
const text = (s: string) => new TextEncoder().encode(s);

describe('the REST client on the Android path', () => {
  test.each([
    ['café  menü.png', 'café_menü.png'],
    ['Q&A #2.pdf', 'Q&A_#2.pdf'],
    ['a,b+c:d%e', 'a,b+c:d%e.bin'],
  ])('a reply with %p sends the file as %p', async (name, sent) => {
    await Api.replyMultipart(5, 'hi', { name, bytes: text('DATA'), size: 4 });
    expect(last().path).toBe('/api/conversations/5/reply');
    expect(last().headers['authorization']).toBe('Bearer tok-9');
    const parts = parseMultipart(last());
    expect(parts.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
      ['body', undefined, 'hi'],
      ['file', sent, 'DATA'],
    ]);
  });

  test('the profile picture goes as part "avatar" under its file name', async () => {
    await Api.uploadAvatarFile('file:///cache/ImageManipulator/a1.jpg');
    expect(last().path).toBe('/api/me/avatar');
    expect(String(last().headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(last());
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['avatar', 'a1.jpg', 'application/octet-stream', 'JPEGBYTES'],
    ]);
  });
});
