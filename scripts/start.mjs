#!/usr/bin/env node
// `npm start`: the demo service and the app in the browser, pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.DEMO_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const serviceUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${servicePort}`;

const children = [];
function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('The demo service', process.execPath, ['--import', 'tsx', 'demo-service/main.ts'], {
  DEMO_PORT: servicePort,
  DEMO_PUBLIC_URL: process.env.DEMO_PUBLIC_URL ?? serviceUrl,
  // The web app's page is the one origin (besides the service's own) that may call the service.
  DEMO_APP_ORIGINS:
    process.env.DEMO_APP_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
});
run('The web app', 'npx', ['expo', 'start', '--web', '--port', webPort], {
  EXPO_PUBLIC_API_BASE_URL: serviceUrl,
  BROWSER: 'none',
  ...(process.env.CI ? { CI: process.env.CI } : {}),
});

console.log(`
  Quorvel agent app
  ─────────────────
  App in the browser:  http://localhost:${webPort}
  Demo service:        ${serviceUrl}
  Visitor page:        ${serviceUrl}/demo/visitor
  Sign in with the demo agent printed by the service above.
  Ctrl-C stops both.
`);
