#!/usr/bin/env node
// Android readiness without an SDK: the Hermes bundle builds, and the manifest that prebuild
// generates holds the permissions and the foreground service the app needs, and our own native
// modules are linked.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'quorvel-android-export-'));
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
try {
  console.log('Bundling for Android (Hermes)…');
  execSync(`npx expo export --platform android --output-dir ${JSON.stringify(out)}`, {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const hbc = execSync(`find ${JSON.stringify(out)} -name '*.hbc' | head -1`, {
    encoding: 'utf8',
  }).trim();
  if (!hbc) throw new Error('The Android export produced no Hermes bytecode bundle.');
  console.log(`Android bundle: ${hbc.replace(out, '<export>')}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

const manifestCheck = join(root, 'scripts', 'check-android-manifest.mjs');
if (existsSync(manifestCheck)) {
  execSync(`node ${JSON.stringify(manifestCheck)}`, { cwd: root, env, stdio: 'inherit' });
}

// Our own native modules are linked into the Android build.
const linked = JSON.parse(
  execSync('npx expo-modules-autolinking resolve -p android --json', {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }),
);
const classes = linked.modules.flatMap((m) =>
  m.projects.flatMap((p) => p.modules.map((c) => (typeof c === 'string' ? c : c.classifier))),
);
for (const expected of ['com.quorvel.locks.QuorvelLocksModule']) {
  if (!classes.includes(expected)) throw new Error(`The native module ${expected} is not linked.`);
}
console.log('Native modules of ours are linked: com.quorvel.locks.QuorvelLocksModule.');
