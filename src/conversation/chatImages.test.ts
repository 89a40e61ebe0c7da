import { URL } from 'node:url';

import { Api } from '../service/api';
import {
  bodyLooksLikeImageUrl,
  completeMediaAddress,
  encodePathSegment,
  isImageAttachment,
  isImageFileName,
  isImagePickedFile,
  isOpenableAddress,
  normalizeMediaUrl,
} from './chatImages';

const BASE = 'http://127.0.0.1:8787';
const originalBase = Api.baseUrl;
afterEach(() => {
  Api.baseUrl = originalBase;
});

/**
 * The same completion and segment encoding, with the browser's own address parser (Node's
 * WHATWG URL) doing the parsing: what the app's parser must agree with. The completion itself
 * is checked by the table's expected results.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function whatwgReference(text: string): string {
  const t = completeMediaAddress(text);
  if (t === '') return '';
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return t;
  }
  if (url.hostname === '') return t;
  const path = url.pathname.slice(1).split('/').map(encodePathSegment).join('/');
  // The query is not the parser's (which encodes it) but the address's own, as it came.
  const input = t.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const withoutHash = input.split('#')[0];
  const queryAt = withoutHash.indexOf('?');
  const query =
    queryAt === -1 ? '' : withoutHash.slice(queryAt).replace(LONE_SURROGATE, '%EF%BF%BD');
  return `${url.protocol}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}/${path}${query}`;
}

describe('normalizeMediaUrl', () => {
  // [stored address, base address, expected]
  const table: [string, string, string][] = [
    // relative forms all land below /storage/ on the service
    ['/storage/chat/a.png', BASE, `${BASE}/storage/chat/a.png`],
    ['storage/chat/a.png', BASE, `${BASE}/storage/chat/a.png`],
    ['chat/a.png', BASE, `${BASE}/storage/chat/a.png`],
    ['  chat/a.png \n', BASE, `${BASE}/storage/chat/a.png`],
    ['storage/storage/a.png', BASE, `${BASE}/storage/storage/a.png`],
    ['/uploads/a.png', BASE, `${BASE}/uploads/a.png`],
    ['Storage/a.png', BASE, `${BASE}/storage/Storage/a.png`],
    // a trailing "/" (or several) of the base is not doubled
    ['/storage/chat/a.png', `${BASE}/`, `${BASE}/storage/chat/a.png`],
    ['chat/a.png', `${BASE}//`, `${BASE}/storage/chat/a.png`],
    // spaces, escapes already there, escapes twice over
    ['/storage/chat/my photo.png', BASE, `${BASE}/storage/chat/my%20photo.png`],
    ['/storage/chat/my%20photo.png', BASE, `${BASE}/storage/chat/my%20photo.png`],
    ['/storage/chat/my%2520photo.png', BASE, `${BASE}/storage/chat/my%20photo.png`],
    ['/storage/chat/a%2Fb.png', BASE, `${BASE}/storage/chat/a%2Fb.png`],
    // a lone "%" is kept as a character and encoded once
    ['/storage/chat/100%.png', BASE, `${BASE}/storage/chat/100%25.png`],
    ['/storage/chat/50%off now.png', BASE, `${BASE}/storage/chat/50%25off%20now.png`],
    ['/storage/chat/%zz%41.png', BASE, `${BASE}/storage/chat/%25zzA.png`],
    // names outside ASCII are encoded as UTF-8
    ['/storage/chat/café.png', BASE, `${BASE}/storage/chat/caf%C3%A9.png`],
    ['/storage/chat/caf%C3%A9.png', BASE, `${BASE}/storage/chat/caf%C3%A9.png`],
    ['chat/写真 1.jpg', BASE, `${BASE}/storage/chat/%E5%86%99%E7%9C%9F%201.jpg`],
    ['/storage/📷.png', BASE, `${BASE}/storage/%F0%9F%93%B7.png`],
    // characters outside the unreserved set are encoded, the unreserved marks are not
    ['/storage/a+b,c;d=e@f:g.png', BASE, `${BASE}/storage/a%2Bb%2Cc%3Bd%3De%40f%3Ag.png`],
    ["/storage/(1)!~*'_-.png", BASE, `${BASE}/storage/(1)!~*'_-.png`],
    // the query is kept as it is; a fragment is dropped
    ['/storage/a.png?v=2&size=s', BASE, `${BASE}/storage/a.png?v=2&size=s`],
    ['/storage/a.png?name=a%20b', BASE, `${BASE}/storage/a.png?name=a%20b`],
    ['/storage/a.png?name=a b', BASE, `${BASE}/storage/a.png?name=a%20b`],
    ["/storage/a.png?name=o'neil", BASE, `${BASE}/storage/a.png?name=o'neil`],
    ["/storage/a.png?sig=a'b&n=ü", BASE, `${BASE}/storage/a.png?sig=a'b&n=ü`],
    [
      'https://cdn.example.com/a b.png?sig=x%2By+z&t="1"',
      BASE,
      'https://cdn.example.com/a%20b.png?sig=x%2By+z&t="1"',
    ],
    ['/storage/a.png#top', BASE, `${BASE}/storage/a.png`],
    ['/storage/a.png?x=1#top', BASE, `${BASE}/storage/a.png?x=1`],
    // absolute addresses keep their own host; scheme and host lower-cased, user info dropped
    ['https://cdn.example.com/x/a b.png', BASE, 'https://cdn.example.com/x/a%20b.png'],
    ['HTTPS://CDN.Example.COM/X/A.PNG', BASE, 'https://cdn.example.com/X/A.PNG'],
    ['http://cdn.example.com:8080/a.png', BASE, 'http://cdn.example.com:8080/a.png'],
    ['https://cdn.example.com:443/a.png', BASE, 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com:0080/a.png', BASE, 'http://cdn.example.com/a.png'],
    ['https://user:secret@cdn.example.com/a.png', BASE, 'https://cdn.example.com/a.png'],
    ['https://cdn.example.com', BASE, 'https://cdn.example.com/'],
    ['https://cdn.example.com/a/../b/./c.png', BASE, 'https://cdn.example.com/b/c.png'],
    ['http://[::1]:9000/a.png', BASE, 'http://[::1]:9000/a.png'],
    // addresses that do not parse come back as completed
    ['http://exa mple.com/a.png', BASE, 'http://exa%20mple.com/a.png'],
    ['https://', BASE, 'https://'],
    ['http://host:99999/a.png', BASE, 'http://host:99999/a.png'],
    ['http://host:8a/a.png', BASE, 'http://host:8a/a.png'],
    // blank
    ['', BASE, ''],
    ['   ', BASE, ''],
  ];

  test.each(table)('%j on %s', (stored, base, expected) => {
    Api.baseUrl = base;
    expect(normalizeMediaUrl(stored)).toBe(expected);
  });

  test.each(table)('%j on %s agrees with the WHATWG parser', (stored, base) => {
    Api.baseUrl = base;
    expect(normalizeMediaUrl(stored)).toBe(whatwgReference(stored));
  });

  test('more shapes agree with the WHATWG parser', () => {
    Api.baseUrl = BASE;
    const more = [
      'https://cdn.example.com\\a\\b.png',
      'http:///cdn.example.com/a.png',
      'https://cdn.example.com/a//b.png',
      'https://cdn.example.com/a/%2e%2E/b.png',
      'https://cdn.example.com/dir/',
      'https://cdn.example.com?x=1',
      'https://cdn.example.com/a.png?',
      'https://cdn.example.com/a.png?q="<é>"',
      'https://CDN.example.com:80/a.png',
      'https://a@b@cdn.example.com/a.png',
      'chat/%E0%A4%A.png',
      'chat/%FF.png',
      '/storage/a\u0000b.png',
    ];
    for (const stored of more) {
      expect([stored, normalizeMediaUrl(stored)]).toEqual([stored, whatwgReference(stored)]);
    }
  });

  test('every result encodes each path segment exactly once', () => {
    Api.baseUrl = BASE;
    // Normalising a normalised address changes nothing.
    for (const [stored] of table) {
      const once = normalizeMediaUrl(stored);
      if (/^https?:\/\/[^/]*%20/.test(once)) continue; // an unparsable host stays as it is
      expect(normalizeMediaUrl(once)).toBe(once);
    }
  });

  test('never throws, lone surrogates included', () => {
    Api.baseUrl = BASE;
    expect(normalizeMediaUrl('/storage/\uD800x.png')).toBe(`${BASE}/storage/%EF%BF%BDx.png`);
    expect(normalizeMediaUrl('/storage/a.png?\uDC00')).toBe(`${BASE}/storage/a.png?%EF%BF%BD`);
  });
});

describe('picture tests', () => {
  test.each([
    ['photo.png', true],
    ['PHOTO.JPG', true],
    ['a.jpeg', true],
    ['anim.gif', true],
    ['x.webp', true],
    ['IMG_1.HEIC', true],
    ['https://x.example/a.png?size=large', true],
    ['https://x.example/a.png#frag', false],
    ['a.png.txt', false],
    ['png', false],
    ['report.pdf', false],
    ['', false],
  ])('isImageFileName(%j) is %p', (name, expected) => {
    expect(isImageFileName(name)).toBe(expected);
  });

  test.each([
    [{ kind: 'image' }, true],
    [{ kind: 'IMAGE', name: 'x.bin' }, true],
    [{ kind: 'file', mime: 'Image/PNG' }, true],
    [{ kind: 'file', name: 'scan.png' }, true],
    [{ kind: 'file', name: 'scan', url: '/storage/chat/scan.jpg?v=1' }, true],
    [{ kind: 'file', name: 'notes.pdf', mime: 'application/pdf' }, false],
    [{ kind: null, mime: null, name: null, url: null }, false],
    [{}, false],
  ])('isImageAttachment(%j) is %p', (attachment, expected) => {
    expect(isImageAttachment(attachment)).toBe(expected);
  });

  test.each([
    ['paste-image.png', true],
    ['IMG.HEIC', true],
    ['photo.JPeG', true],
    ['png', true], // no dot: the whole name is the extension
    ['archive.png.zip', false],
    ['notes.txt', false],
    ['', false],
  ])('isImagePickedFile(%j) is %p', (name, expected) => {
    expect(isImagePickedFile({ name })).toBe(expected);
  });

  test.each([
    ['https://x.example/a.JPG?w=2', true],
    ['  http://x.example/a.webp  ', true],
    ['https://x.example/a.png?w=2 h', false],
    ['https://x.example/a.heic', false],
    ['look https://x.example/a.png', false],
    ['https://x.example/a.png and more', false],
    ['/storage/a.png', false],
    ['HTTPS://x.example/a.png', false],
    ['', false],
  ])('bodyLooksLikeImageUrl(%j) is %p', (body, expected) => {
    expect(bodyLooksLikeImageUrl(body)).toBe(expected);
  });

  test.each([
    ['https://cdn.example.com/a.pdf', true],
    ['http://exa%20mple.com/a.pdf', false],
    ['https://', false],
    ['mailto:someone@example.com', false],
    ['', false],
  ])('isOpenableAddress(%j) is %p', (address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected);
  });
});
