// Benchmark of one silent refresh of the home shell with 500 conversations; not a timed test.
// Run with
//   BENCH=1 npx jest src/frame/homeShell.bench --verbose=false
// and read the figures it prints: the answer's decode, the sound alerts' look at the list, the
// state change and the inbox's redraw, against JSON.parse of the same answer. Skipped without BENCH=1.
import { NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AgentSounds } from '../alerts';
import * as inboxText from '../inbox/inboxText';
import { Api } from '../service/api';
import { startLoopbackServer } from '../testing/loopbackServer';
import { HomeShell } from './HomeShell';
import { HomeShellState } from './homeShellState';
import { appTheme } from '../ui';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // `addListener` returns a function because callers use its result to unsubscribe. The rest of
  // the module stays real for the container rendered below.
  useNavigation: () => ({ navigate: () => undefined, addListener: () => () => undefined }),
}));

const bench = process.env.BENCH === '1' ? describe : describe.skip;

/**
 * Builds the same list on every call, from a fixed start time, each conversation an hour older
 * than the one before. For i = 3 that is id 1003, "Kim 3", unassigned, 3 unread, last message at
 * 05:00. Refreshes that fetch identical data are what lets the test expect no tile to redraw.
 */
function answerText(n: number): string {
  const start = Date.parse('2026-12-19T08:00:00Z');
  const names = ['Maria', 'Omar', 'Lena', 'Kim', 'Ana', 'Sven', 'Ife', 'Yuki', 'Raj', 'Zoe'];
  const conversations = Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    status: 'open',
    visitor_name: `${names[i % names.length]} ${i}`,
    assigned_user_id: i % 3 === 0 ? null : 7,
    unread_count: i % 5,
    last_message_at: new Date(start - i * 3_600_000).toISOString(),
    updated_at: new Date(start - i * 3_600_000).toISOString(),
    last_sender_type: i % 2 === 0 ? 'visitor' : 'agent',
    message_count: 10 + i,
    last_visitor_message_id: 5000 + i,
    flag_url: `https://cdn.example/flags/${i % 40}.png`,
    country: 'Peru',
    city: 'Lima',
    domain: `shop${i % 7}.example`,
    website_name: 'Shop',
  }));
  return JSON.stringify({ conversations });
}

/**
 * Nanoseconds to fractional milliseconds, so steps shorter than 1 ms still show.
 */
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, since `sort` works in place. For 30 samples it takes index 15, the upper of the
 * two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

bench('home shell refresh with 500 conversations', () => {
  test('figures', async () => {
    const text = answerText(500);
    const server = await startLoopbackServer();
    server.on('GET /api/stats', { body: { open: 500 } });
    server.on('GET /api/conversations?status=open', {
      body: text,
      headers: { 'Content-Type': 'application/json' },
    });
    Api.baseUrl = server.url;
    // Set before the render, so the first draw already sees the wide window.
    Dimensions.set({
      window: { width: 1280, height: 800, scale: 1, fontScale: 1 },
      screen: { width: 1280, height: 800, scale: 1, fontScale: 1 },
    });

    let shell: HomeShellState | null = null;
    // Keeps the shell from starting its own work, which would mix with the timed rounds, and
    // captures the instance the component created. It has to be a `function`, as an arrow would
    // not receive that instance as `this`.
    const start = jest.spyOn(HomeShellState.prototype, 'start').mockImplementation(function (
      this: HomeShellState,
    ) {
      shell = this; // the refreshes below are driven by hand
    });
    await renderAsync(
      <PaperProvider theme={appTheme}>
        <NavigationContainer>
          <HomeShell onLogout={async () => undefined} user={null} onUserChanged={() => undefined} />
        </NavigationContainer>
      </PaperProvider>,
    );
    start.mockRestore();
    // The compiler does not see the assignment made inside the mock and still takes `shell` for
    // null, hence the double cast.
    const owner = shell as unknown as HomeShellState;
    AgentSounds.readyAt = 0;
    await act(() => owner.refresh()); // first list: recorded by the sounds, drawn

    const rounds = 30;
    const parse: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = nowMs();
      JSON.parse(text);
      parse.push(nowMs() - t0);
    }
    const get: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = nowMs();
      await Api.get('/api/conversations?status=open');
      get.push(nowMs() - t0);
    }
    const notify: number[] = [];
    // Parsed once outside the loop, so decoding stays out of this figure.
    const list = (JSON.parse(text) as { conversations: unknown[] }).conversations;
    for (let i = 0; i < rounds; i++) {
      const t0 = nowMs();
      await AgentSounds.notifyFromConversations(list);
      notify.push(nowMs() - t0);
    }
    // Spied on only now, after the first list is drawn, so the initial tile renders are not
    // counted.
    const tileRenders = jest.spyOn(inboxText, 'snippet');
    const cycle: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = nowMs();
      // `act` also flushes the React updates the refresh causes, so the redraw falls inside the
      // measured time.
      await act(() => owner.refresh({ silent: true }));
      cycle.push(nowMs() - t0);
    }
    const renders = tileRenders.mock.calls.length;
    await server.close();

    console.log(
      JSON.stringify(
        {
          note: 'Jest lays out nothing: the list never passes its first window, so these figures leave out layout and the mounted list; npm run bench measures the web export in Chromium',
          'answer bytes': text.length,
          'JSON.parse of the answer (ms, median)': median(parse).toFixed(2),
          'Api.get of the list on loopback, decode included (ms, median)': median(get).toFixed(2),
          'notifyFromConversations, nothing new (ms, median)': median(notify).toFixed(2),
          'silent refresh: stats + list + sounds + state change + redraw (ms, median)':
            median(cycle).toFixed(2),
          [`tile renders over ${rounds} refreshes with an unchanged list (target 0)`]: renders,
        },
        null,
        2,
      ),
    );
    // Only the render count can fail an expectation; the timings are just printed. A single tile
    // redrawing on every refresh would already give at least 30.
    expect(renders).toBe(0);
  }, 120_000);
});
