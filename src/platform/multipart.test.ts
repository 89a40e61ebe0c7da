// The Android form as the app's fetch sends it: React Native's FormData with Expo's patch, turned
// into a body by Expo's own converter, posted to a real server on loopback.
import {
  parseMultipart,
  startLoopbackServer,
  type LoopbackServer,
} from '../testing/loopbackServer';
import type { FilePartSource } from './multipart';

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

// The test set-up hands every other test the browser's adapter; this one is about Android's.
const { appendFilePart } = jest.requireActual<typeof import('./multipart')>('./multipart');
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as {
  new (): FormData;
};
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData') as {
  installFormDataPatch(formData: unknown): void;
};
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(
    form: FormData,
  ): Promise<{ body: Uint8Array<ArrayBuffer>; boundary: string }>;
};
installFormDataPatch(RNFormData);

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  server.fallback = () => ({ body: {} });
});
afterAll(() => server.close());

async function sent(form: FormData) {
  const { body, boundary } = await convertFormDataAsync(form);
  await fetch(`${server.url}/upload`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return parseMultipart(server.requests[server.requests.length - 1]).map((p) => ({
    ...p,
    data: p.data.toString(),
  }));
}

test.each<[string, FilePartSource, string]>([
  ['bytes held in memory', { bytes: new TextEncoder().encode('PNGDATA') }, 'PNGDATA'],
  [
    'a local file, read when the form is sent',
    { path: 'file:///cache/ImageManipulator/a1.jpg' },
    'JPEGBYTES',
  ],
])(
  '%s: the part reaches the server with the given name and type',
  async (_name, source, content) => {
    const form = new RNFormData();
    form.append('body', 'See attached');
    await appendFilePart(form, 'file', 'my_photo.png', 'application/octet-stream', source);
    expect(await sent(form)).toEqual([
      { name: 'body', filename: undefined, contentType: undefined, data: 'See attached' },
      {
        name: 'file',
        filename: 'my_photo.png',
        contentType: 'application/octet-stream',
        data: content,
      },
    ]);
  },
);

test('a local file that cannot be read fails the request with the file system error', async () => {
  const form = new RNFormData();
  await appendFilePart(form, 'avatar', 'gone.jpg', 'application/octet-stream', {
    path: 'file:///cache/gone.jpg',
  });
  await expect(convertFormDataAsync(form)).rejects.toThrow('No such file: file:///cache/gone.jpg');
});
