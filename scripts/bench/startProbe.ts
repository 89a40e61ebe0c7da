// A closer look at the start than the bench gives: after each page load (signed in), when each
// request of the first screen left and came back, and when the first tile showed.
// `node --import tsx scripts/bench/startProbe.ts` after a bench export (BENCH_SKIP_EXPORT reuse).
// PROBE_PROFILE=file.cpuprofile also profiles the page's script over the last load; the load's
// times above are then relative to the profile's start as well (first line of the load);
// PROBE_TRACE=file.json writes a browser trace of the last load (for the performance panel).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { startDemoService } from '../../demo-service/server';
import { chromiumPath } from '../../e2e/chromium';
import { freePort } from '../../e2e/freePort';
import { serveWebApp } from '../../e2e/staticServer';
import { endTrace, reloadToFirstTile, startTrace } from './pageTools';

/**
 * PROBE_DIR may point at another export, but that folder must hold bench-port.txt beside the web
 * files, because main reads the service's port from it.
 */
const webDir = process.env.PROBE_DIR ?? join(resolve(__dirname, '..', '..'), 'dist', 'bench-web');
const EMAIL = 'agent@demo.quorvel.test';
const PASSWORD = 'demo1234';
/**
 * CPU slowdown factor handed to the browser: 4 runs the page about four times slower than the
 * machine does, 1 means no slowdown.
 */
const rate = Number(process.env.BENCH_RATES ?? 4);
const loads = Number(process.env.PROBE_LOADS ?? 5);

async function main(): Promise<void> {
  const servicePort = Number(readFileSync(join(webDir, 'bench-port.txt'), 'utf8'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-probe-'));
  // Chosen before the service starts, because the service is told the page's origin in appOrigins;
  // the web server must then listen on this same port.
  const webPort = await freePort();
  const service = await startDemoService({
    port: servicePort,
    host: '127.0.0.1',
    dataDir,
    reset: true,
    simPaceMs: 0,
    testControl: true,
    publicUrl: `http://127.0.0.1:${servicePort}`,
    email: EMAIL,
    password: PASSWORD,
    appOrigins: [`http://127.0.0.1:${webPort}`],
  });
  const web = await serveWebApp(webDir, webPort);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    await fetch(`http://127.0.0.1:${servicePort}/__control/bench-data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversations: 500, messages: 1000 }),
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Registered on the context before any navigation, so each new document runs the probe ahead
    // of the app's scripts. A reload therefore begins with fresh counters and a new
    // __benchFirstTile promise.
    await context.addInitScript({ path: join(__dirname, 'probe.js') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // A locator queries nothing until it is used. This one serves the sign-in wait alone, which is
    // not reported; the measured loads wait through reloadToFirstTile.
    const firstTile = page.locator('[data-testid^="inbox-tile-"]').first();
    await page.goto(web.url);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    // A visible tile shows that sign-in is complete. Reloading earlier could bring back the login
    // form, where no tile would ever appear.
    await firstTile.waitFor({ timeout: 60_000 });
    for (let i = 0; i < loads; i++) {
      // Recording slows the page, so it is limited to the last load: with 5 loads that is i = 4,
      // and loads 1 to 4 stay undisturbed.
      const traced = process.env.PROBE_TRACE !== undefined && i === loads - 1;
      if (traced) {
        await startTrace(cdp, [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'v8.execute',
          'v8',
          'blink.user_timing',
          'loading',
        ]);
      }
      const profiled = process.env.PROBE_PROFILE !== undefined && i === loads - 1;
      if (profiled) {
        await cdp.send('Profiler.enable');
        // The interval is in microseconds and has to be set before the profiler starts; 200 gives
        // about five samples per millisecond.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const reloadedAt = Date.now();
      await reloadToFirstTile(page);
      if (traced) writeFileSync(process.env.PROBE_TRACE as string, await endTrace(cdp));
      if (profiled) {
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: { startTime: number };
        };
        writeFileSync(process.env.PROBE_PROFILE as string, JSON.stringify(profile));
        // Both clocks count milliseconds since the epoch on one machine, so their difference
        // places the page's zero. If it prints 35, a request listed at 120 left 155 ms after the
        // reload was asked.
        const origin = await page.evaluate(() => performance.timeOrigin);
        console.log(
          `profiled: the page's time origin is ${(origin - reloadedAt).toFixed(0)} ms after the reload was asked`,
        );
      }
      const seen = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        // Keeps requests that started before the tile showed, though their responses may end after
        // it. A row reads like "12–48 /api/x": start and end in whole milliseconds from the page's
        // time origin, then the URL without its host, cut to 60 characters.
        const rows = performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.startTime < (window as any).__bench.firstTileAt)
          .map(
            (e) =>
              `${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)}`,
          );
        return {
          tile: (window as any).__bench.firstTileAt as number,
          dcl: nav.domContentLoadedEventEnd,
          rows,
          marks: performance
            .getEntriesByType('mark')
            .map((m) => `${m.startTime.toFixed(0)} ${m.name}`),
        };
      });
      console.log(
        `load ${i + 1}: first tile ${seen.tile.toFixed(0)} ms, DOMContentLoaded ${seen.dcl.toFixed(0)}`,
      );
      for (const r of [...seen.rows, ...seen.marks]) console.log('   ', r);
    }
  } finally {
    // The browser goes first so that no page is still calling the servers, and the data folder
    // goes last, once the service using it has closed.
    await browser.close();
    await web.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep Node running; main's cleanup has finished by
// then.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
