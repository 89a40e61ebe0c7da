// One conversation of the inbox: the flag avatar with the waiting dot, the name and time, the
// one-line summary with the unread badge, and the site chip with the country. Tiles are memoised
// on the values of their record, so a poll that brings equal records redraws no tile.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Badge, palette, Icon } from '../ui';
import { DRAFT_PREFIX } from '../service/drafts';
import { textKey, type JsonRecord } from '../service/records';
import { AnimatedPressable, useAnimatedFill } from './animatedFill';
import { avatarColor, FlagAvatar } from './avatars';
import {
  countryOf,
  displayNameOf,
  hasUnreadMessages,
  idOf,
  isWaiting,
  sitePrimaryOf,
  snippet,
  unreadBadgeText,
  unreadOf,
} from './inboxText';
import { sameRecord } from './inboxListState';

/** How long a tile's change of fill takes. */
const TILE_FILL_MS = 200;
/**
 * Alpha 0 leaves an idle tile see-through. The colour channels still count, because the fill
 * animates from this value: starting from transparent black, the tile could darken on its way.
 */
const TILE_IDLE = 'rgba(255, 244, 240, 0)';

/**
 * A prop added here must also be compared in sameTileProps, or a change to it alone would leave
 * the tile as last drawn.
 */
export interface ChatTileProps {
  record: JsonRecord;
  /** The row's list key, used for the tile's test id when the record has no id. */
  tileKey: string;
  /**
   * Comes as finished text, so the passing of time redraws a tile only when the wording changes;
   * "" draws no time.
   */
  timeLabel: string;
  /** The first line of the agent's draft in this conversation, "" when there is none. */
  draft?: string;
  /** Shown beside the list (wide layout). */
  active: boolean;
  /** Selected for a bulk action. */
  checked: boolean;
  selecting: boolean;
  /**
   * Both handlers are compared by identity, so the list must pass the same functions from one draw
   * to the next; a new arrow function per draw would redraw every tile.
   */
  onPress: (record: JsonRecord) => void;
  onLongPress: (record: JsonRecord) => void;
}

/** Tiles compare their record by value: the shell hands new but equal records on every poll. */
function sameTileProps(a: ChatTileProps, b: ChatTileProps): boolean {
  // True means the tile is not drawn again and keeps its earlier record, so a press may hand over
  // an older object with equal values. The record comes last because && stops at the first
  // difference, which saves comparing its values. A draft of undefined and one of "" count as
  // different though they draw alike, which costs a redraw and nothing more.
  return (
    a.timeLabel === b.timeLabel &&
    a.draft === b.draft &&
    a.tileKey === b.tileKey &&
    a.active === b.active &&
    a.checked === b.checked &&
    a.selecting === b.selecting &&
    a.onPress === b.onPress &&
    a.onLongPress === b.onLongPress &&
    sameRecord(a.record, b.record)
  );
}

export const ChatTile = memo(function ChatTile({
  record,
  tileKey,
  timeLabel,
  draft = '',
  active,
  checked,
  selecting,
  onPress,
  onLongPress,
}: ChatTileProps) {
  // A record without an id is still drawn but has no press handlers, and its test id falls back to
  // the list key.
  const id = idOf(record);
  const name = displayNameOf(record);
  const unread = unreadOf(record);
  // This flag, not the count, decides the heavier name, the accent time and the badge; the count
  // only supplies the number in the badge and the label.
  const strong = hasUnreadMessages(record);
  const waiting = isWaiting(record);
  // A draft stands in place of the summary until it is sent or cleared.
  const summary = draft !== '' ? DRAFT_PREFIX + draft : snippet(record);
  const site = sitePrimaryOf(record);
  const country = countryOf(record);
  const fill = useAnimatedFill(active || checked, TILE_FILL_MS, TILE_IDLE, palette.tileActive);
  // Empty parts are dropped so that no stray commas remain: with 3 unread and no site it reads
  // "Guest, 10:42, Hello, 3 unread, Portugal". The count goes in as it is, whereas the badge's
  // text comes from unreadBadgeText.
  const label = [name, timeLabel, summary, strong ? `${unread} unread` : '', site, country]
    .filter((part) => part !== '')
    .join(', ');

  // The draft's style wins over the strong one, so an unread conversation with a draft shows the
  // draft in accent and still has its badge. One that is waiting with nothing unread gets the
  // strong summary and the dot, but no badge or accent time.
  return (
    <AnimatedPressable
      onPress={id === null ? undefined : () => onPress(record)}
      onLongPress={id === null ? undefined : () => onLongPress(record)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active || checked }}
      testID={`inbox-tile-${id ?? tileKey}`}
      style={[styles.tile, { backgroundColor: fill }]}
    >
      {selecting && (
        <View style={styles.mark} testID={checked ? 'tile-mark-checked' : 'tile-mark-empty'}>
          <Icon
            name={checked ? 'check-circle' : 'circle-outline'}
            size={22}
            color={checked ? palette.accent : palette.textSecondary}
          />
        </View>
      )}
      <View style={styles.avatar}>
        <FlagAvatar
          name={name}
          flagUrl={textKey(record, 'flag_url')}
          color={avatarColor(name)}
          radius={22}
        />
        {waiting && <View style={styles.waitingDot} testID="tile-waiting-dot" />}
      </View>
      <View style={styles.tileText}>
        <View style={styles.line}>
          <Text
            style={[styles.name, { fontWeight: strong ? '800' : '700' }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {name}
          </Text>
          {timeLabel !== '' && (
            <Text
              style={[
                styles.time,
                strong ? { color: palette.accent, fontWeight: '700' } : styles.timeIdle,
              ]}
              numberOfLines={1}
            >
              {timeLabel}
            </Text>
          )}
        </View>
        <View style={styles.line}>
          <Text
            style={[
              styles.snippet,
              draft !== ''
                ? styles.snippetDraft
                : strong || waiting
                  ? styles.snippetStrong
                  : styles.snippetIdle,
            ]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={draft !== '' ? 'tile-draft' : undefined}
          >
            {summary}
          </Text>
          {strong && (
            <Badge
              text={unreadBadgeText(unread)}
              size="regular"
              style={styles.badge}
              testID="tile-unread-badge"
            />
          )}
        </View>
        <View style={styles.line}>
          {site !== '' && (
            <View style={styles.chip} testID="tile-site-chip">
              <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
                {site}
              </Text>
            </View>
          )}
          {country !== '' && (
            <Text
              style={[styles.country, site !== '' && styles.countryAfterChip]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="tile-country"
            >
              {country}
            </Text>
          )}
        </View>
      </View>
    </AnimatedPressable>
  );
}, sameTileProps);

/**
 * Some sizes depend on each other: the avatar's box of 44 is twice the radius of 22 given to
 * FlagAvatar, and the 12-wide dot loses 2 on each side to its white border, leaving 8 of accent.
 * The minimum height of 16 holds the third line open when both site and country are empty. The
 * chip stops at 70% so that a long site name leaves room for the country.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 10,
    marginBottom: 2,
  },
  mark: { marginRight: 8 },
  avatar: { width: 44, height: 44 },
  waitingDot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: palette.white,
    backgroundColor: palette.accent,
  },
  tileText: { flex: 1, marginLeft: 12, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 16 },
  name: { flex: 1, fontSize: 15, color: palette.text },
  time: { marginLeft: 8, fontSize: 12 },
  timeIdle: { color: palette.textSecondary, fontWeight: '400' },
  snippet: { flex: 1, fontSize: 13 },
  snippetStrong: { color: palette.text, fontWeight: '600' },
  snippetIdle: { color: palette.textSecondary, fontWeight: '400' },
  snippetDraft: { color: palette.accent, fontWeight: '600' },
  badge: { marginLeft: 8 },
  chip: {
    flexShrink: 1,
    maxWidth: '70%',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: palette.accentFaint,
  },
  chipText: { fontSize: 11, fontWeight: '700', color: palette.accent },
  country: { flexShrink: 1, fontSize: 12, color: palette.textSecondary },
  countryAfterChip: { marginLeft: 6 },
});
