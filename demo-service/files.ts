// Files kept below the data folder's storage/ folder and served at /storage/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The folders below storage/ that the service owns; a reset empties them. */
export const STORAGE_FOLDERS = ['attachments', 'avatars', 'flags'] as const;

const IMAGE_EXTENSIONS: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

// Other extensions kept as they are; anything else is stored as .bin so that an uploaded page or
// script is never served from this origin as something a browser would run.
const FILE_EXTENSIONS: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  json: 'application/json',
};

export function storageDirOf(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

export function extensionOf(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName);
  return match ? match[1].toLowerCase() : '';
}

/** The picture type told by the file's first bytes, if it is one. */
export function sniffImageMime(bytes: Buffer): string | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1')))
    return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

export interface Classified {
  kind: 'image' | 'file';
  mime: string;
  /** Extension used for the stored copy. */
  extension: string;
}

/**
 * Decides whether an upload is a picture: by the media type the client gave, by the file name's
 * extension, or by its first bytes (clients often send application/octet-stream).
 */
export function classifyUpload(
  fileName: string,
  clientMime: string | undefined,
  bytes: Buffer,
): Classified {
  const ext = extensionOf(fileName);
  const givenMime = (clientMime ?? '').toLowerCase().split(';')[0].trim();
  const sniffed = sniffImageMime(bytes);
  if (IMAGE_EXTENSIONS[ext]) {
    return {
      kind: 'image',
      mime: givenMime.startsWith('image/') ? givenMime : IMAGE_EXTENSIONS[ext],
      extension: ext,
    };
  }
  if (givenMime.startsWith('image/') || sniffed) {
    const mime = sniffed ?? givenMime;
    const extension =
      Object.entries(IMAGE_EXTENSIONS).find(([, m]) => m === mime)?.[0] ??
      (sniffed ? 'png' : 'bin');
    return { kind: 'image', mime, extension };
  }
  if (FILE_EXTENSIONS[ext]) return { kind: 'file', mime: FILE_EXTENSIONS[ext], extension: ext };
  const mime =
    givenMime && givenMime !== 'application/octet-stream' ? givenMime : 'application/octet-stream';
  return { kind: 'file', mime, extension: 'bin' };
}

/** A display name for an uploaded file: its last path segment, without control characters. */
export function displayNameOf(fileName: string | undefined, fallback: string): string {
  const last = (fileName ?? '').split(/[\\/]/).pop() ?? '';
  const clean = last
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return clean === '' ? fallback : clean;
}

// The names saveStoredFile gives: a random prefix, a cleaned base name and a known extension.
const STORED_NAME = /^[0-9a-f]{12}-[A-Za-z0-9_-]+\.[a-z0-9]{1,8}$/;

/** Writes bytes below storage/<folder>/ under a fresh name; returns the stored path ("folder/…"). */
export function saveStoredFile(
  storageDir: string,
  folder: (typeof STORAGE_FOLDERS)[number],
  baseName: string,
  extension: string,
  bytes: Buffer,
): string {
  const safeBase =
    baseName
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'file';
  const name = `${crypto.randomBytes(6).toString('hex')}-${safeBase}.${extension}`;
  fs.mkdirSync(path.join(storageDir, folder), { recursive: true });
  fs.writeFileSync(path.join(storageDir, folder, name), bytes);
  return `${folder}/${name}`;
}

/** Removes a stored file, but only when the path stays inside the storage folder. */
export function removeStoredFile(storageDir: string, storedPath: string): void {
  const root = path.resolve(storageDir);
  const target = path.resolve(root, storedPath);
  if (!target.startsWith(root + path.sep)) return;
  fs.rmSync(target, { force: true });
}

/**
 * Removes the service's own files below storage/: every file saveStoredFile named, and the fixed
 * paths the service writes itself (seed files, flags). Whatever else the folders hold is left.
 */
export function clearStorage(storageDir: string, fixedPaths: readonly string[]): void {
  for (const folder of STORAGE_FOLDERS) {
    const dir = path.join(storageDir, folder);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.isFile() && STORED_NAME.test(entry.name)) fs.rmSync(path.join(dir, entry.name));
    }
  }
  for (const stored of fixedPaths) removeStoredFile(storageDir, stored);
}
