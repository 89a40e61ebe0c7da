// Pictures from a network address or from bytes in memory, with load and failure callbacks.
// The only place that imports expo-image; the same component serves Android and the browser.
import { Image } from 'expo-image';
import { useMemo } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

export type PictureFit = 'cover' | 'contain';

export interface PictureProps {
  /** A network address (http/https), a data: address or a local file address. */
  uri?: string;
  /** Bytes of the picture; win over `uri` when both are given. */
  bytes?: Uint8Array | null;
  /** Media type used for `bytes` (decoders read the real format from the bytes anyway). */
  mime?: string;
  style?: StyleProp<ImageStyle>;
  fit?: PictureFit;
  onLoadStart?: () => void;
  onLoad?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 of a byte array (no line breaks). */
export function base64OfBytes(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    chunk += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    chunk += i + 2 < bytes.length ? BASE64[n & 63] : '=';
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = '';
    }
  }
  out.push(chunk);
  return out.join('');
}

/** A data: address that holds the bytes. */
export function dataUriOfBytes(bytes: Uint8Array, mime = 'image/png'): string {
  return `data:${mime};base64,${base64OfBytes(bytes)}`;
}

export function Picture({
  uri,
  bytes,
  mime,
  style,
  fit = 'cover',
  onLoadStart,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: PictureProps) {
  const fromBytes = bytes != null && bytes.length > 0;
  const address = useMemo(
    () => (fromBytes ? dataUriOfBytes(bytes, mime) : (uri ?? '')),
    [fromBytes, bytes, mime, uri],
  );
  return (
    <Image
      source={address === '' ? null : { uri: address }}
      style={style}
      contentFit={fit}
      transition={0}
      cachePolicy={fromBytes ? 'none' : 'memory-disk'}
      onLoadStart={onLoadStart}
      onLoad={onLoad ? () => onLoad() : undefined}
      onError={onError ? () => onError() : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
