// The installed packages with native Android code must be the versions that this Expo SDK was
// built and tested with (expo/bundledNativeModules.json), read offline from node_modules.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Versions that bundledNativeModules.json names but the registry never published: the newest
 * published version below it is installed instead. Each entry excuses exactly that range and
 * that installed version; any other mismatch of the package still fails.
 */
export const UNPUBLISHED = {
  'expo-splash-screen': { range: '~56.0.16', installed: '56.0.15' },
};

function semver(root) {
  const expo = path.dirname(require.resolve('expo/package.json', { paths: [root] }));
  return require(require.resolve('semver', { paths: [expo] }));
}

function autolinking(root, args) {
  const result = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args.join(' ')} failed: ${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

function versionIn(dir) {
  return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
}

/**
 * The packages whose native code the Android build links, as { name, version, dir }: the Expo
 * modules and the React Native libraries that autolinking finds, and React Native itself. The
 * Expo modules of the app itself (modules/) have no version to compare and are left out.
 */
export function linkedNativePackages(root) {
  const expoModules = autolinking(root, ['resolve', '-p', 'android']).modules
    .filter((m) => m.packageVersion)
    .map((m) => m.packageName);
  const reactNative = Object.keys(
    autolinking(root, ['react-native-config', '--platform', 'android']).dependencies ?? {},
  );
  const names = [...new Set([...expoModules, ...reactNative, 'react-native'])].sort();
  return names.map((name) => {
    const dir = path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
    return { name, version: versionIn(dir), dir };
  });
}

/** Problems (empty when every native package Expo names is in its range) and notes. */
export function checkNativeVersions(root, packages) {
  const { satisfies } = semver(root);
  const bundledFile = require.resolve('expo/bundledNativeModules.json', { paths: [root] });
  const bundled = JSON.parse(fs.readFileSync(bundledFile, 'utf8'));
  const problems = [];
  const notes = [];
  let compared = 0;
  for (const { name, version } of packages) {
    const range = bundled[name];
    if (!range) continue;
    compared += 1;
    if (satisfies(version, range)) continue;
    const excuse = UNPUBLISHED[name];
    if (excuse && excuse.range === range && excuse.installed === version) {
      notes.push(`${name} ${version}: Expo names ${range}, which was never published`);
      continue;
    }
    problems.push(`${name} ${version} is installed, Expo SDK's bundledNativeModules names ${range}`);
  }
  if (compared === 0) problems.push('no native package was compared (is node_modules installed?)');
  return { problems, notes, compared };
}
