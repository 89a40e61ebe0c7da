// The inbox: a header, the status pills and the conversations under "Open" and "Closed". The
// list owns no data: the home shell hands in the records on every redraw and refreshes when asked.
// A long-press starts selecting tiles for a bulk close or delete. The tile, the filter row, the
// headers and the bulk dialog have files of their own.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  SectionList,
  StyleSheet,
  useWindowDimensions,
  Text,
  View,
  type SectionListRenderItem,
} from 'react-native';

import { BriefMessageBar, palette, useStateObject } from '../ui';
import { PullRefreshControl } from '../platform/refreshControl';
import { Drafts } from '../service/drafts';
import type { Json, JsonRecord } from '../service/records';
import { BulkDialog } from './BulkDialog';
import { ChatTile } from './ChatTile';
import { FilterRow, SelectionHint } from './FilterRow';
import { InboxHeader, SelectionHeader } from './InboxHeader';
import { InboxListState, inboxSections, type InboxRow, type InboxSection } from './inboxListState';

export { FilterPill, type FilterPillProps } from './FilterRow';
export { ChatTile, type ChatTileProps } from './ChatTile';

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

export function InboxList(props: InboxListProps) {
  const [state, fields] = useStateObject(() => new InboxListState(props));
  const { loading, status, selectedId, onStatusChanged, onOpen, onRefresh } = props;
  useEffect(() => {
    state.setInputs({ onOpen, onRefresh });
  }, [state, onOpen, onRefresh]);

  const { selected, refreshing, confirmation, confirming, briefMessage } = fields;
  const selecting = selected.size > 0;
  // A poll that changed nothing hands in equal records: keep the previous list, and with it the
  // sections, so nothing below redraws.
  const conversations = useMemo(
    () => state.stableList(props.conversations),
    [state, props.conversations],
  );
  const sections = useMemo(() => inboxSections(conversations, status), [conversations, status]);
  const labelClock = state.labelClock();
  const drafts = useSyncExternalStore(Drafts.subscribe, Drafts.linesSnapshot, Drafts.linesSnapshot);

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
        drafts={drafts}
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
      <BriefMessageBar
        message={briefMessage}
        onDismiss={state.dismissBriefMessage}
        testID="inbox-snack"
        inPlace
      />
    </View>
  );
}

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
  drafts,
}: {
  state: InboxListState;
  sections: InboxSection[];
  selectedId: number | null;
  selected: ReadonlySet<number>;
  refreshing: boolean;
  /** The first line of each conversation's draft, by id. */
  drafts: ReadonlyMap<number, string>;
  /** Changes when a time label must be read again; only its change matters here. */
  labelClock: number;
}) {
  const selecting = selected.size > 0;
  // The first draw holds the tiles one screen shows; the list adds the rest right after.
  const { height } = useWindowDimensions();
  const firstTiles = Math.max(MIN_FIRST_TILES, Math.ceil(height / TILE_MIN_HEIGHT));
  const renderItem: SectionListRenderItem<InboxRow, InboxSection> = ({ item }) => (
    <ChatTile
      record={item.record}
      tileKey={item.key}
      timeLabel={state.timeLabelOf(item.record)}
      draft={item.id === null ? '' : (drafts.get(item.id) ?? '')}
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
      initialNumToRender={firstTiles}
      // Two screens below and above what shows: a longer list of mounted tiles costs every frame
      // (a keystroke in the composer beside it included) without the agent seeing more.
      windowSize={5}
      testID="inbox-sections"
    />
  );
});

/** A tile is at least this tall (two lines of text beside the avatar); headers are shorter. */
const TILE_MIN_HEIGHT = 60;
const MIN_FIRST_TILES = 8;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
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
});
