// What counts as a picture in a conversation, and how the attachment addresses stored by the
// service become absolute, correctly encoded addresses on the service's origin.
//
// The address parser below is our own: React Native's URL is a thin regular-expression shim
// that neither decodes paths nor knows hosts and ports well, so the app cannot rely on it. It
// follows the browser's (WHATWG) parsing for http and https addresses, which are the only ones
// that reach it, except that hosts are only lower-cased: names outside ASCII are not turned
// into their "xn--" form and numeric hosts such as 127.1 are not rewritten.
import type { PickedFile } from '../service/api';
import { Api } from '../service/api';
import { textKey } from '../service/records';

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|heic)(\?.*)?$/;
const IMAGE_EXTENSION = /^(png|jpe?g|gif|webp|heic)$/;
const BODY_IMAGE_URL = /\.(png|jpe?g|gif|webp)(\?\S*)?$/i;

/** A name or an address that ends in a picture extension (a query may follow). */
export function isImageFileName(text: string): boolean {
  return IMAGE_NAME.test(text.toLowerCase());
}

/** An attachment record that shows as a picture: by its kind, its media type, its name or its address. */
export function isImageAttachment(attachment: unknown): boolean {
  if (textKey(attachment, 'kind').toLowerCase() === 'image') return true;
  if (textKey(attachment, 'mime').toLowerCase().startsWith('image/')) return true;
  return (
    isImageFileName(textKey(attachment, 'name')) || isImageFileName(textKey(attachment, 'url'))
  );
}

/** A picked or pasted file that is a picture, judged by its name. */
export function isImagePickedFile(file: Pick<PickedFile, 'name'>): boolean {
  const name = file.name;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? name : name.slice(dot + 1);
  return IMAGE_EXTENSION.test(extension.toLowerCase()) || isImageFileName(name);
}

/**
 * A message body that is nothing but a picture address ("heic" is left out: browsers cannot
 * show it, so such a body stays text).
 */
export function bodyLooksLikeImageUrl(body: string): boolean {
  const t = body.trim();
  return t.startsWith('http') && BODY_IMAGE_URL.test(t);
}

// ---------------------------------------------------------------------------------------------
// Addresses

interface ParsedAddress {
  scheme: string;
  host: string;
  /** "" when the address names no port or names its scheme's default one. */
  port: string;
  /** Raw path segments, dot segments resolved. */
  segments: string[];
  /** Without its "?"; null when the address has no query. */
  query: string | null;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
// Code points a host may not hold, after its percent escapes are decoded.
const FORBIDDEN_HOST = /[\u0000-\u001F\u007F #%/:<>?@[\\\]^|]/;

/** Decodes the valid runs of percent escapes and leaves a stray "%" as it stands. */
function decodeLenient(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Replaces lone surrogates by U+FFFD, so encoding never throws. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function isDotSegment(segment: string, dots: 1 | 2): boolean {
  const s = segment.toLowerCase().replace(/%2e/g, '.');
  return dots === 1 ? s === '.' : s === '..';
}

/** Parses an http or https address the way a browser does; null when a browser would reject it. */
function parseHttpAddress(text: string): ParsedAddress | null {
  // Leading and trailing C0 controls and spaces are dropped, tabs and newlines removed.
  const input = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(input);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;

  let rest = input.slice(schemeMatch[0].length);
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  rest = rest.replace(/^[/\\]+/, '');

  const authorityEnd = rest.search(/[/\\?]/);
  let authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  rest = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);

  // Host and port: the port starts at the first ":" outside brackets.
  let hostPart = authority;
  let portPart: string | null = null;
  let inBrackets = false;
  for (let i = 0; i < authority.length; i += 1) {
    const ch = authority[i];
    if (ch === '[') inBrackets = true;
    else if (ch === ']') inBrackets = false;
    else if (ch === ':' && !inBrackets) {
      hostPart = authority.slice(0, i);
      portPart = authority.slice(i + 1);
      break;
    }
  }
  if (hostPart === '') return null;

  let host: string;
  if (hostPart.startsWith('[')) {
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(hostPart)) return null;
    host = hostPart.toLowerCase();
  } else {
    try {
      host = decodeURIComponent(hostPart);
    } catch {
      return null;
    }
    if (host === '' || FORBIDDEN_HOST.test(host)) return null;
    host = host.replace(/[A-Z]/g, (c) => c.toLowerCase());
  }

  let port = '';
  if (portPart !== null && portPart !== '') {
    if (!/^\d+$/.test(portPart)) return null;
    const n = Number(portPart);
    if (n > 65535) return null;
    port = String(n) === DEFAULT_PORTS[scheme] ? '' : String(n);
  }

  let pathText = rest;
  let query: string | null = null;
  const queryAt = rest.indexOf('?');
  if (queryAt >= 0) {
    pathText = rest.slice(0, queryAt);
    query = rest.slice(queryAt + 1);
  }

  // Path: "\" counts as "/"; "." and ".." segments are resolved as a browser resolves them.
  const raw = pathText === '' ? [''] : pathText.replace(/\\/g, '/').slice(1).split('/');
  const segments: string[] = [];
  raw.forEach((segment, index) => {
    const last = index === raw.length - 1;
    if (isDotSegment(segment, 2)) {
      segments.pop();
      if (last) segments.push('');
    } else if (isDotSegment(segment, 1)) {
      if (last) segments.push('');
    } else {
      segments.push(segment);
    }
  });
  if (segments.length === 0) segments.push('');

  return { scheme, host, port, segments, query };
}

/**
 * An attachment address as the service stored it, completed on the service's origin: a path
 * after the base address, anything else that is not http(s) below its /storage/ folder, and
 * spaces written as %20. A blank text gives "".
 */
export function completeMediaAddress(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  const base = Api.baseUrl.replace(/\/+$/, '');
  let out: string;
  if (t.startsWith('/')) {
    out = base + t;
  } else if (!/^https?:\/\//i.test(t)) {
    out = `${base}/storage/${t.replace(/^\/?storage\//, '')}`;
  } else {
    out = t;
  }
  return out.replace(/ /g, '%20');
}

/**
 * One path segment as it stands in an address, encoded exactly once: decoded as a parser
 * yields it, decoded once more (kept when a stray "%" makes that fail), then encoded as an
 * address component.
 */
export function encodePathSegment(segment: string): string {
  const yielded = decodeLenient(segment);
  let decoded = yielded;
  try {
    decoded = decodeURIComponent(yielded);
  } catch {
    // A stray "%" keeps the segment as the parser gave it.
  }
  return encodeComponent(decoded);
}

/** The text with every half of a surrogate pair that stands alone written as "%EF%BF%BD". */
function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (const ch of text) {
    // Iterating by code point leaves a lone half as a string of one unit in that range.
    const code = ch.charCodeAt(0);
    out += ch.length === 1 && code >= 0xd800 && code <= 0xdfff ? '%EF%BF%BD' : ch;
  }
  return out;
}

/**
 * An attachment address as the service stored it (absolute, a path on the service, or a path
 * below its /storage/ folder), made absolute on the service's origin and encoded once per path
 * segment. A blank text gives "". Never throws: an address that does not parse is returned as
 * it stands after completion.
 */
export function normalizeMediaUrl(text: string): string {
  const t = completeMediaAddress(text);
  if (t === '') return '';

  const parsed = parseHttpAddress(t);
  if (parsed === null || parsed.host === '') return t;

  const path = parsed.segments.map(encodePathSegment).join('/');
  const port = parsed.port === '' ? '' : `:${parsed.port}`;
  // The query goes back exactly as it came (a signed address breaks when it is re-encoded); only
  // a lone surrogate, which no request can carry, becomes the replacement character.
  const query = parsed.query === null ? '' : `?${withoutLoneSurrogates(parsed.query)}`;
  return `${parsed.scheme}://${parsed.host}${port}/${path}${query}`;
}

/** True when the address parses as an http or https address with a host (so it may be opened). */
export function isOpenableAddress(address: string): boolean {
  const parsed = parseHttpAddress(address.trim());
  return parsed !== null && parsed.host !== '';
}
