// Benchmark of the inbox list's redraws with 500 conversations; not a timed test. Run with
//   BENCH=1 npx jest src/inbox/inboxList.bench --verbose=false
// and read the figures it prints. Without BENCH=1 it is skipped.
import { act, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui';
import type { JsonRecord } from '../service/records';
import { InboxList, type InboxListProps } from './InboxList';
import { InboxListState, inboxSections } from './inboxListState';
import * as inboxText from './inboxText';

/**
 * With describe.skip the block is still listed but its tests do not run.
 */
const bench = process.env.BENCH === '1' ? describe : describe.skip;

const NAMES = ['Maria', 'Omar', 'Lena', 'Kim', 'Ana', 'Sven', 'Ife', 'Yuki', 'Raj', 'Zoe'];

/** The answer of GET /api/conversations?status=all with `n` conversations, as the service sends it. */
function answerText(n: number): string {
  // A fixed start keeps the text identical on every run. Each conversation is one hour older than
  // the one before, so 500 of them reach back almost 21 days.
  const start = Date.parse('2026-03-12T08:00:00Z');
  const conversations = Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    status: i % 4 === 3 ? 'closed' : 'open',
    visitor_name: `${NAMES[i % NAMES.length]} ${i}`,
    assigned_user_id: i % 3 === 0 ? null : 7,
    unread_count: i % 5,
    last_message_at: new Date(start - i * 3_600_000).toISOString(),
    last_sender_type: i % 2 === 0 ? 'visitor' : 'agent',
    message_count: 10 + i,
    last_visitor_message_id: 5000 + i,
    flag_url: `https://cdn.example/flags/${i % 40}.png`,
    country: 'Peru',
    domain: `shop${i % 7}.example`,
    website_name: 'Shop',
  }));
  return JSON.stringify({ conversations });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: with 50 rounds, index 25. One slow round, such as a garbage collection pause,
 * hardly moves it.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds, with sub-millisecond resolution (the test environment rounds performance.now). */
function nowMs(): number {
  // The clock counts nanoseconds as a bigint; dividing by 1e6 gives milliseconds with a fraction.
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * Measures synchronous work only: a promise returned by run would not be awaited, and its time
 * would be lost.
 */
function timeIt(rounds: number, run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = nowMs();
    run();
    times.push(nowMs() - t0);
  }
  return median(times);
}

bench('inbox list with 500 conversations', () => {
  test('figures', async () => {
    const text = answerText(500);
    // Decodes anew on every call, so two results are equal in content but share no objects, as
    // with two polls.
    const parse = () => (JSON.parse(text) as { conversations: JsonRecord[] }).conversations;
    const props = (conversations: JsonRecord[]): InboxListProps => ({
      conversations,
      loading: false,
      status: 'all',
      selectedId: 1003,
      // These functions are created anew for every redraw, so the target of zero tile renders has
      // to hold although the callbacks change identity each time.
      onStatusChanged: () => undefined,
      onRefresh: async () => undefined,
      onOpen: () => undefined,
    });
    // Like the home shell: the provider stays, the list's parent redraws with each new answer.
    let hand: (conversations: JsonRecord[]) => void = () => undefined;
    function Shell({ first }: { first: JsonRecord[] }) {
      const [conversations, setConversations] = useState(first);
      // Hands the state setter out of the component, so that code outside can put in a new list
      // without drawing the provider again.
      hand = setConversations;
      return <InboxList {...props(conversations)} />;
    }
    // act applies the update and its effects before it returns, so the timer around it covers the
    // whole redraw.
    const redraw = (conversations: JsonRecord[]) => act(() => hand(conversations));
    // The spy still calls the real function and serves as a counter: a tile that is drawn calls
    // snippet, a tile that is skipped does not.
    const tileRenders = jest.spyOn(inboxText, 'snippet');
    const rounds = 50;

    const parseMs = timeIt(rounds, () => void parse());
    // Decoding is part of this figure; subtract the parse figure to estimate the sections alone.
    const sectionsMs = timeIt(rounds, () => void inboxSections(parse(), 'all'));
    const probe = new InboxListState({ onOpen: () => undefined, onRefresh: async () => undefined });
    // One list more than there are rounds: the first is handed over untimed as the list to compare
    // with, the other 50 are used up one per round.
    const equalLists = Array.from({ length: rounds + 1 }, parse);
    probe.stableList(equalLists[0]);
    let j = 1;
    const compareMs = timeIt(rounds, () => void probe.stableList(equalLists[j++]));

    const t0 = nowMs();
    await renderAsync(
      <PaperProvider theme={appTheme}>
        <Shell first={parse()} />
      </PaperProvider>,
    );
    // A single measurement, not a median, because only the first mount counts. It includes the
    // one-off cost of code that has not run before.
    const mountMs = nowMs() - t0;
    const mountedTiles = tileRenders.mock.calls.length;

    // A poll that changed nothing: a freshly decoded, equal list every time.
    const lists = Array.from({ length: rounds }, parse);
    tileRenders.mockClear();
    let k = 0;
    // The lists were decoded before the timer started, so only the comparison and the redraw are
    // measured.
    const unchangedMs = timeIt(rounds, () => redraw(lists[k++]));
    const unchangedRenders = tileRenders.mock.calls.length;

    // A poll in which one conversation got a new message.
    const changedLists = Array.from({ length: rounds }, (_, i) => {
      const list = parse();
      // The generated unread counts run from 0 to 4, and round i sets 10 + i, so every round
      // differs from the one before it in exactly this record.
      list[0] = { ...list[0], unread_count: 10 + i };
      return list;
    });
    tileRenders.mockClear();
    k = 0;
    const oneChangedMs = timeIt(rounds, () => redraw(changedLists[k++]));
    const oneChangedRenders = tileRenders.mock.calls.length / rounds;

    // What the test renderer costs for a redraw of nothing, to read the figures above against.
    let bump: (n: number) => void = () => undefined;
    function Empty() {
      const [n, setN] = useState(0);
      bump = setN;
      return <View testID={`empty-${n}`} />;
    }
    // Replaces the inbox, so that the baseline rounds no longer include any of its work.
    await screen.rerenderAsync(<Empty />);
    let n = 0;
    // Counting up before the call makes the first value 1. Setting the state to the value it
    // already holds would let React skip the redraw and make the baseline too low.
    const baselineMs = timeIt(rounds, () => act(() => bump(++n)));

    const figures = {
      note: 'Jest lays out nothing: the list never passes its first window, so these figures leave out layout and the mounted list; npm run bench measures the web export in Chromium',
      'JSON.parse of the answer (ms, median)': parseMs.toFixed(2),
      'answer bytes': text.length,
      'parse + sections (ms, median)': sectionsMs.toFixed(2),
      'comparing 500 records with the last list (ms, median)': compareMs.toFixed(2),
      'first render (ms)': mountMs.toFixed(1),
      'tiles drawn at first render (virtualised window)': mountedTiles,
      'redraw, equal records (ms, median)': unchangedMs.toFixed(2),
      [`tile renders over ${rounds} redraws with equal records (target 0)`]: unchangedRenders,
      'redraw, one record changed (ms, median)': oneChangedMs.toFixed(2),
      'tile renders per redraw with one record changed': oneChangedRenders,
      'baseline: test renderer redraw of an empty view (ms, median)': baselineMs.toFixed(2),
    };
    // Printed before the expectations, so the figures can be read even when one of them fails.
    console.log(JSON.stringify(figures, null, 2));
    expect(unchangedRenders).toBe(0);
    expect(oneChangedRenders).toBe(1);
  }, 120_000);
});
