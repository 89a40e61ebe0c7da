// `npm run bench`: the web export in headless Chromium against the demo service holding a large
// data set (500 open conversations, one of 1,000 messages), at 1× and 4× CPU. Prints what an
// unchanged inbox refresh and an unchanged conversation poll cost, as times and as multiples of
// JSON.parse of the same answer in the same page, with commits, renders, storage writes, long
// tasks and the heap's growth over a short soak. Timings are figures, not tests: nothing here
// fails on a slow machine.
//
// Settings (environment): BENCH_RATES (default "1,4"), BENCH_WINDOWS (5), BENCH_WINDOW_MS (4000),
// BENCH_SOAK_S (120; the heap is compared from minute 1 to the end), BENCH_TYPING=0 leaves out
// the keystroke, send and open measures, BENCH_TYPING_ROUNDS (8) rounds of 8 keystrokes and 2
// sends in each conversation in turn, BENCH_OPENS (8) rounds of cold and cached opens after
// BENCH_OPENS_WARM_UP (2) not counted, BENCH_SKIP_EXPORT=1 reuses dist/bench-web (or the export
// BENCH_WEB_DIR names, to set two builds side by side), BENCH_OUT=file
// also writes the figures as JSON, BENCH_PROFILE=1 adds the functions with the most self time
// (readable with BENCH_NO_MINIFY=1; BENCH_PROFILE_DIR=dir also writes each profile there as a
// .cpuprofile, and the message list's scroll log of any send whose local row took over 1 s:
// late-send-*.json), BENCH_WIRE_MS (15000) the length of each window of the bytes on the wire
// (measured at the first rate only), BENCH_POLLS=0 leaves out the polls' measures (typing only),
// BENCH_POLLS=start keeps only the first tile (BENCH_START_LOADS, 5, page loads after
// BENCH_START_WARM_UP, 2, not counted), BENCH_TRACE_DIR=dir writes a browser trace (.json,
// for the performance panel) of 30 keystrokes and 4 sends in each conversation and of one cold
// and one cached open of the long one, taken after the measures so that tracing does not slow
// them.
import { execSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { startDemoService } from '../../demo-service/server';
import { chromiumPath } from '../../e2e/chromium';
import { freePort } from '../../e2e/freePort';
import { serveWebApp } from '../../e2e/staticServer';
import { endTrace, reloadToFirstTile, startTrace } from './pageTools';

const root = resolve(__dirname, '..', '..');
const webDir = process.env.BENCH_WEB_DIR
  ? resolve(process.env.BENCH_WEB_DIR)
  : join(root, 'dist', 'bench-web');
const EMAIL = 'agent@demo.quorvel.test';
const PASSWORD = 'demo1234';
const CONVERSATIONS = 500;
const MESSAGES = 1000;

const env = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const RATES = (process.env.BENCH_RATES ?? '1,4')
  .split(',')
  .map(Number)
  .filter((r: number) => r >= 1);
const WINDOWS = env('BENCH_WINDOWS', 5);
const WINDOW_MS = env('BENCH_WINDOW_MS', 4000);
const SOAK_S = env('BENCH_SOAK_S', 120);

const log = (...parts: unknown[]) => console.error('[bench]', ...parts);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

interface Stat {
  median: number;
  min: number;
  max: number;
}
const stat = (values: number[]): Stat => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});
const fmt = (s: Stat, digits = 1, unit = '') =>
  Number.isFinite(s.median)
    ? `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`
    : 'n/a';

// ---------------------------------------------------------------------------------------------
// The bundle

function bundleFigures(): { files: { name: string; bytes: number; gzip: number }[] } {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return { name, bytes: statSync(join(dir, name)).size, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
  return { files };
}

// ---------------------------------------------------------------------------------------------
// The page

interface Counters {
  commits: number;
  renders: number;
  domMutations: number;
  storageWrites: number;
  storageChars: number;
  refreshes: number;
  polls: number;
  longTasks: { at: number; ms: number }[];
  firstTileAt: number | null;
}

const counters = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { __bench: Counters }).__bench;
    return { ...b, longTasks: [...b.longTasks] };
  });

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * JSON.parse of the text in the page (ms): the median of 7 batches, each parsing for at least
 * 40 ms, since the page's clock is coarse (up to a millisecond) and a collection may fall in one.
 */
function parseMs(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const batches: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      let n = 0;
      let elapsed = 0;
      do {
        JSON.parse(t);
        n++;
        elapsed = performance.now() - start;
      } while (elapsed < 40);
      batches.push(elapsed / n);
    }
    batches.sort((a, b) => a - b);
    return batches[3];
  }, text);
}

/** The functions with the most self time over one window (BENCH_PROFILE=1). */
async function profileWindow(
  cdp: CDPSession,
  label: string,
  during: () => Promise<unknown> = () => sleep(WINDOW_MS),
): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const started = Date.now();
  await during();
  const tookMs = Date.now() - started;
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: {
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
      }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  if (process.env.BENCH_PROFILE_DIR) {
    const file = join(process.env.BENCH_PROFILE_DIR, `${label.replace(/[^\w]+/g, '-')}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
  }
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id);
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const where = frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  return [
    `Profile, ${label}: ${total.toFixed(0)} ms of self time in ${(tookMs / 1000).toFixed(1)} s`,
    ...top.map(([k, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${k}`),
  ];
}

/** Records a browser trace (main-thread tasks, frames, layout and paint) while `during` runs. */
async function traceWindow<T>(
  cdp: CDPSession,
  label: string,
  during: () => Promise<T>,
): Promise<T> {
  const dir = process.env.BENCH_TRACE_DIR;
  if (!dir) return during();
  await startTrace(cdp, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'blink.user_timing',
    'toplevel',
    'v8.execute',
    'latencyInfo',
    'cc',
    'viz',
    'benchmark',
    'input',
    'disabled-by-default-devtools.timeline.stack',
  ]);
  const result = await during();
  const trace = await endTrace(cdp);
  writeFileSync(join(dir, `${label.replace(/[^\w]+/g, '-')}.trace.json`), trace);
  log(`trace ${label}: ${JSON.stringify(result)}`);
  return result;
}

/** `during`, profiled too with BENCH_PROFILE=1 (the profile of a traced window). */
function profiledIn<T>(cdp: CDPSession, label: string, during: () => Promise<T>) {
  if (process.env.BENCH_PROFILE !== '1') return during;
  return async (): Promise<T> => {
    let result: T | undefined;
    await profileWindow(cdp, label, async () => {
      result = await during();
    });
    return result as T;
  };
}

interface Floor {
  /** Main-thread ms of a fetch of the answer and reading its bytes. */
  fetchMs: number;
  /** The same, then the UTF-8 decode and JSON.parse. */
  parsedMs: number;
}

/**
 * What the same answer costs a page that does nothing else: a blank page of the service's origin
 * fetches it 8 times, with and without decoding and parsing it (main-thread ms per answer).
 */
async function floorOf(page: Page, cdp: CDPSession, url: string, token: string): Promise<Floor> {
  const run = async (parse: boolean) => {
    const t0 = await taskMs(cdp);
    await page.evaluate(
      async ({ url, token, parse }) => {
        for (let i = 0; i < 8; i++) {
          const response = await fetch(url, {
            headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
            cache: 'no-store',
          });
          const bytes = await response.arrayBuffer();
          if (parse) JSON.parse(new TextDecoder().decode(bytes));
        }
      },
      { url, token, parse },
    );
    return ((await taskMs(cdp)) - t0) / 8;
  };
  await run(true); // warm-up
  return { fetchMs: await run(false), parsedMs: await run(true) };
}

/**
 * What an unchanged refresh costs a page that does nothing else, from the app's own origin (so
 * across origins, as the app asks): the stats and the list asked with their ETags, one after the
 * other and both answered 304, once a second as the app asks them, 8 times (main-thread ms per
 * pair, counted over the whole 8 s, as the app's refreshes are counted over its windows). Pairs
 * asked back to back cost the browser less than pairs a second apart, which would set the floor
 * under what any page polling on the app's schedule pays.
 */
async function unchangedFloorOf(
  page: Page,
  cdp: CDPSession,
  urls: string[],
  token: string,
): Promise<number> {
  const run = () =>
    page.evaluate(
      async ({ urls, token }) => {
        const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
        const tags: string[] = [];
        for (const url of urls) {
          const r = await fetch(url, { headers, cache: 'no-store' });
          await r.arrayBuffer();
          tags.push(r.headers.get('etag') ?? '');
        }
        return tags;
      },
      { urls, token },
    );
  const tags = await run();
  const cycles = async (count: number) => {
    const t0 = await taskMs(cdp);
    await page.evaluate(
      async ({ urls, token, tags, count }) => {
        // (No named functions in here: the bench's own build would wrap them in a helper the
        // page does not have.)
        const started = performance.now();
        for (let i = 0; i < count; i++) {
          await new Promise((resolve) =>
            setTimeout(resolve, Math.max(0, started + i * 1000 - performance.now())),
          );
          for (let k = 0; k < urls.length; k++) {
            const r = await fetch(urls[k], {
              headers: {
                Authorization: `Bearer ${token}`,
                Accept: 'application/json',
                'If-None-Match': tags[k],
              },
              cache: 'no-store',
            });
            await r.arrayBuffer();
          }
        }
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, started + count * 1000 - performance.now())),
        );
      },
      { urls, token, tags, count },
    );
    return ((await taskMs(cdp)) - t0) / count;
  };
  await cycles(2); // warm-up (the preflight is cached after it)
  return cycles(8);
}

interface Window {
  wallMs: number;
  taskMs: number;
  delta: Omit<Counters, 'longTasks' | 'firstTileAt'>;
  longTasks: number[];
}

async function measureWindow(page: Page, cdp: CDPSession): Promise<Window> {
  const c0 = await counters(page);
  const t0 = await taskMs(cdp);
  const w0 = Date.now();
  await sleep(WINDOW_MS);
  const c1 = await counters(page);
  const t1 = await taskMs(cdp);
  const wallMs = Date.now() - w0;
  const keys = [
    'commits',
    'renders',
    'domMutations',
    'storageWrites',
    'storageChars',
    'refreshes',
    'polls',
  ] as const;
  const delta = Object.fromEntries(keys.map((k) => [k, c1[k] - c0[k]])) as Window['delta'];
  return {
    wallMs,
    taskMs: t1 - t0,
    delta,
    longTasks: c1.longTasks.slice(c0.longTasks.length).map((t) => t.ms),
  };
}

// -- bytes on the wire -------------------------------------------------------------------------

const WIRE_MS = env('BENCH_WIRE_MS', 15_000);

interface WireWindow {
  /** Bytes the page received from the service (headers and bodies as they came), per minute. */
  receivedPerMin: number;
  /** Bytes of the requests' headers the page sent to the service, per minute. */
  sentPerMin: number;
  /** Received bytes per refresh (inbox alone) or per cycle (both polls). */
  perCycle: number;
  /** Answers with status 304 among those received. */
  notModified: number;
  answers: number;
}

interface WireFigures {
  inbox: WireWindow;
  inboxAsBefore: WireWindow;
  pane?: WireWindow;
  paneAsBefore?: WireWindow;
}

/**
 * The page's traffic with the service over one window. `asBefore` sends every request as the app
 * did before it asked conditionally and before the service compressed (no If-None-Match or
 * If-Modified-Since, Accept-Encoding: identity), so that both figures come from the same run.
 */
async function wireWindow(
  page: Page,
  serviceOrigin: string,
  asBefore: boolean,
  cycles: () => Promise<number>,
): Promise<WireWindow> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const ours = new Set<string>();
  let received = 0;
  let sent = 0;
  let notModified = 0;
  let answers = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(serviceOrigin)) ours.add(e.requestId);
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    if (!ours.has(e.requestId)) return;
    for (const [name, value] of Object.entries(e.headers))
      sent += name.length + String(value).length + 4;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (!ours.has(e.requestId)) return;
    answers += 1;
    if (e.response.status === 304) notModified += 1;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (ours.has(e.requestId)) received += e.encodedDataLength;
  });
  const pattern = `${serviceOrigin}/**`;
  // As before: the page's requests go out from here without validators and asking for no
  // compression, and what the service sends back (status line, headers, body) is counted.
  let beforeBytes = 0;
  if (asBefore) {
    await page.route(pattern, async (route) => {
      const headers: Record<string, string> = {
        ...route.request().headers(),
        'accept-encoding': 'identity',
      };
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
      try {
        const response = await route.fetch({ headers });
        const body = await response.body();
        const head = Object.entries(response.headers()).reduce(
          (n, [name, value]) => n + name.length + value.length + 4,
          17,
        );
        beforeBytes += head + body.length;
        await route.fulfill({ response, body });
      } catch {
        await route.abort().catch(() => undefined);
      }
    });
    await sleep(2500); // the answers of this form have settled in
  }
  const c0 = await cycles();
  const w0 = Date.now();
  beforeBytes = 0;
  received = 0;
  sent = 0;
  notModified = 0;
  answers = 0;
  await sleep(WIRE_MS);
  const minutes = (Date.now() - w0) / 60_000;
  const n = Math.max(1, (await cycles()) - c0);
  if (asBefore) {
    await page.unroute(pattern);
    received = beforeBytes;
  }
  await cdp.detach();
  return {
    receivedPerMin: received / minutes,
    sentPerMin: sent / minutes,
    perCycle: received / n,
    notModified,
    answers,
  };
}

function wireRows(results: RateFigures[]): string[] {
  const wire = results.find((r) => r.wire)?.wire;
  if (!wire) return [];
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const line = (label: string, now: WireWindow | undefined, before: WireWindow | undefined) =>
    now && before
      ? `  ${label}: ${mb(now.receivedPerMin)}/min received (${(now.perCycle / 1024).toFixed(2)} KB ` +
        `per cycle, ${now.notModified} of ${now.answers} answers 304; ${mb(now.sentPerMin)}/min of ` +
        `request headers); as before: ${mb(before.receivedPerMin)}/min ` +
        `(${(before.perCycle / 1024).toFixed(1)} KB per cycle): ` +
        `1/${(before.receivedPerMin / Math.max(1, now.receivedPerMin)).toFixed(0)}`
      : `  ${label}: n/a`;
  return [
    `Bytes on the wire, unchanged polls (${results.find((r) => r.wire)?.rate}× CPU, ${WIRE_MS / 1000} s windows):`,
    line('inbox alone', wire.inbox, wire.inboxAsBefore),
    line(`with the ${MESSAGES}-message conversation open`, wire.pane, wire.paneAsBefore),
  ];
}

interface RateFigures {
  rate: number;
  firstTileMs: Stat;
  /** The script files the page had loaded when its first tile showed. */
  scriptsAtStart: string[];
  inbox: {
    parseMs: number;
    perRefreshMs: Stat;
    ratio: Stat;
    commitsPerRefresh: Stat;
    rendersPerRefresh: Stat;
    domMutationsPerRefresh: Stat;
    storageWritesPerRefresh: Stat;
    storageCharsPerRefresh: Stat;
    busy: Stat;
    longTasksPer20s: Stat;
    longestTaskMs: number;
  };
  pane: {
    parseMs: number;
    perPollMs: Stat;
    ratio: Stat;
    commitsPerCycle: Stat;
    rendersPerCycle: Stat;
    domMutationsPerCycle: Stat;
    busy: Stat;
    longTasksPer20s: Stat;
    longestTaskMs: number;
  };
  profiles?: string[];
  floor?: { inbox: Floor; messages: Floor; unchangedMs?: number };
  heap?: { atMinute1: number; atEnd: number; endS: number; growthKbPerMin: number };
  wire?: WireFigures;
}

interface Service {
  url: string;
  token: string;
  inboxPath: string;
  messagesPath: string;
}

async function runAtRate(
  appUrl: string,
  rate: number,
  texts: { inbox: string; messages: string },
  longName: string,
  service: Service,
): Promise<RateFigures | null> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript({ path: join(__dirname, 'probe.js') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const firstTile = page.locator('[data-testid^="inbox-tile-"]').first();
    await page.goto(appUrl);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await firstTile.waitFor({ timeout: 60_000 });

    // First tile after a page load, signed in. The first loads are not counted: until a script
    // has been loaded three times the browser compiles it afresh at each load (an agent's browser
    // that holds a session has loaded the app before, and Android runs precompiled bytecode).
    const firstTiles: number[] = [];
    const warmUp: number[] = [];
    for (let i = -START_WARM_UP; i < START_LOADS; i++) {
      (i < 0 ? warmUp : firstTiles).push(await reloadToFirstTile(page));
    }
    log(
      `${rate}×: first tile ${firstTiles.map((t) => t.toFixed(0)).join(', ')} ms` +
        (warmUp.length > 0 ? ` (not counted: ${warmUp.map((t) => t.toFixed(0)).join(', ')})` : ''),
    );
    const startProfile =
      process.env.BENCH_PROFILE === '1'
        ? await profileWindow(cdp, `${rate}×, page load to first tile`, async () => {
            await reloadToFirstTile(page);
          })
        : [];
    if (process.env.BENCH_POLLS === 'start') {
      for (const line of startProfile) console.log(line);
      return null;
    }
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name.split('/').pop() ?? '')
        .filter((name) => name.endsWith('.js')),
    );
    await sleep(3000); // the quiet start, the first list drawn, the keep-alive started

    // The inbox alone: an unchanged refresh a second.
    const inboxParse = await parseMs(page, texts.inbox);
    const inboxWindows: Window[] = [];
    for (let i = 0; i < WINDOWS; i++) inboxWindows.push(await measureWindow(page, cdp));
    const perRefresh = inboxWindows.map((w) => w.taskMs / Math.max(1, w.delta.refreshes));
    const perRefreshStat = stat(perRefresh);
    const inboxPerRefresh = perRefreshStat.median;
    const inboxProfile =
      process.env.BENCH_PROFILE === '1' ? await profileWindow(cdp, `${rate}×, inbox alone`) : [];
    log(
      `${rate}×: inbox ${fmt(perRefreshStat)} ms per refresh, JSON.parse ${inboxParse.toFixed(2)} ms`,
    );

    const origin = new URL(service.url).origin;
    const refreshesSoFar = async () => (await counters(page)).refreshes;
    const cyclesSoFar = async () => {
      const c = await counters(page);
      return c.refreshes + c.polls;
    };
    const wire: WireFigures | undefined =
      rate === RATES[0]
        ? {
            inbox: await wireWindow(page, origin, false, refreshesSoFar),
            inboxAsBefore: await wireWindow(page, origin, true, refreshesSoFar),
          }
        : undefined;
    if (wire) {
      log(
        `${rate}×: inbox ${(wire.inbox.receivedPerMin / 1e6).toFixed(2)} MB/min on the wire, ` +
          `${(wire.inboxAsBefore.receivedPerMin / 1e6).toFixed(2)} MB/min as before`,
      );
    }

    // The long conversation beside it: both polls run; the inbox's share is taken off.
    const paneOpenedAt = Date.now();
    await page.getByRole('button', { name: new RegExp(`^${longName}, `) }).click();
    const polled = (await counters(page)).polls;
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: Counters }).__bench.polls >= n,
      polled + 2,
      {
        timeout: 60_000,
      },
    );
    await sleep(3000);
    const paneParse = await parseMs(page, texts.messages);
    const paneWindows: Window[] = [];
    for (let i = 0; i < WINDOWS; i++) paneWindows.push(await measureWindow(page, cdp));
    const perPoll = paneWindows.map(
      (w) =>
        Math.max(0, w.taskMs - inboxPerRefresh * w.delta.refreshes) / Math.max(1, w.delta.polls),
    );
    const perPollStat = stat(perPoll);
    log(`${rate}×: pane ${fmt(perPollStat)} ms per poll, JSON.parse ${paneParse.toFixed(2)} ms`);

    if (wire) {
      wire.pane = await wireWindow(page, origin, false, cyclesSoFar);
      wire.paneAsBefore = await wireWindow(page, origin, true, cyclesSoFar);
      log(
        `${rate}×: both polls ${(wire.pane.receivedPerMin / 1e6).toFixed(2)} MB/min on the wire, ` +
          `${(wire.paneAsBefore.receivedPerMin / 1e6).toFixed(2)} MB/min as before`,
      );
    }

    const profiles = [...startProfile, ...inboxProfile];
    if (process.env.BENCH_PROFILE === '1') {
      profiles.push(...(await profileWindow(cdp, `${rate}×, both polls`)));
    }
    const per = (ws: Window[], f: (w: Window) => number) => stat(ws.map(f));
    const cycles = (w: Window) => Math.max(1, w.delta.refreshes + w.delta.polls);
    const refreshes = (w: Window) => Math.max(1, w.delta.refreshes);
    const figures: RateFigures = {
      rate,
      firstTileMs: stat(firstTiles),
      scriptsAtStart: scripts,
      profiles,
      ...(wire ? { wire } : {}),
      inbox: {
        parseMs: inboxParse,
        perRefreshMs: perRefreshStat,
        ratio: stat(perRefresh.map((t) => t / inboxParse)),
        commitsPerRefresh: per(inboxWindows, (w) => w.delta.commits / refreshes(w)),
        rendersPerRefresh: per(inboxWindows, (w) => w.delta.renders / refreshes(w)),
        domMutationsPerRefresh: per(inboxWindows, (w) => w.delta.domMutations / refreshes(w)),
        storageWritesPerRefresh: per(inboxWindows, (w) => w.delta.storageWrites / refreshes(w)),
        storageCharsPerRefresh: per(inboxWindows, (w) => w.delta.storageChars / refreshes(w)),
        busy: per(inboxWindows, (w) => (100 * w.taskMs) / w.wallMs),
        longTasksPer20s: per(inboxWindows, (w) => (w.longTasks.length * 20_000) / w.wallMs),
        longestTaskMs: Math.max(0, ...inboxWindows.flatMap((w) => w.longTasks)),
      },
      pane: {
        parseMs: paneParse,
        perPollMs: perPollStat,
        ratio: stat(perPoll.map((t) => t / paneParse)),
        commitsPerCycle: per(paneWindows, (w) => w.delta.commits / cycles(w)),
        rendersPerCycle: per(paneWindows, (w) => w.delta.renders / cycles(w)),
        domMutationsPerCycle: per(paneWindows, (w) => w.delta.domMutations / cycles(w)),
        busy: per(paneWindows, (w) => (100 * w.taskMs) / w.wallMs),
        longTasksPer20s: per(paneWindows, (w) => (w.longTasks.length * 20_000) / w.wallMs),
        longestTaskMs: Math.max(0, ...paneWindows.flatMap((w) => w.longTasks)),
      },
    };

    // The floor: the same answers fetched by a page that does nothing else.
    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    await blankCdp.send('Performance.enable');
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate });
    await blank.goto(`${service.url}/api/stats`);
    figures.floor = {
      inbox: await floorOf(blank, blankCdp, `${service.url}${service.inboxPath}`, service.token),
      messages: await floorOf(
        blank,
        blankCdp,
        `${service.url}${service.messagesPath}`,
        service.token,
      ),
    };
    // Any file of the web app's origin will do for a page that only runs the requests.
    await blank.goto(`${appUrl}/favicon.ico`);
    figures.floor.unchangedMs = await unchangedFloorOf(
      blank,
      blankCdp,
      [`${service.url}/api/stats`, `${service.url}${service.inboxPath}`],
      service.token,
    );
    await blank.close();

    if (rate === RATES[0]) {
      // The soak: both polls keep running; the heap is compared from minute 1 to the end.
      const wait = (s: number) => sleep(Math.max(0, paneOpenedAt + s * 1000 - Date.now()));
      await wait(60);
      const atMinute1 = await heapUsed(cdp);
      await wait(SOAK_S);
      const atEnd = await heapUsed(cdp);
      const minutes = (SOAK_S - 60) / 60;
      figures.heap = {
        atMinute1,
        atEnd,
        endS: SOAK_S,
        growthKbPerMin: minutes > 0 ? (atEnd - atMinute1) / 1024 / minutes : NaN,
      };
      log(
        `heap ${(atMinute1 / 1e6).toFixed(1)} MB at 1 min, ${(atEnd / 1e6).toFixed(1)} MB at ${SOAK_S} s`,
      );
    }
    return figures;
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Typing, sending and opening a conversation: 1,000 messages against 3

/** One conversation the agent types in: its id, its tile's name, its message count. */
interface Chat {
  id: number;
  name: string;
  messages: number;
}

interface ChatFigures {
  /** Page load to the newest row painted in view, nothing cached. */
  coldOpenMs: Stat;
  /** The same with the conversation opened before in the page. */
  cachedOpenMs: Stat;
  /** Key down to the frame with the character painted. */
  keyMs: Stat & { p95: number };
  /** Press of Send to the frame with the local message painted. */
  sendMs: Stat;
  /** Main-thread time of one keystroke, by kind (ms, from the browser's own counters). */
  keyBreakdown: Record<string, number>;
}

interface TypingFigures {
  rate: number;
  long: ChatFigures;
  short: ChatFigures;
  /** Keystrokes in a bare field of a blank page at the same rate: what the browser alone costs. */
  floorKeyMs: Stat & { p95: number };
  profile?: string[];
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] ?? NaN;
}

/** The browser's main-thread counters (ms): script, style, layout and every task in all. */
async function threadMs(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: of('TaskDuration'),
    script: of('ScriptDuration'),
    style: of('RecalcStyleDuration'),
    layout: of('LayoutDuration'),
  };
}

/**
 * In the page (plain script, so nothing of the bench's own build reaches it): `__painted(since)`
 * resolves with the time from `since` to the frame after the next one is painted; the `__arm…`
 * helpers start one measure each, from the press (or the key) that follows.
 */
const IN_PAGE = `(() => {
  // What moved the message list: its scroll events and every scroll the page asked of it, kept
  // for a measure that sticks (the last 400).
  const scrollLog = (window.__scrollLog = []);
  const keep = (entry) => {
    scrollLog.push(entry);
    if (scrollLog.length > 400) scrollLog.shift();
  };
  const isList = (node) => node instanceof Element && node.getAttribute('data-testid') === 'message-list';
  const state = (node) => ({ top: node.scrollTop, height: node.scrollHeight, view: node.clientHeight });
  document.addEventListener('scroll', (e) => {
    if (isList(e.target)) keep({ at: performance.now(), kind: 'scroll', ...state(e.target) });
  }, { capture: true });
  const asked = (kind) => function (...args) {
    if (isList(this)) {
      keep({ at: performance.now(), kind, args: JSON.stringify(args), ...state(this),
        stack: (new Error().stack || '').split('\\n').slice(2, 7).join(' | ') });
    }
  };
  for (const name of ['scrollTo', 'scroll', 'scrollBy', 'scrollIntoView']) {
    const original = Element.prototype[name];
    const log = asked(name);
    Element.prototype[name] = function (...args) {
      log.apply(this, args);
      return original.apply(this, args);
    };
  }
  const top = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
  const logTop = asked('scrollTop=');
  Object.defineProperty(Element.prototype, 'scrollTop', {
    ...top,
    set(value) {
      logTop.call(this, value);
      top.set.call(this, value);
    },
  });
  window.__painted = (since) => new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - since);
      channel.port2.postMessage(0);
    }));
  const onPress = (then) => {
    let armed = true;
    const pressed = (e) => {
      if (!armed) return;
      armed = false;
      then(e.timeStamp);
    };
    for (const kind of ['pointerdown', 'mousedown', 'touchstart']) {
      document.addEventListener(kind, pressed, { capture: true, once: true });
    }
  };
  // Until the row of the newest message is painted inside the list.
  window.__armOpen = (lastIndex) => {
    window.__measure = new Promise((resolve) => onPress((since) => {
      const check = () => {
        const list = document.querySelector('[data-testid="message-list"]');
        const row = document.querySelector('[data-testid="message-row-' + lastIndex + '-bubble"]');
        const inView = list !== null && row !== null &&
          row.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1 &&
          row.getBoundingClientRect().bottom > list.getBoundingClientRect().top;
        if (inView) window.__painted(since).then(resolve);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }));
  };
  // Until a bubble with the text is painted.
  window.__armSend = (body) => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (list !== null) keep({ at: performance.now(), kind: 'send ' + body, ...state(list) });
    window.__measure = new Promise((resolve) => onPress((since) => {
      const observer = new MutationObserver(() => {
        const shown = Array.from(document.querySelectorAll('[data-testid$="-bubble"]'))
          .some((n) => n.textContent === body);
        if (!shown) return;
        observer.disconnect();
        window.__painted(since).then(resolve);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }));
  };
  // From the key down to the frame that shows the field's new text.
  window.__armKey = () => {
    const field = document.querySelector('[aria-label="Message"]');
    window.__measure = new Promise((resolve) => {
      let since = 0;
      document.addEventListener('keydown', (e) => { since = e.timeStamp; }, { capture: true, once: true });
      field.addEventListener('input', () => window.__painted(since).then(resolve), { once: true });
    });
  };
})();`;

type InPage = {
  __armOpen(lastIndex: number): void;
  __armSend(body: string): void;
  __armKey(): void;
  __measure: Promise<number>;
};
/**
 * The measure armed last. One that does not end within 20 s is a fault of the page, not a
 * figure: the page's script is profiled for 3 s (into BENCH_PROFILE_DIR, or the temporary
 * directory) and photographed, and the run stops with an error instead of waiting for ever.
 */
async function measured(page: Page): Promise<number> {
  const value = page.evaluate(() => (window as unknown as InPage).__measure);
  const late = await Promise.race([value, sleep(20_000).then(() => null)]);
  if (late !== null) return late;
  const dir = process.env.BENCH_PROFILE_DIR ?? tmpdir();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await sleep(3000);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  writeFileSync(join(dir, 'stuck-measure.cpuprofile'), JSON.stringify(profile));
  await page.screenshot({ path: join(dir, 'stuck-measure.png') });
  const scrolls = await page.evaluate(
    () => (window as unknown as { __scrollLog: unknown[] }).__scrollLog,
  );
  writeFileSync(join(dir, 'stuck-measure-scrolls.json'), JSON.stringify(scrolls, null, 1));
  throw new Error(`A measure did not end within 20 s; profile and screenshot in ${dir}`);
}

/** Clicks the tile and measures until the conversation's newest row is painted in view. */
async function openMs(page: Page, chat: Chat): Promise<number> {
  await page.evaluate((last) => (window as unknown as InPage).__armOpen(last), chat.messages - 1);
  await page.getByRole('button', { name: new RegExp(`^${chat.name}, `) }).click();
  const late = await Promise.race([measured(page), sleep(30_000).then(() => null)]);
  if (late === null) throw new Error(`${chat.name} did not show its newest message`);
  return late;
}

/** Types `count` characters into the open conversation's composer, one measure each. */
async function keystrokes(page: Page, count: number): Promise<number[]> {
  const input = page.getByLabel('Message', { exact: true });
  await input.click();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => (window as unknown as InPage).__armKey());
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    out.push(await measured(page));
    await sleep(40);
  }
  await input.fill('');
  return out;
}

/** Sends `count` replies with the Send button; each measure ends when its local row is painted. */
async function sends(page: Page, count: number, label: string): Promise<number[]> {
  const input = page.getByLabel('Message', { exact: true });
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `Bench reply ${label} ${i + 1}`;
    await input.fill(text);
    await page.evaluate((body) => (window as unknown as InPage).__armSend(body), text);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    out.push(await measured(page));
    if (out[out.length - 1] > 1000 && process.env.BENCH_PROFILE_DIR) {
      // A local row this late was not mounted: the list had left its end. What moved it.
      const dir = process.env.BENCH_PROFILE_DIR;
      const scrolls = await page.evaluate(
        () => (window as unknown as { __scrollLog: unknown[] }).__scrollLog,
      );
      writeFileSync(
        join(dir, `late-send-${label}-${i + 1}.json`),
        JSON.stringify(scrolls, null, 1),
      );
    }
    await sleep(1000); // the reply stored and the service's copy shown
  }
  return out;
}

/** Rounds of typing (BENCH_TYPING_ROUNDS, default 8), each in both conversations in turn. */
const TYPING_ROUNDS = Math.max(1, Number(process.env.BENCH_TYPING_ROUNDS ?? 8) || 8);
const KEYS_PER_ROUND = 8;
const SENDS_PER_ROUND = 2;

/** Page loads measured for the first tile (BENCH_START_LOADS, default 5) after BENCH_START_WARM_UP
 * (2) not counted. */
const START_LOADS = Math.max(1, Number(process.env.BENCH_START_LOADS ?? 5) || 5);
const START_WARM_UP = Math.max(0, Number(process.env.BENCH_START_WARM_UP ?? 2) || 0);

/** Rounds of opens (cold and cached, each conversation) at each rate: BENCH_OPENS, default 8. */
const OPEN_ROUNDS = Math.max(1, Number(process.env.BENCH_OPENS ?? 8) || 8);
/** Rounds before them that are not counted (BENCH_OPENS_WARM_UP, default 2). */
const OPEN_WARM_UP = Math.max(0, Number(process.env.BENCH_OPENS_WARM_UP ?? 2) || 0);

/**
 * At one CPU rate, in a page of its own: the long and the short conversation opened cold (after
 * a page load) and from the cache, then rounds of 8 keystrokes and 2 sends in each in turn.
 */
async function runTypingAtRate(
  appUrl: string,
  rate: number,
  chats: { long: Chat; short: Chat },
): Promise<TypingFigures> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript({ content: IN_PAGE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const firstTile = page.locator('[data-testid^="inbox-tile-"]').first();
    await page.goto(appUrl);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await firstTile.waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    // The floor: the same keystrokes in a page holding one many-line field of the composer's
    // size and nothing else.
    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
    await bare.setContent(
      '<textarea aria-label="Message" rows="1" style="width:600px;font:15px/20px sans-serif;' +
        'padding:10px 6px 10px 8px;resize:none;field-sizing:content"></textarea>',
    );
    await keystrokes(bare, 5); // warm-up
    const floorKeys = await keystrokes(bare, 30);
    await bare.close();

    const opens = {
      long: { cold: [] as number[], cached: [] as number[] },
      short: { cold: [] as number[], cached: [] as number[] },
    };
    // The first rounds are not counted: the browser compiles the app's code afresh at each page
    // load until it keeps the compiled code (from a script's third load on), and the first opens
    // after a load would measure that compiling.
    for (let round = -OPEN_WARM_UP; round < OPEN_ROUNDS; round++) {
      for (const which of ['long', 'short'] as const) {
        // A page load empties the app's caches; the session stays.
        await page.reload();
        await firstTile.waitFor({ timeout: 60_000 });
        await sleep(2500);
        const other = which === 'long' ? chats.short : chats.long;
        const cold = await openMs(page, chats[which]);
        await sleep(1500);
        await page.getByRole('button', { name: new RegExp(`^${other.name}, `) }).click();
        await sleep(1500);
        const cached = await openMs(page, chats[which]);
        await sleep(1500);
        if (round < 0) continue;
        opens[which].cold.push(cold);
        opens[which].cached.push(cached);
      }
    }
    log(
      `${rate}×: open cold/cached ${median(opens.long.cold).toFixed(0)}/${median(opens.long.cached).toFixed(0)} ms ` +
        `(${chats.long.messages} msgs), ${median(opens.short.cold).toFixed(0)}/${median(opens.short.cached).toFixed(0)} ms (${chats.short.messages})`,
    );

    // Keystrokes and sends in rounds that take the two conversations in turn, so that the
    // machine's load, which drifts over minutes, weighs on both alike.
    const keysOf = { long: [] as number[], short: [] as number[] };
    const sentOf = { long: [] as number[], short: [] as number[] };
    const zero = { task: 0, script: 0, style: 0, layout: 0 } as Record<string, number>;
    const threadOf = { long: { ...zero }, short: { ...zero } };
    for (let round = 0; round < TYPING_ROUNDS; round++) {
      for (const which of ['long', 'short'] as const) {
        const chat = chats[which];
        await page.getByRole('button', { name: new RegExp(`^${chat.name}, `) }).click();
        await page.getByLabel('Message', { exact: true }).waitFor({ timeout: 30_000 });
        await sleep(2000);
        await keystrokes(page, 3); // warm-up
        const before = await threadMs(cdp);
        keysOf[which].push(...(await keystrokes(page, KEYS_PER_ROUND)));
        const after = await threadMs(cdp);
        // The counters also hold the polls' work and the 40 ms pauses' idle tasks.
        for (const k of Object.keys(after)) threadOf[which][k] += after[k] - before[k];
        sentOf[which].push(...(await sends(page, SENDS_PER_ROUND, `${rate}x round ${round + 1}`)));
        chat.messages += SENDS_PER_ROUND;
      }
    }
    const figures = {} as Record<'long' | 'short', ChatFigures>;
    let profile: string[] | undefined;
    for (const which of ['long', 'short'] as const) {
      const chat = chats[which];
      const keys = keysOf[which];
      // Per keystroke: each round's window also holds the field's clearing.
      const keyBreakdown = Object.fromEntries(
        Object.entries(threadOf[which]).map(([k, v]) => [k, v / (keys.length + TYPING_ROUNDS)]),
      );
      figures[which] = {
        coldOpenMs: stat(opens[which].cold),
        cachedOpenMs: stat(opens[which].cached),
        keyMs: { ...stat(keys), p95: p95(keys) },
        sendMs: stat(sentOf[which]),
        keyBreakdown,
      };
      log(
        `${rate}×, ${chat.messages} msgs: key ${fmt(figures[which].keyMs)} ms (p95 ${figures[which].keyMs.p95.toFixed(0)}), ` +
          `send ${fmt(figures[which].sendMs)} ms`,
      );
    }
    for (const which of ['long', 'short'] as const) {
      const chat = chats[which];
      if (process.env.BENCH_PROFILE === '1' || process.env.BENCH_TRACE_DIR) {
        await page.getByRole('button', { name: new RegExp(`^${chat.name}, `) }).click();
        await page.getByLabel('Message', { exact: true }).waitFor({ timeout: 30_000 });
        await sleep(2000);
      }
      if (process.env.BENCH_PROFILE === '1') {
        profile = [
          ...(profile ?? []),
          ...(await profileWindow(cdp, `${rate}×, 30 keystrokes with ${chat.messages} msgs`, () =>
            keystrokes(page, 30),
          )),
        ];
      }
      if (process.env.BENCH_TRACE_DIR) {
        const keysLabel = `${rate}x-keys-${chat.messages}`;
        await traceWindow(
          cdp,
          keysLabel,
          profiledIn(cdp, keysLabel, () => keystrokes(page, 30)),
        );
        const sendsLabel = `${rate}x-sends-${chat.messages}`;
        await traceWindow(
          cdp,
          sendsLabel,
          profiledIn(cdp, sendsLabel, () => sends(page, 4, `${rate}x traced`)),
        );
        chat.messages += 4;
      }
    }
    if (process.env.BENCH_TRACE_DIR) {
      const { long, short } = chats;
      await page.reload();
      await firstTile.waitFor({ timeout: 60_000 });
      await sleep(2500);
      for (const kind of ['cold', 'cached'] as const) {
        const label = `${rate}x-open-${kind}-${long.messages}`;
        await traceWindow(
          cdp,
          label,
          profiledIn(cdp, label, () => openMs(page, long)),
        );
        await sleep(1500);
        await page.getByRole('button', { name: new RegExp(`^${short.name}, `) }).click();
        await sleep(1500);
      }
    }
    return {
      rate,
      long: figures.long,
      short: figures.short,
      floorKeyMs: { ...stat(floorKeys), p95: p95(floorKeys) },
      profile,
    };
  } finally {
    await browser.close();
  }
}

/** The two conversations typed in, both taken by the bench's agent so the composer shows. */
async function typingChats(
  service: Service,
  inboxText: string,
  longId: number,
): Promise<{ long: Chat; short: Chat }> {
  const inbox = JSON.parse(inboxText) as { conversations: { id: number; visitor_name: string }[] };
  const count = async (id: number) =>
    (
      JSON.parse(
        await serviceText(service.url, service.token, `/api/conversations/${id}/messages`),
      ) as { messages: unknown[] }
    ).messages.length;
  const nameOf = (id: number) => inbox.conversations.find((c) => c.id === id)?.visitor_name ?? '';
  let shortId = 0;
  for (const c of inbox.conversations) {
    if (c.id !== longId && (await count(c.id)) === 3) {
      shortId = c.id;
      break;
    }
  }
  for (const id of [longId, shortId]) {
    await fetch(`${service.url}/api/conversations/${id}/join`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${service.token}`,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
  }
  return {
    long: { id: longId, name: nameOf(longId), messages: await count(longId) },
    short: { id: shortId, name: nameOf(shortId), messages: await count(shortId) },
  };
}

function printTyping(results: TypingFigures[]): string[] {
  if (results.length === 0) return [];
  const out: string[] = [
    '',
    `| Typing and sending | ${results.map((r) => `${r.rate}× CPU`).join(' | ')} |`,
  ];
  out.push(`|---|${results.map(() => '---').join('|')}|`);
  const row = (label: string, f: (r: TypingFigures) => string) =>
    out.push(`| ${label} | ${results.map(f).join(' | ')} |`);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  row(
    'Keystroke to paint, 3 msgs, ms (p95)',
    (r) => `${fmt(r.short.keyMs)} (${r.short.keyMs.p95.toFixed(0)})`,
  );
  row(
    'Keystroke to paint, 1,000 msgs, ms (p95)',
    (r) => `${fmt(r.long.keyMs)} (${r.long.keyMs.p95.toFixed(0)})`,
  );
  row('  1,000 / 3, p95', (r) => ratio(r.long.keyMs.p95, r.short.keyMs.p95));
  row(
    '  floor: the same keys in a bare field of a blank page, ms (p95)',
    (r) => `${fmt(r.floorKeyMs)} (${r.floorKeyMs.p95.toFixed(0)})`,
  );
  const parts = (b: Record<string, number>) =>
    `script ${b.script.toFixed(1)}, style ${b.style.toFixed(1)}, layout ${b.layout.toFixed(1)}, all tasks ${b.task.toFixed(1)}`;
  row('  main thread per keystroke, 3 msgs, ms', (r) => parts(r.short.keyBreakdown));
  row('  main thread per keystroke, 1,000 msgs, ms', (r) => parts(r.long.keyBreakdown));
  row('Send to local message painted, 3 msgs, ms', (r) => fmt(r.short.sendMs, 0));
  row('Send to local message painted, 1,000 msgs, ms', (r) => fmt(r.long.sendMs, 0));
  row('  1,000 / 3, median', (r) => ratio(r.long.sendMs.median, r.short.sendMs.median));
  row(
    'Open, 1,000 msgs: cold / cached, ms',
    (r) => `${fmt(r.long.coldOpenMs, 0)} / ${fmt(r.long.cachedOpenMs, 0)}`,
  );
  row('  cold / cached', (r) => ratio(r.long.coldOpenMs.median, r.long.cachedOpenMs.median));
  row(
    'Open, 3 msgs: cold / cached, ms',
    (r) => `${fmt(r.short.coldOpenMs, 0)} / ${fmt(r.short.cachedOpenMs, 0)}`,
  );
  for (const r of results) if (r.profile) out.push(...r.profile);
  return out;
}

// ---------------------------------------------------------------------------------------------

async function serviceText(base: string, token: string, path: string): Promise<string> {
  const response = await fetch(`${base}${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return response.text();
}

async function main(): Promise<void> {
  const started = Date.now();
  // The export has the service's address built in; a reused export keeps its port.
  const portFile = join(webDir, 'bench-port.txt');
  const reuse = process.env.BENCH_SKIP_EXPORT === '1' && existsSync(portFile);
  const servicePort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  if (!reuse) {
    log('exporting the web app…');
    const minify = process.env.BENCH_NO_MINIFY === '1' ? ' --no-minify' : '';
    execSync(
      `npx expo export --platform web --output-dir ${JSON.stringify(webDir)} --clear${minify}`,
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: serviceUrl, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    writeFileSync(portFile, String(servicePort));
  }
  const bundle = bundleFigures();

  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  // The page is served from its own port: the one origin the service answers across origins.
  const webPort = await freePort();
  const service = await startDemoService({
    port: servicePort,
    host: '127.0.0.1',
    dataDir,
    reset: true,
    simPaceMs: 0,
    testControl: true,
    publicUrl: serviceUrl,
    email: EMAIL,
    password: PASSWORD,
    appOrigins: [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`],
  });
  const web = await serveWebApp(webDir, webPort);
  try {
    const seeded = await fetch(`${serviceUrl}/__control/bench-data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversations: CONVERSATIONS, messages: MESSAGES }),
    });
    const data = (await seeded.json()) as {
      long_conversation_id: number;
      long_visitor_name: string;
    };
    const login = await fetch(`${serviceUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const service: Service = {
      url: serviceUrl,
      token,
      inboxPath: '/api/conversations?status=open',
      messagesPath: `/api/conversations/${data.long_conversation_id}/messages`,
    };
    const texts = {
      inbox: await serviceText(serviceUrl, token, service.inboxPath),
      messages: await serviceText(serviceUrl, token, service.messagesPath),
    };
    log(
      `data: inbox answer ${(texts.inbox.length / 1024).toFixed(0)} KB, ` +
        `messages answer ${(texts.messages.length / 1024).toFixed(0)} KB`,
    );

    const results: RateFigures[] = [];
    for (const rate of process.env.BENCH_POLLS === '0' ? [] : RATES) {
      log(`${rate}× CPU (load ${load()})…`);
      const figures = await runAtRate(web.url, rate, texts, data.long_visitor_name, service);
      if (figures) results.push(figures);
    }
    const typing: TypingFigures[] = [];
    if (process.env.BENCH_TYPING !== '0') {
      const chats = await typingChats(service, texts.inbox, data.long_conversation_id);
      for (const rate of RATES) {
        log(`${rate}× CPU, typing and sending (load ${load()})…`);
        typing.push(await runTypingAtRate(web.url, rate, chats));
      }
    }
    print(results, bundle, texts, Date.now() - started, printTyping(typing));
    if (process.env.BENCH_OUT) {
      writeFileSync(
        process.env.BENCH_OUT,
        JSON.stringify(
          { at: new Date().toISOString(), load: load(), results, typing, bundle },
          null,
          2,
        ),
      );
    }
  } finally {
    await web.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(
  results: RateFigures[],
  bundle: ReturnType<typeof bundleFigures>,
  texts: { inbox: string; messages: string },
  elapsedMs: number,
  typing: string[] = [],
): void {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const out: string[] = [];
  out.push(
    `Quorvel web bench — ${new Date().toISOString()}, load ${load()}, ${cpus().length} cores, ` +
      `${WINDOWS} windows of ${WINDOW_MS / 1000} s; median (min–max)`,
  );
  out.push(
    `Data: ${CONVERSATIONS} open conversations (${kb(texts.inbox.length)} answer), ` +
      `one of ${MESSAGES} messages (${kb(texts.messages.length)} answer)`,
  );
  out.push('');
  out.push(`| Measure | ${results.map((r) => `${r.rate}× CPU`).join(' | ')} |`);
  out.push(`|---|${results.map(() => '---').join('|')}|`);
  const row = (label: string, f: (r: RateFigures) => string) =>
    out.push(`| ${label} | ${results.map(f).join(' | ')} |`);
  row('Inbox refresh, main-thread ms', (r) => fmt(r.inbox.perRefreshMs));
  row(
    '  × JSON.parse of the answer',
    (r) => `${fmt(r.inbox.ratio)} (parse ${r.inbox.parseMs.toFixed(2)} ms)`,
  );
  const floorText = (f: Floor | undefined) =>
    f ? `${f.fetchMs.toFixed(1)} / ${f.parsedMs.toFixed(1)} ms` : 'n/a';
  row('  floor: fetch + read / + decode + parse, blank page', (r) => floorText(r.floor?.inbox));
  row("  floor: stats + list answered 304 once a second, blank page of the app's origin", (r) =>
    r.floor?.unchangedMs === undefined ? 'n/a' : `${r.floor.unchangedMs.toFixed(1)} ms`,
  );
  row('  commits per refresh', (r) => fmt(r.inbox.commitsPerRefresh, 2));
  row('  component renders per refresh', (r) => fmt(r.inbox.rendersPerRefresh, 0));
  row('  DOM mutations per refresh', (r) => fmt(r.inbox.domMutationsPerRefresh, 1));
  row('  storage writes per refresh', (r) => fmt(r.inbox.storageWritesPerRefresh, 2));
  row('  storage characters per refresh', (r) => fmt(r.inbox.storageCharsPerRefresh, 0));
  row('  main thread busy', (r) => fmt(r.inbox.busy, 1, ' %'));
  row(
    '  long tasks per 20 s (longest)',
    (r) => `${fmt(r.inbox.longTasksPer20s, 1)} (${r.inbox.longestTaskMs.toFixed(0)} ms)`,
  );
  row(`Conversation poll (${MESSAGES} msgs), main-thread ms`, (r) => fmt(r.pane.perPollMs));
  row(
    '  × JSON.parse of the answer',
    (r) => `${fmt(r.pane.ratio)} (parse ${r.pane.parseMs.toFixed(2)} ms)`,
  );
  row('  floor: fetch + read / + decode + parse, blank page', (r) => floorText(r.floor?.messages));
  row('  commits per cycle (refresh or poll)', (r) => fmt(r.pane.commitsPerCycle, 2));
  row('  component renders per cycle', (r) => fmt(r.pane.rendersPerCycle, 0));
  row('  DOM mutations per cycle', (r) => fmt(r.pane.domMutationsPerCycle, 1));
  row('  main thread busy (both polls)', (r) => fmt(r.pane.busy, 1, ' %'));
  row(
    '  long tasks per 20 s (longest)',
    (r) => `${fmt(r.pane.longTasksPer20s, 1)} (${r.pane.longestTaskMs.toFixed(0)} ms)`,
  );
  row('First inbox tile after page load', (r) => fmt(r.firstTileMs, 0, ' ms'));
  out.push(...typing);
  const soak = results.find((r) => r.heap);
  out.push('');
  if (soak?.heap) {
    const h = soak.heap;
    out.push(
      `Heap after GC (${soak.rate}×, both polls): ${(h.atMinute1 / 1e6).toFixed(2)} MB at 1 min, ` +
        `${(h.atEnd / 1e6).toFixed(2)} MB at ${h.endS} s: ${h.growthKbPerMin.toFixed(0)} KB/min`,
    );
  }
  out.push(...wireRows(results));
  const total = bundle.files.reduce((s, f) => s + f.bytes, 0);
  const gz = bundle.files.reduce((s, f) => s + f.gzip, 0);
  out.push(`Web bundle: ${kb(total)} (${kb(gz)} gzip) in ${bundle.files.length} file(s)`);
  for (const f of bundle.files) out.push(`  ${f.name}: ${kb(f.bytes)} (${kb(f.gzip)} gzip)`);
  for (const r of results) if (r.profiles) out.push(...r.profiles);
  out.push(`Scripts loaded by the first tile: ${results[0]?.scriptsAtStart.join(', ') ?? 'n/a'}`);
  out.push(`Run took ${(elapsedMs / 1000).toFixed(0)} s.`);
  console.log(out.join('\n'));
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
