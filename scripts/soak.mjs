#!/usr/bin/env node
// `npm run soak -- --minutes 10`: the fault soak journey in its long form (phone size), each
// fault lasting 10 to 30 s. Without --minutes it runs the short form of the suite.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
let minutes = '';
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  if (arg === '--minutes') minutes = args[(i += 1)] ?? '';
  else if (arg.startsWith('--minutes=')) minutes = arg.slice('--minutes='.length);
  else {
    console.error(`Unknown option ${arg}. Usage: npm run soak -- [--minutes N]`);
    process.exit(2);
  }
}
if (minutes !== '' && !(Number(minutes) > 0)) {
  console.error(`--minutes takes a number of minutes above 0, not "${minutes}".`);
  process.exit(2);
}

const result = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', 'e2e/soak.e2e.ts', '--project=phone'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, SOAK_MINUTES: minutes } },
);
process.exit(result.status ?? 1);
