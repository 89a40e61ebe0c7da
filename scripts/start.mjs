#!/usr/bin/env node
// `npm start`: the demo service and the app in the browser, pointed at it. Ctrl-C stops both.
//
// The app is served as a production web export (built once, then reused until a source file, the
// lock file or the service's address changes), not through the development bundler: the demo then
// shows the app as agents get it, with no bundler screen or development overlay, and the terminal
// shows this script's banner, the demo service's lines and real errors only.
//
// Each child runs in a process group of its own, and the whole group is stopped whenever this
// script ends (Ctrl-C, SIGTERM, SIGHUP, a child that stops, an error), so that no server is left
// behind holding its port.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.DEMO_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const serviceUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${servicePort}`;
const appUrl = `http://localhost:${webPort}`;
const webDir = join(root, 'dist', 'start-web');
const stampFile = join(webDir, '.build-stamp.json');
/** What the web export is built from; a change to any of them builds it again. */
const buildInputs = [
  'src',
  'assets',
  'modules',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

/** Groups still to stop, by the pid of the child that leads each. */
const groups = new Set();
let stopping = false;

function signalGroups(signal) {
  for (const pid of groups) {
    try {
      process.kill(-pid, signal);
    } catch {
      groups.delete(pid); // the group is gone already
    }
  }
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  signalGroups('SIGTERM');
  // Whatever has not gone after a few seconds is killed; then this script ends.
  const deadline = Date.now() + 4000;
  const wait = setInterval(() => {
    signalGroups(0);
    if (groups.size === 0 || Date.now() > deadline) {
      clearInterval(wait);
      signalGroups('SIGKILL');
      process.exit(code);
    }
  }, 100);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the demo service and the web app…`);
    stop(signal === 'SIGINT' ? 0 : 1);
  });
}
process.on('uncaughtException', (err) => {
  console.error(err);
  stop(1);
});
// The last word, whatever ends this process: nothing of ours keeps running.
process.on('exit', () => signalGroups('SIGKILL'));

/** Starts a server that runs until this script stops it; if it stops by itself, so does the rest. */
function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true, // leads a process group of its own
  });
  if (child.pid !== undefined) groups.add(child.pid);
  child.on('error', (err) => {
    console.error(`${name} could not start: ${err.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (child.pid !== undefined) groups.delete(child.pid);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code || 1);
    }
  });
  return child;
}

/**
 * Runs a command to its end with its output held back; resolves with whether it succeeded. Its
 * output is printed only when it fails, so the terminal shows the cause and nothing else.
 */
function runQuietly(name, command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    if (child.pid !== undefined) groups.add(child.pid);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (err) => {
      console.error(`${name} could not start: ${err.message}`);
      resolve(false);
    });
    child.on('exit', (code, signal) => {
      if (child.pid !== undefined) groups.delete(child.pid);
      if (code !== 0 && !stopping) {
        console.error(`${name} failed (${signal ?? code}):\n${output.trimEnd()}`);
      }
      resolve(code === 0);
    });
  });
}

/** The newest modification time among the files below a path (the path itself for a file). */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function currentStamp() {
  return {
    apiBaseUrl: serviceUrl,
    sources: Math.max(...buildInputs.map((p) => newestMtime(join(root, p)))),
  };
}

function builtStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

/** Builds the web export unless the one in place was made from the same sources and address. */
async function buildWebApp() {
  const wanted = currentStamp();
  const built = builtStamp();
  if (
    built !== null &&
    built.apiBaseUrl === wanted.apiBaseUrl &&
    built.sources === wanted.sources &&
    existsSync(join(webDir, 'index.html'))
  ) {
    return true;
  }
  console.log('  Building the web app (about 15 to 30 s; later starts reuse it)…');
  rmSync(stampFile, { force: true });
  const began = Date.now();
  const ok = await runQuietly(
    'Building the web app',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    { EXPO_PUBLIC_API_BASE_URL: serviceUrl, CI: '1', EXPO_NO_TELEMETRY: '1' },
  );
  if (!ok) return false;
  writeFileSync(stampFile, JSON.stringify(wanted));
  console.log(`  Built in ${Math.round((Date.now() - began) / 1000)} s.`);
  return true;
}

/** Whether nothing listens on the port (on any address). */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port: Number(port), exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the web app answers on its port, whatever it answers. */
async function webAppAnswers() {
  while (!stopping) {
    try {
      await fetch(appUrl, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  return false;
}

async function main() {
  const taken = [];
  if (!(await portFree(servicePort))) taken.push(['the demo service', servicePort, 'DEMO_PORT']);
  if (!(await portFree(webPort))) taken.push(['the web app', webPort, 'WEB_PORT']);
  if (taken.length > 0) {
    for (const [what, port, setting] of taken) {
      const other = Number(port) + 1;
      console.error(
        `Port ${port} (${what}) is already in use. Stop whatever holds it, or choose another ` +
          `port with ${setting}, for example: ${setting}=${other} npm start`,
      );
    }
    process.exit(1);
  }

  console.log(`
  Quorvel agent app
  ─────────────────
  App in the browser:  ${appUrl}  (ready once this script says so)
  Demo service:        ${serviceUrl}
  Visitor page:        ${serviceUrl}/demo/visitor
  The demo agent's e-mail and password are printed by the demo service just below.
  Ctrl-C stops both.
`);

  run('The demo service', process.execPath, ['--import', 'tsx', 'demo-service/main.ts'], {
    DEMO_PORT: servicePort,
    DEMO_PUBLIC_URL: process.env.DEMO_PUBLIC_URL ?? serviceUrl,
    // The web app's page is the one origin (besides the service's own) that may call the service.
    DEMO_APP_ORIGINS:
      process.env.DEMO_APP_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  });
  if (!(await buildWebApp())) {
    stop(1);
    return;
  }
  if (stopping) return;
  run('The web app', process.execPath, [join('scripts', 'serve-web.mjs'), webDir, webPort], {});

  if (await webAppAnswers()) {
    console.log(`\n  The app is ready: open ${appUrl} and sign in as the demo agent.\n`);
  }
}

main().catch((err) => {
  console.error(err);
  stop(1);
});
