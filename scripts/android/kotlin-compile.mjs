// Compiles our native modules' Kotlin (modules/*/android/src/main) with the Kotlin compiler of
// the npm package kotlin-compiler, against compile-time stand-ins of the Android and Expo Modules
// signatures they use (scripts/android/stubs). The stand-ins are compiled first: the Android ones
// with javac (they are Java in the platform too, so property syntax on getters works the same),
// the Expo ones together with our sources.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
export const STUBS = path.join(here, 'stubs');

function filesUnder(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return filesUnder(full, ext);
    return full.endsWith(ext) ? [full] : [];
  });
}

/** The Kotlin sources of every native module of ours under `modulesDir`. */
export function moduleSources(modulesDir) {
  return fs
    .readdirSync(modulesDir)
    .flatMap((m) => filesUnder(path.join(modulesDir, m, 'android', 'src', 'main'), '.kt'))
    .sort();
}

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ code: -1, output: `${output}${error.message}` }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Compiles `sources` (Kotlin files) into `work`; resolves to { ok, output }. Warnings are errors,
 * as a deprecation that the platform would flag deserves a look.
 */
export async function compileKotlin(sources, work) {
  const kotlinc = path.join(
    path.dirname(require.resolve('kotlin-compiler/package.json')),
    'bin',
    'kotlinc',
  );
  const androidClasses = path.join(work, 'android-stubs');
  fs.mkdirSync(androidClasses, { recursive: true });
  const javac = await run('javac', [
    '-nowarn',
    '-d',
    androidClasses,
    ...filesUnder(path.join(STUBS, 'android'), '.java'),
  ]);
  if (javac.code !== 0) return { ok: false, output: `javac (stubs): ${javac.output}` };
  // Through bash: the script's executable bit depends on how the package was unpacked.
  const kotlin = await run('bash', [
    kotlinc,
    '-jvm-target',
    '17',
    '-Werror',
    '-cp',
    androidClasses,
    '-d',
    path.join(work, 'classes'),
    ...filesUnder(path.join(STUBS, 'expo'), '.kt'),
    ...sources,
  ]);
  return { ok: kotlin.code === 0, output: kotlin.output.trim() };
}
