// One attachment of a message: a picture that opens full screen, or a file link that opens in the
// browser. Pictures come from the bytes of a local message being sent, else from the service.
import { memo, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { openExternalUrl } from '../platform/openUrl';
import { Picture } from '../platform/image';
import { textOf, valueOf, type JsonRecord } from '../service/records';
import { isImageAttachment, isOpenableAddress, normalizeMediaUrl } from './chatImages';
import { LazyImageLightbox } from './LazyImageLightbox';
import { Icon } from '../ui';

export const IMAGE_WIDTH = 240;
export const IMAGE_HEIGHT = 180;
export const FAILED_IMAGE_HEIGHT = 140;

export interface ChatAttachmentViewProps {
  /** The attachment record (a copy made for this view). */
  attachment: JsonRecord;
}

/** "_local_bytes" as bytes: a byte array, or a list of integers taken as bytes; else null. */
export function localBytesOf(attachment: JsonRecord): Uint8Array | null {
  const value: unknown = attachment['_local_bytes'];
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => typeof b === 'number' && Number.isInteger(b))) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

/** Opens an address outside the app when it parses; the outcome is not looked at. */
export function openExternal(address: string): void {
  if (!isOpenableAddress(address)) return;
  openExternalUrl(address);
}

/** Clips a picture to rounded corners and makes it tappable. */
function ImageFrame({
  children,
  onTap,
  label,
  testID,
}: {
  children: ReactNode;
  onTap: () => void;
  label: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={styles.frame}
      accessibilityRole="imagebutton"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

function ChatAttachmentViewImpl({ attachment }: ChatAttachmentViewProps) {
  const name = textOf(valueOf(attachment, 'name')) ?? 'file';
  const address = normalizeMediaUrl(textOf(valueOf(attachment, 'url')) ?? '');
  const bytes = useMemo(() => localBytesOf(attachment), [attachment]);
  const image = isImageAttachment(attachment);
  const [lightbox, setLightbox] = useState(false);

  if (image && bytes !== null && bytes.length > 0) {
    return (
      <>
        <ImageFrame
          onTap={() => setLightbox(true)}
          label={`Open image ${name}`}
          testID="attachment-image"
        >
          <Picture bytes={bytes} mime="image/png" fit="cover" style={styles.image} />
        </ImageFrame>
        <LazyImageLightbox visible={lightbox} bytes={bytes} onClose={() => setLightbox(false)} />
      </>
    );
  }

  if (image && address !== '') {
    return (
      <>
        <NetworkImage address={address} name={name} onOpen={() => setLightbox(true)} />
        <LazyImageLightbox visible={lightbox} url={address} onClose={() => setLightbox(false)} />
      </>
    );
  }

  if (address !== '') {
    const link = (
      <Text
        style={[styles.file, styles.fileLink]}
        onPress={() => openExternal(address)}
        accessibilityRole="link"
        accessibilityLabel={`File: ${name}`}
        testID="attachment-file"
      >
        File: {name}
      </Text>
    );
    // Android draws a text underline in the text's own colour only, so there the line under the
    // link is the bottom edge of a box around it.
    return UNDERLINE_AS_BORDER ? (
      <View style={styles.fileUnderline} testID="attachment-file-underline">
        {link}
      </View>
    ) : (
      link
    );
  }
  return (
    <Text style={styles.file} accessibilityLabel={`File: ${name}`} testID="attachment-file">
      File: {name}
    </Text>
  );
}

/** A picture from the service, with a spinner while it loads and a box to open it when it fails. */
function NetworkImage({
  address,
  name,
  onOpen,
}: {
  address: string;
  name: string;
  onOpen: () => void;
}) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(address);
  if (shown !== address) {
    // A new address: the old picture stays until the new one has loaded or failed.
    setShown(address);
    setFailed(false);
  }

  if (failed) {
    return (
      <ImageFrame
        onTap={() => openExternal(address)}
        label={`Tap to open ${name}`}
        testID="attachment-image-failed"
      >
        <View style={styles.failedBox}>
          <Icon name="image-broken-variant" size={28} color="rgba(255,255,255,0.7)" />
          <Text style={styles.failedName} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.failedHint}>Tap to open</Text>
        </View>
      </ImageFrame>
    );
  }

  return (
    <ImageFrame onTap={onOpen} label={`Open image ${name}`} testID="attachment-image">
      <Picture
        uri={address}
        fit="cover"
        style={styles.image}
        onLoad={() => setLoading(false)}
        onError={() => {
          setLoading(false);
          setFailed(true);
        }}
        testID="attachment-picture"
      />
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.loadingBox]} testID="attachment-loading">
          <ActivityIndicator size="small" color="#FFFFFF" />
        </View>
      )}
    </ImageFrame>
  );
}

export const ChatAttachmentView = memo(ChatAttachmentViewImpl);

const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.25)';

/** The file link's underline: white at 70 %. */
const FILE_UNDERLINE = 'rgba(255, 255, 255, 0.7)';
/** React Native on Android ignores textDecorationColor. */
const UNDERLINE_AS_BORDER = Platform.OS === 'android';

const styles = StyleSheet.create({
  frame: { borderRadius: 10, overflow: 'hidden', alignSelf: 'flex-start' },
  image: { width: IMAGE_WIDTH, height: IMAGE_HEIGHT },
  loadingBox: {
    backgroundColor: TRANSLUCENT_BLACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedBox: {
    width: IMAGE_WIDTH,
    height: FAILED_IMAGE_HEIGHT,
    backgroundColor: TRANSLUCENT_BLACK,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    gap: 4,
  },
  failedName: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, textAlign: 'center' },
  failedHint: { color: 'rgba(255, 255, 255, 0.54)', fontSize: 11 },
  file: { color: '#FFFFFF', fontSize: 13 },
  fileLink: UNDERLINE_AS_BORDER
    ? {}
    : { textDecorationLine: 'underline', textDecorationColor: FILE_UNDERLINE },
  fileUnderline: {
    alignSelf: 'flex-start',
    borderBottomWidth: 1,
    borderBottomColor: FILE_UNDERLINE,
  },
});
