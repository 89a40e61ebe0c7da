// The round pictures that show people across the app: visitors with their initial and a flag
// badge, agents with their profile picture, and the small avatar beside a message bubble.
// Pictures that fail to load never show an error; each has its own quiet fallback.
import { memo, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, Icon } from '../ui';
import { Picture } from '../platform/image';
import { usableUrl } from '../service/records';

/** Visitor colours, in index order; the last one is the app's accent. */
export const AVATAR_PALETTE = [
  '#10B981',
  '#6366F1',
  '#EF4444',
  '#F59E0B',
  '#0EA5E9',
  palette.accent,
] as const;

/** The side avatar beside a message bubble is 28 across. */
export const MSG_SIDE_AVATAR_SIZE = 28;

/**
 * A 32-bit hash of the name's UTF-16 code units (h = 31·h + c, wrapping), so a name hashes the
 * same on every run, every screen and every device.
 */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** A visitor's colour: the palette entry at |hash(name)| mod 6. */
export function avatarColor(name: string): string {
  return AVATAR_PALETTE[Math.abs(stringHash(name)) % AVATAR_PALETTE.length];
}

/** The first character of the trimmed name, upper-cased; `fallback` when the name is blank. */
export function initialOf(name: string, fallback: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return fallback;
  const [first] = Array.from(trimmed);
  return first.toUpperCase();
}

export interface FlagAvatarProps {
  /** The visitor's display name, source of the initial. */
  name: string;
  /** Address of the flag picture; "" when there is none. */
  flagUrl: string;
  /** Fill of the circle, normally `avatarColor(name)`. */
  color: string;
  radius: number;
}

/** A visitor: a coloured circle with the initial, and a round flag badge when the country is known. */
export const FlagAvatar = memo(function FlagAvatar({
  name,
  flagUrl,
  color,
  radius,
}: FlagAvatarProps) {
  const size = radius * 2;
  const url = usableUrl(flagUrl);
  return (
    <View style={{ width: size, height: size }} testID="flag-avatar">
      <View
        style={[
          styles.center,
          { width: size, height: size, borderRadius: radius, backgroundColor: color },
        ]}
      >
        <Text
          style={[styles.initial, { fontSize: radius * 0.75, fontWeight: '700' }]}
          numberOfLines={1}
        >
          {initialOf(name, '?')}
        </Text>
      </View>
      {url !== '' && <FlagBadge key={url} url={url} diameter={radius * 0.95} />}
    </View>
  );
});

/**
 * A network picture that covers its box, and gives way to `fallback` for good once it fails to
 * load. Callers key it on the address, so a new address tries again.
 */
function PictureOr({
  url,
  fallback,
  testID,
}: {
  url: string;
  fallback: ReactElement | null;
  testID: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return (
    <Picture
      uri={url}
      fit="cover"
      style={styles.fill}
      onError={() => setFailed(true)}
      testID={testID}
    />
  );
}

/** What a flag badge shows when its picture cannot be loaded. */
function GlobeSquare() {
  return (
    <View style={[styles.fill, styles.center, styles.globeSquare]} testID="flag-badge-globe">
      <Icon name="earth" size={10} color={palette.textSecondary} />
    </View>
  );
}

/** The flag badge: its bottom-right corner stands 2 pixels outside the avatar's square. */
function FlagBadge({ url, diameter }: { url: string; diameter: number }) {
  return (
    <View
      testID="flag-badge"
      style={[styles.badge, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
    >
      <View style={[styles.badgeInner, { borderRadius: diameter / 2 }]}>
        <PictureOr url={url} fallback={<GlobeSquare />} testID="flag-badge-picture" />
      </View>
    </View>
  );
}

export interface AgentAvatarProps {
  /** Address of the agent's picture; "" when none. */
  url: string;
  /** The agent's name, source of the initial. */
  name: string;
  radius: number;
}

/** An agent: the profile picture in an accent circle, or the initial on the accent colour. */
export const AgentAvatar = memo(function AgentAvatar({ url, name, radius }: AgentAvatarProps) {
  const size = radius * 2;
  const picture = usableUrl(url);
  return (
    <View
      testID="agent-avatar"
      style={[
        styles.center,
        styles.clip,
        { width: size, height: size, borderRadius: radius, backgroundColor: palette.accent },
      ]}
    >
      {picture !== '' ? (
        // A picture that fails leaves the plain accent circle, without a letter.
        <PictureOr key={picture} url={picture} fallback={null} testID="agent-avatar-picture" />
      ) : (
        <Text
          style={[styles.initial, { fontSize: radius * 0.75, fontWeight: '800' }]}
          numberOfLines={1}
        >
          {initialOf(name, 'A')}
        </Text>
      )}
    </View>
  );
});

export interface MsgSideAvatarProps {
  /** True on the agent's side of the conversation. */
  agent: boolean;
  /** Name whose initial the disc shows. */
  name: string;
  /** Fill of the initial disc. */
  color: string;
  /** Picture used on the agent's side. */
  agentUrl: string;
  /** Picture used on the visitor's side. */
  imageUrl: string;
}

/** The 28-pixel avatar beside a message bubble. */
export const MsgSideAvatar = memo(function MsgSideAvatar({
  agent,
  name,
  color,
  agentUrl,
  imageUrl,
}: MsgSideAvatarProps) {
  if (agent) return <AgentAvatar url={agentUrl} name={name} radius={MSG_SIDE_AVATAR_SIZE / 2} />;
  const picture = usableUrl(imageUrl);
  const disc = initialDisc(name, color);
  if (picture === '') return disc;
  // The visitor-side picture, clipped to a circle; the initial disc when it cannot be loaded.
  return (
    <View style={[styles.sideCircle, styles.clip]}>
      <PictureOr key={picture} url={picture} fallback={disc} testID="msg-side-picture" />
    </View>
  );
});

/** The message-side fallback: a 28-pixel disc in `color` with the initial ("?" for a blank name). */
export function initialDisc(name: string, color: string): ReactElement {
  return (
    <View
      style={[styles.sideCircle, styles.center, { backgroundColor: color }]}
      testID="initial-disc"
    >
      <Text style={[styles.initial, styles.discInitial]} numberOfLines={1}>
        {initialOf(name, '?')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  initial: { color: palette.white, includeFontPadding: false, textAlign: 'center' },
  discInitial: { fontSize: 11.2, fontWeight: '700' },
  sideCircle: {
    width: MSG_SIDE_AVATAR_SIZE,
    height: MSG_SIDE_AVATAR_SIZE,
    borderRadius: MSG_SIDE_AVATAR_SIZE / 2,
  },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    backgroundColor: palette.white,
    borderWidth: 1.5,
    borderColor: palette.white,
    boxShadow: '0px 0px 3px rgba(0, 0, 0, 0.12)',
  },
  badgeInner: { flex: 1, overflow: 'hidden' },
  globeSquare: { backgroundColor: palette.border },
});
