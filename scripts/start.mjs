#!/usr/bin/env node
// `npm start`: the demo service and the app in the browser, pointed at it. Ctrl-C stops both.
//
// Each child runs in a process group of its own, and the whole group is stopped whenever this
// script ends (Ctrl-C, SIGTERM, SIGHUP, a child that stops, an error), so that no server is left
// behind holding its port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.DEMO_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const serviceUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${servicePort}`;
const appUrl = `http://localhost:${webPort}`;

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
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code || 1);
    }
  });
  return child;
}

/** Whether nothing listens on the port (on any address). */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port: Number(port), exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the bundler answers on its port, whatever it answers. */
async function bundlerAnswers() {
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
  });
  run('The web app', 'npx', ['expo', 'start', '--web', '--port', webPort], {
    EXPO_PUBLIC_API_BASE_URL: serviceUrl,
    BROWSER: 'none',
    ...(process.env.CI ? { CI: process.env.CI } : {}),
  });

  if (await bundlerAnswers()) {
    console.log(`\n  The app is ready: open ${appUrl} and sign in as the demo agent.\n`);
  }
}

main().catch((err) => {
  console.error(err);
  stop(1);
});
