// Multipart forms on Android. The app's fetch (Expo's) would turn a FormData into a body itself,
// but it percent-encodes every file name on the way ("café.png" leaves as "caf%C3%A9.png"), and
// servers store that text as it is. So the body is written here, as a browser writes it: file
// names in UTF-8, with only '"', CR and LF escaped (%22, %0D, %0A) so the header stays whole.
// Bytes held in memory are used as they are; a local file is read when the body is built.
import { File } from 'expo-file-system';

import type { BuildMultipartBody, FilePartSource, MultipartPart } from './multipartTypes';

export type * from './multipartTypes';

/** A header parameter's value as the HTML form encoding writes it. */
export function quotedParam(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function newBoundary(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let boundary = '----QuorvelFormBoundary';
  for (let i = 0; i < 24; i++) boundary += chars.charAt(Math.floor(Math.random() * chars.length));
  return boundary;
}

async function contentOf(source: FilePartSource): Promise<Uint8Array> {
  return 'path' in source ? new File(source.path).bytes() : source.bytes;
}

async function chunksOf(part: MultipartPart, boundary: string): Promise<(string | Uint8Array)[]> {
  const disposition = `Content-Disposition: form-data; name="${quotedParam(part.field)}"`;
  if ('value' in part) {
    return [`--${boundary}\r\n${disposition}\r\n\r\n`, part.value, '\r\n'];
  }
  const content = await contentOf(part.source);
  return [
    `--${boundary}\r\n${disposition}; filename="${quotedParam(part.fileName)}"\r\n` +
      `Content-Type: ${part.contentType}\r\n\r\n`,
    content,
    '\r\n',
  ];
}

export const buildMultipartBody: BuildMultipartBody = async (parts) => {
  const boundary = newBoundary();
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    for (const chunk of await chunksOf(part, boundary)) {
      chunks.push(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return {
    body: body as Uint8Array<ArrayBuffer>,
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    size: body.length,
  };
};
