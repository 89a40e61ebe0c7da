// `npm start` leaves nothing behind: a taken port stops it before anything starts, and a child
// that fails or a signal to the script stops every process the script started. The processes are
// found by a mark in their environment, which every descendant inherits. What it prints is ours:
// the banner, the demo service's lines and the ready line, no bundler screen.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

/**
 * The parent of the scripts folder. The script is spawned with this as its working directory,
 * which is what makes the relative path scripts/start.mjs resolve.
 */
const root = join(__dirname, '..');

/**
 * Listens on port 0, for which the system picks an unused port, reads the number and closes the
 * server before resolving. The port is therefore open again for the script under test to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Resolves only once the server is listening, so the port is already held when the script probes
 * it. The caller owns the server and must close it.
 */
function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The processes that carry the mark (the script and everything it started). */
function marked(mark: string): number[] {
  // A process's environment is read from /proc, so this works on Linux. Its entries there have the
  // form key=value, the same form as the mark, and a plain substring search finds them. The test
  // runner itself does not match, because the mark is put only into the spawned script's
  // environment.
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the all-digit entries of /proc are processes; the name is the pid.
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').includes(mark)) found.push(+entry);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/**
 * Polls 80 times at 100 ms, about 8 s, which outlasts the 4 s the script gives its groups before
 * SIGKILL. It returns the surviving pids instead of a boolean, so that a failed comparison with []
 * shows which processes remain.
 */
async function noneLeft(mark: string): Promise<number[]> {
  for (let i = 0; i < 80; i++) {
    const left = marked(mark);
    if (left.length === 0) return left;
    await new Promise((r) => setTimeout(r, 100));
  }
  return marked(mark);
}

function startScript(env: Record<string, string>) {
  // A fresh UUID for each run keeps one run's processes apart from those of another. A UUID holds
  // no equals sign, so the split below gives exactly a key and a value.
  const mark = `QUORVEL_START_TEST=${randomUUID()}`;
  const [key, value] = mark.split('=');
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env, [key]: value },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a test can look for a line without caring whether it was
  // logged or reported as an error.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Made right after the spawn, so an exit that comes before the test awaits it is still caught.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  // The output is handed out as a function because the string is replaced with each chunk; a plain
  // property would stay at its first, empty value.
  return { child, mark, exited, output: () => out };
}

async function waitFor(what: () => boolean, ms: number): Promise<boolean> {
  // The condition is checked every 200 ms, and once more after the deadline, so a change during
  // the last pause still counts.
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (what()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return what();
}

async function answers(port: number): Promise<boolean> {
  try {
    // Any HTTP status counts as an answer, even 404; only a refused connection, another network
    // error or the 1 s limit makes fetch reject.
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

void describe('npm start', { timeout: 120_000 }, () => {
  for (const setting of ['DEMO_PORT', 'WEB_PORT'] as const) {
    void test(`a taken ${setting} is named with its setting, and nothing is started`, async () => {
      const demoPort = await freePort();
      const webPort = await freePort();
      const taken = setting === 'DEMO_PORT' ? demoPort : webPort;
      const holder = await occupy(taken);
      try {
        const run = startScript({ DEMO_PORT: String(demoPort), WEB_PORT: String(webPort) });
        const { code } = await run.exited;
        assert.equal(code, 1);
        assert.match(run.output(), new RegExp(`Port ${taken} .*already in use`));
        // The suggested port is the taken one plus one: with DEMO_PORT 40000 held, the output must
        // contain "DEMO_PORT=40001 npm start".
        assert.match(run.output(), new RegExp(`${setting}=${taken + 1} npm start`));
        // The banner is printed after the port checks pass and before the first spawn, so its
        // absence shows that the script ended at the checks.
        assert.doesNotMatch(run.output(), /Quorvel agent app/);
        assert.deepEqual(await noneLeft(run.mark), []);
      } finally {
        holder.close();
      }
    });
  }

  // The bad pace value is there to make the service exit. The script's exit handler then calls
  // stop, which also ends the web export build running meanwhile in its own process group.
  void test('a demo service that fails to start takes the web bundler down with it', async () => {
    const run = startScript({
      DEMO_PORT: String(await freePort()),
      WEB_PORT: String(await freePort()),
      DEMO_SIM_PACE_MS: 'not a number',
    });
    const { code } = await run.exited;
    assert.notEqual(code, 0);
    assert.match(run.output(), /The demo service stopped/);
    assert.deepEqual(await noneLeft(run.mark), []);
  });

  // SIGINT is left to the last test, which also checks its exit code of 0.
  for (const signal of ['SIGTERM', 'SIGHUP'] as const) {
    void test(`${signal} to the script stops both servers and everything they started`, async () => {
      const demoPort = await freePort();
      const run = startScript({ DEMO_PORT: String(demoPort), WEB_PORT: String(await freePort()) });
      // The banner comes first; the demo sign-in follows it, from the service.
      for (let i = 0; i < 300 && !(await answers(demoPort)); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(await answers(demoPort), 'the demo service answers');
      const out = run.output();
      assert.ok(out.indexOf('Quorvel agent app') < out.indexOf('sign in:'), out);
      // Depending on how far the start has come, the process beside the demo service is the export
      // build or the web server that follows it; either one carries the mark.
      assert.ok(marked(run.mark).length >= 3, 'the script and its two servers run');

      // The signal goes to the script's pid alone, so the children end only if the script passes
      // it on to their groups.
      run.child.kill(signal);
      await run.exited;
      assert.deepEqual(await noneLeft(run.mark), []);
      assert.equal(await answers(demoPort), false);
    });
  }

  void test(
    'the app is served as a web export, with only our lines in the terminal',
    {
      timeout: 240_000,
    },
    async () => {
      // Both starts share this object. The service address, and with it DEMO_PORT, is part of the
      // build stamp, so a new port for the second start would force another build.
      const env = {
        DEMO_PORT: String(await freePort()),
        WEB_PORT: String(await freePort()),
        DEMO_DATA_DIR: mkdtempSync(join(tmpdir(), 'quorvel-start-')),
      };
      // Without the g flag the pattern keeps no position between calls, so it can be tested again
      // and again while polling.
      const ready = /The app is ready: open http:\/\/localhost:(\d+)/;
      try {
        const first = startScript(env);
        assert.ok(await waitFor(() => ready.test(first.output()), 200_000), first.output());
        // Any address of the app gives its page, which reads the address itself.
        for (const path of ['/', '/chat/17', '/settings']) {
          const page = await fetch(`http://localhost:${env.WEB_PORT}${path}`);
          assert.equal(page.status, 200, path);
          assert.match(
            await page.text(),
            /<script src="\/_expo\/static\/js\/web\/index-[^"]+\.js"/,
          );
        }
        const out = first.output();
        assert.match(out, /Building the web app/);
        for (const noise of [
          /Expo Go/,
          /QR code/i,
          /Metro/,
          /Bundled/,
          /keyboard commands/i,
          /›/,
        ]) {
          assert.doesNotMatch(out, noise);
        }
        first.child.kill('SIGINT');
        // Ctrl-C is an ordinary way to end the demo and gives 0; SIGTERM gives 1.
        assert.equal((await first.exited).code, 0);
        // Needed before the second start as well, which binds the same two ports.
        assert.deepEqual(await noneLeft(first.mark), []);

        // Nothing changed since: the next start reuses the build and is ready at once.
        const second = startScript(env);
        assert.ok(await waitFor(() => ready.test(second.output()), 30_000), second.output());
        assert.doesNotMatch(second.output(), /Building the web app/);
        second.child.kill('SIGTERM');
        await second.exited;
        assert.deepEqual(await noneLeft(second.mark), []);
      } finally {
        rmSync(env.DEMO_DATA_DIR, { recursive: true, force: true });
      }
    },
  );
});
