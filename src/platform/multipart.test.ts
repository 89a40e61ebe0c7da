// The Android form as the app's fetch (Expo's) sends it: the body written by our adapter, passed
// through Expo's own body conversion, posted to a real server on loopback. The file names must
// arrive exactly as the app gives them.
import { parseMultipart } from '../testing/loopbackServer';
import { loopbackTestService } from '../testing/testService';
import type { MultipartPart } from './multipart';

// One address is readable here; any other rejects, with the error text that the last test expects
// to get back from `buildMultipartBody`.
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
jest.mock('./multipart', () => jest.requireActual('./multipart'));

const { buildMultipartBody } = jest.requireActual<typeof import('./multipart')>('./multipart');
/**
 * Expo's internal module, loaded for real, so the tests run the conversion code itself and not a
 * copy of its rules.
 */
const { normalizeBodyInitAsync } = jest.requireActual('expo/src/winter/fetch/RequestUtils') as {
  normalizeBodyInitAsync(
    body: BodyInit,
  ): Promise<{ body: Uint8Array; overriddenHeaders?: [string, string][] }>;
};
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(form: FormData): Promise<{ body: Uint8Array; boundary: string }>;
};
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as {
  new (): FormData;
};
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData') as {
  installFormDataPatch(formData: unknown): void;
};
// Must run before a test constructs an `RNFormData`: it changes the class itself.
installFormDataPatch(RNFormData);

const server = loopbackTestService('tok-9', () => ({ body: { ok: true } }));
/**
 * A function, so that it looks up the newest request at the time of the call. It is read after the
 * `fetch` has been awaited, when the server has recorded that request.
 */
const last = () => server.requests[server.requests.length - 1];
const text = (s: string) => new TextEncoder().encode(s);

/** Sends a body the way Expo's fetch does: its own conversion first, then the wire. */
async function sendAsExpoDoes(body: BodyInit, headers: Record<string, string>) {
  const normalized = await normalizeBodyInitAsync(body);
  const sentHeaders = { ...headers };
  // Headers that the conversion sets replace the caller's under the same key; the rest go out as
  // given.
  for (const [key, value] of normalized.overriddenHeaders ?? []) sentHeaders[key] = value;
  await fetch(`${server.url}/upload`, {
    method: 'POST',
    headers: sentHeaders,
    body: normalized.body as Uint8Array<ArrayBuffer>,
  });
  // The content becomes a string so that `toEqual` can compare it with plain text.
  return parseMultipart(last()).map((p) => ({ ...p, data: p.data.toString() }));
}

/**
 * '100% done.jpg' holds a percent sign that starts no valid escape, and 'caf%C3%A9.png' already
 * looks encoded: encoding either would change it, and so would decoding the second.
 */
const NAMES = [
  'café menü.png',
  'Q&A #2.pdf',
  'a,b+c:d.txt',
  '100% done.jpg',
  'caf%C3%A9.png',
  'Ünïcødé 東京 ☕.jpeg',
];

test.each(NAMES)('the file name %p reaches the server unchanged', async (name) => {
  const parts: MultipartPart[] = [
    { field: 'body', value: 'See attached — ü' },
    {
      field: 'file',
      fileName: name,
      contentType: 'application/octet-stream',
      source: { bytes: text('PNGDATA') },
    },
  ];
  const { body, headers } = await buildMultipartBody(parts);
  // The text part has neither file name nor content type, because for a `value` part the adapter
  // writes just the disposition line.
  expect(await sendAsExpoDoes(body, headers)).toEqual([
    { name: 'body', filename: undefined, contentType: undefined, data: 'See attached — ü' },
    { name: 'file', filename: name, contentType: 'application/octet-stream', data: 'PNGDATA' },
  ]);
});

// Pins the library behaviour that the hand-written body exists to avoid. If this test fails after
// an upgrade, the reason for that body may have changed.
test("Expo's own FormData conversion would percent-encode the same names", async () => {
  const form = new RNFormData();
  form.append('file', {
    name: 'café menü.png',
    type: 'application/octet-stream',
    bytes: async () => text('x'),
  } as unknown as Blob);
  // React Native's FormData, as the app's FormData is on Android, through Expo's converter.
  const { body, boundary } = await convertFormDataAsync(form);
  // The converter returns the boundary beside the body, so the header is put together here; the
  // parser needs it to find the parts.
  const parts = await sendAsExpoDoes(body as Uint8Array<ArrayBuffer>, {
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  });
  // The UTF-8 bytes of "é" are C3 A9 and those of "ü" are C3 BC; the space becomes %20.
  expect(parts[0].filename).toBe('caf%C3%A9%20men%C3%BC.png');
});

test('a quote or a line break in a name is escaped as a browser does, so the header stays whole', async () => {
  const { body, headers } = await buildMultipartBody([
    {
      field: 'file',
      fileName: 'say "hi"\r\nx.txt',
      contentType: 'text/plain',
      source: { bytes: text('x') },
    },
  ]);
  const parts = await sendAsExpoDoes(body, headers);
  // A raw CR LF would end the header line inside the name, and a raw quote would end the
  // parameter. The escapes arrive as text, since nothing on this path decodes them.
  expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
    ['file', 'say %22hi%22%0D%0Ax.txt', 'text/plain'],
  ]);
});

test('a local file is read when the body is built; an unreadable one fails with the file error', async () => {
  const { body, headers } = await buildMultipartBody([
    {
      field: 'avatar',
      fileName: 'a1.jpg',
      contentType: 'application/octet-stream',
      source: { path: 'file:///cache/ImageManipulator/a1.jpg' },
    },
  ]);
  expect((await sendAsExpoDoes(body, headers))[0]).toMatchObject({
    name: 'avatar',
    data: 'JPEGBYTES',
  });
  // The rejection comes from building the body, so no request is sent for a file that can't be
  // read.
  await expect(
    buildMultipartBody([
      {
        field: 'avatar',
        fileName: 'g.jpg',
        contentType: 'x/y',
        source: { path: 'file:///cache/gone.jpg' },
      },
    ]),
  ).rejects.toThrow('No such file: file:///cache/gone.jpg');
});
