// File parts of a multipart form on Android. React Native's FormData sends files by address, so
// bytes held in memory are written to the cache directory first.
import { File, Paths } from 'expo-file-system';

export type FilePartSource = { bytes: Uint8Array } | { path: string };

export async function appendFilePart(
  form: FormData,
  field: string,
  fileName: string,
  contentType: string,
  source: FilePartSource,
): Promise<void> {
  let uri: string;
  if ('path' in source) {
    uri = source.path;
  } else {
    const file = new File(
      Paths.cache,
      `upload-${Date.now()}-${Math.random().toString(36).slice(2)}`,
    );
    file.create({ overwrite: true });
    file.write(source.bytes);
    uri = file.uri;
  }
  // React Native's FormData takes { uri, name, type } objects for file parts.
  form.append(field, { uri, name: fileName, type: contentType } as unknown as Blob);
}
