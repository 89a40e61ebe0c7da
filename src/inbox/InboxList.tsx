// The inbox: a header, the status pills and the conversations under "Open" and "Closed". The
// list owns no data: the home shell hands in the records on every redraw and refreshes when asked.
// A long-press starts selecting tiles for a bulk close or delete. Tiles are memoised on the
// values of their record, so a poll that brings equal records redraws no tile.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListRenderItem,
} from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { Badge, IconButton, palette } from '../ui';
import { PullRefreshControl } from '../platform/refreshControl';
import { textKey, type Json, type JsonRecord } from '../service/records';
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
import {
  InboxListState,
  inboxSections,
  sameRecord,
  type BulkConfirmation,
  type InboxSnack,
  type InboxRow,
  type InboxSection,
} from './inboxListState';

export interface InboxListProps {
  /**
   * The conversations in the order the service sent them. Entries that are not records get no
   * tile, but a list of nothing else is not an empty list: it shows no "No conversations".
   */
  conversations: readonly Json[];
  /** The shell's first load is under way and it holds no conversations yet. */
  loading: boolean;
  /** The status filter: "open", "closed" or "all". */
  status: string;
  /** The conversation shown beside the list (wide layout); null on narrow screens. */
  selectedId: number | null;
  onStatusChanged(status: string): void;
  /** Refreshes the shell's conversations; completes when the refresh has finished. */
  onRefresh(): Promise<void>;
  onOpen(record: JsonRecord): void;
}

const FILTERS: readonly { key: string; label: string }[] = [
  { key: 'open', label: 'Open' },
  { key: 'closed', label: 'Closed' },
  { key: 'all', label: 'All' },
];

const PILL_IDLE = '#F3F4F6';
/** How long a pill's and a tile's change of fill takes. */
const PILL_FILL_MS = 150;
const TILE_FILL_MS = 200;
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
const TILE_IDLE = 'rgba(255, 244, 240, 0)';
const SNACK_MS = 4000;

export function InboxList(props: InboxListProps) {
  const [state] = useState(() => new InboxListState(props));
  state.setInputs(props);
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.revive();
    return () => state.dispose();
  }, [state]);

  const { loading, status, selectedId, onStatusChanged } = props;
  const { selected, refreshing, confirmation, confirming, snack } = fields;
  const selecting = selected.size > 0;
  // A poll that changed nothing hands in equal records: keep the previous list, and with it the
  // sections, so nothing below redraws.
  const conversations = state.stableList(props.conversations);
  const sections = useMemo(() => inboxSections(conversations, status), [conversations, status]);
  const labelClock = state.labelClock();

  let body: React.ReactNode;
  if (loading && conversations.length === 0) {
    body = (
      <View style={styles.spinner} testID="inbox-loading">
        <ActivityIndicator size="large" color={palette.accent} />
      </View>
    );
  } else if (conversations.length === 0) {
    body = <EmptyBody state={state} refreshing={refreshing} />;
  } else {
    body = (
      <Sections
        state={state}
        sections={sections}
        selectedId={selectedId ?? null}
        selected={selected}
        refreshing={refreshing}
        labelClock={labelClock}
      />
    );
  }

  return (
    <View style={styles.root} testID="inbox-list">
      {selecting ? (
        <SelectionHeader state={state} count={selected.size} />
      ) : (
        <InboxHeader onRefresh={state.refreshNow} />
      )}
      {selecting ? (
        <SelectionHint />
      ) : (
        <FilterRow status={status} onStatusChanged={onStatusChanged} />
      )}
      {body}
      <BulkDialog state={state} confirmation={confirmation} visible={confirming} />
      <SnackPortal state={state} snack={snack} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Header parts

const InboxHeader = memo(function InboxHeader({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Inbox
      </Text>
      <IconButton icon="refresh" tooltip="Refresh" onPress={onRefresh} />
    </View>
  );
});

const SelectionHint = memo(function SelectionHint() {
  return (
    <View style={styles.filterRow}>
      <Text style={styles.hint}>Tap chats to select · long-press also works</Text>
    </View>
  );
});

const FilterRow = memo(function FilterRow({
  status,
  onStatusChanged,
}: {
  status: string;
  onStatusChanged: (status: string) => void;
}) {
  // One tap handler per pill, kept while the shell's callback stays the same, so the pills that
  // did not change are not drawn again.
  const taps = useMemo(
    () =>
      FILTERS.map(
        ({ key }) =>
          () =>
            onStatusChanged(key),
      ),
    [onStatusChanged],
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filterScroll}
      contentContainerStyle={styles.filterRow}
      accessibilityRole="tablist"
    >
      {FILTERS.map(({ key, label }, i) => (
        <FilterPill key={key} label={label} selected={status === key} onTap={taps[i]} />
      ))}
    </ScrollView>
  );
});

const SelectionHeader = memo(function SelectionHeader({
  state,
  count,
}: {
  state: InboxListState;
  count: number;
}) {
  return (
    <View style={styles.header} testID="inbox-selection-header">
      <IconButton icon="close" tooltip="Cancel" onPress={state.clearSelection} />
      <Text style={[styles.selectionTitle]} accessibilityRole="header" numberOfLines={1}>
        {`${count} selected`}
      </Text>
      <Button
        mode="text"
        textColor={palette.accent}
        onPress={() => void state.bulk('close')}
        accessibilityLabel="Close"
      >
        Close
      </Button>
      <Button
        mode="text"
        textColor={palette.danger}
        onPress={() => void state.bulk('delete')}
        accessibilityLabel="Delete"
      >
        Delete
      </Button>
    </View>
  );
});

/** A fill that follows `on`, animated from the second value on (the first render is drawn as it is). */
function useAnimatedFill(on: boolean, duration: number, idle: string, active: string) {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, duration, progress]);
  return useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [idle, active] }),
    [progress, idle, active],
  );
}

export interface FilterPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One status filter: fully rounded, accent with white text when selected; the fill animates. */
export const FilterPill = memo(function FilterPill({ label, selected, onTap }: FilterPillProps) {
  const fill = useAnimatedFill(selected, PILL_FILL_MS, PILL_IDLE, palette.accent);
  return (
    <AnimatedPressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`inbox-filter-${label.toLowerCase()}`}
      style={[styles.pill, { backgroundColor: fill }]}
    >
      <Text style={[styles.pillText, { color: selected ? palette.white : palette.text }]}>
        {label}
      </Text>
    </AnimatedPressable>
  );
});

// ---------------------------------------------------------------------------------------------
// Body

/** Pull to refresh for the empty and the filled list. */
function refreshControlOf(state: InboxListState, refreshing: boolean) {
  return (
    <PullRefreshControl
      refreshing={refreshing}
      onRefresh={() => void state.pullToRefresh()}
      colors={[palette.accent]}
      tintColor={palette.accent}
    />
  );
}

const EmptyBody = memo(function EmptyBody({
  state,
  refreshing,
}: {
  state: InboxListState;
  refreshing: boolean;
}) {
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.emptyContent}
      refreshControl={refreshControlOf(state, refreshing)}
      testID="inbox-empty"
    >
      <Text style={styles.emptyText}>No conversations</Text>
    </ScrollView>
  );
});

const Sections = memo(function Sections({
  state,
  sections,
  selectedId,
  selected,
  refreshing,
}: {
  state: InboxListState;
  sections: InboxSection[];
  selectedId: number | null;
  selected: ReadonlySet<number>;
  refreshing: boolean;
  /** Changes when a time label must be read again; only its change matters here. */
  labelClock: number;
}) {
  const selecting = selected.size > 0;
  const renderItem: SectionListRenderItem<InboxRow, InboxSection> = ({ item }) => (
    <ChatTile
      record={item.record}
      tileKey={item.key}
      timeLabel={state.timeLabelOf(item.record)}
      active={selectedId !== null && item.id === selectedId}
      checked={item.id !== null && selected.has(item.id)}
      selecting={selecting}
      onPress={state.tap}
      onLongPress={state.longPress}
    />
  );
  return (
    <SectionList<InboxRow, InboxSection>
      style={styles.body}
      contentContainerStyle={styles.listContent}
      sections={sections}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => (
        <Text style={styles.sectionHeader} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      stickySectionHeadersEnabled={false}
      refreshControl={refreshControlOf(state, refreshing)}
      initialNumToRender={20}
      testID="inbox-sections"
    />
  );
});

interface ChatTileProps {
  record: JsonRecord;
  /** The row's list key, used for the tile's test id when the record has no id. */
  tileKey: string;
  timeLabel: string;
  /** Shown beside the list (wide layout). */
  active: boolean;
  /** Selected for a bulk action. */
  checked: boolean;
  selecting: boolean;
  onPress: (record: JsonRecord) => void;
  onLongPress: (record: JsonRecord) => void;
}

/** Tiles compare their record by value: the shell hands new but equal records on every poll. */
function sameTileProps(a: ChatTileProps, b: ChatTileProps): boolean {
  return (
    a.timeLabel === b.timeLabel &&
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
  active,
  checked,
  selecting,
  onPress,
  onLongPress,
}: ChatTileProps) {
  const id = idOf(record);
  const name = displayNameOf(record);
  const unread = unreadOf(record);
  const strong = hasUnreadMessages(record);
  const waiting = isWaiting(record);
  const summary = snippet(record);
  const site = sitePrimaryOf(record);
  const country = countryOf(record);
  const fill = useAnimatedFill(active || checked, TILE_FILL_MS, TILE_IDLE, palette.tileActive);
  const label = [name, timeLabel, summary, strong ? `${unread} unread` : '', site, country]
    .filter((part) => part !== '')
    .join(', ');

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
          <MaterialCommunityIcons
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
            style={[styles.snippet, strong || waiting ? styles.snippetStrong : styles.snippetIdle]}
            numberOfLines={1}
            ellipsizeMode="tail"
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

// ---------------------------------------------------------------------------------------------
// Confirmation

const BulkDialog = memo(function BulkDialog({
  state,
  confirmation,
  visible,
}: {
  state: InboxListState;
  /** The last confirmation asked for; kept while the dialog fades out after an answer. */
  confirmation: BulkConfirmation | null;
  visible: boolean;
}) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => state.answer(false)}
        style={styles.dialog}
        testID="inbox-bulk-dialog"
      >
        <Dialog.Title style={styles.dialogTitle}>{confirmation?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{confirmation?.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => state.answer(false)} textColor={palette.text}>
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => state.answer(true)}
            buttonColor={confirmation?.action === 'delete' ? palette.danger : undefined}
            textColor={palette.white}
            testID="inbox-bulk-confirm"
          >
            {confirmation?.verb ?? ''}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const SnackPortal = memo(function SnackPortal({
  state,
  snack,
}: {
  state: InboxListState;
  snack: InboxSnack | null;
}) {
  return (
    <Portal>
      <Snackbar
        key={snack?.serial ?? 0}
        visible={snack !== null}
        onDismiss={state.dismissSnack}
        duration={SNACK_MS}
        testID="inbox-snack"
      >
        {snack?.text ?? ''}
      </Snackbar>
    </Portal>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  title: { flex: 1, fontSize: 28, fontWeight: '800', color: palette.text },
  selectionTitle: {
    flex: 1,
    marginLeft: 4,
    fontSize: 20,
    fontWeight: '800',
    color: palette.text,
  },
  filterScroll: { flexGrow: 0 },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  hint: { fontSize: 13, color: palette.textSecondary },
  pill: {
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pillText: { fontSize: 14, fontWeight: '600' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  emptyText: {
    marginTop: 120,
    textAlign: 'center',
    fontSize: 15,
    color: palette.textSecondary,
  },
  listContent: { paddingHorizontal: 8, paddingBottom: 16 },
  sectionHeader: {
    paddingHorizontal: 10,
    paddingTop: 12,
    paddingBottom: 6,
    fontSize: 12,
    fontWeight: '700',
    color: palette.textSecondary,
  },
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
  dialog: {
    alignSelf: 'center',
    width: '90%',
    maxWidth: 420,
    backgroundColor: palette.white,
    borderRadius: 16,
  },
  dialogTitle: { color: palette.text, fontWeight: '700' },
  dialogText: { color: palette.textSecondary, fontSize: 14 },
});
