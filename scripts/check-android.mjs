#!/usr/bin/env node
// Proves as much of the Android build as a machine without an Android SDK can:
//   1. our Kotlin native modules compile (kotlin-compiler, against stand-ins of the Android and
//      Expo Modules signatures they use);
//   2. the final merged manifest (our generated manifest with notifee's AAR manifest and every
//      library manifest in node_modules, through Debian's manifest merger) has the foreground
//      service's type and permission, POST_NOTIFICATIONS, and none of the removed permissions;
//   3. the Hermes bundle holds no react-dom, react-native-web or browser file of ours (its
//      source map lists every module);
//   4. the generated Gradle project: new architecture, Hermes, edge-to-edge, SDK levels, release
//      signing with the upload key (never the debug key), the activity's keyboard mode, and a
//      notification icon Android can draw;
//   5. the installed native packages are the versions Expo's bundledNativeModules.json names;
// and that our native modules are autolinked. Every proof also runs on a deliberately broken
// copy of its input, which must fail: a proof that cannot fail proves nothing.
//
// Needs: a JDK (javac, java) and Debian's libgradle-android-plugin-java; .ci/run installs them.
// Exits 0 when every proof holds and every broken copy fails, 1 otherwise.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkBundleSources, isHermesBytecode } from './android/bundle-sources.mjs';
import { checkGradleFiles, ICON_DENSITIES, readProperties } from './android/gradle-files.mjs';
import { compileKotlin, moduleSources } from './android/kotlin-compile.mjs';
import { opaqueSquarePng } from './android/png.mjs';
import {
  checkMergedManifest,
  libraryManifests,
  mergeManifests,
} from './android/merged-manifest.mjs';
import { checkNativeVersions, linkedNativePackages } from './android/native-versions.mjs';
import { checkManifest, generateProject } from './check-android-manifest.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const started = Date.now();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-check-android-'));
const results = [];

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** A proof: `problems` must be empty. */
function proof(name, problems, since) {
  results.push({ name, ok: problems.length === 0, problems });
  const mark = problems.length === 0 ? 'ok  ' : 'FAIL';
  console.log(`${mark} ${name}${since ? ` (${seconds(since)})` : ''}`);
  for (const p of problems) console.log(`       - ${p}`);
}

/** A negative control: the broken copy must show a problem that matches `expected`. */
function control(name, problems, expected) {
  const hit = problems.find((p) => expected.test(p));
  results.push({ name: `control: ${name}`, ok: Boolean(hit), problems });
  if (hit) console.log(`ok   control: ${name} → fails as it should: ${hit}`);
  else {
    console.log(`FAIL control: ${name} → the broken copy was not caught (${expected})`);
    for (const p of problems) console.log(`       - ${p}`);
  }
}

/** `text` with `from` replaced by `to`; throws when `from` is absent, so no control is vacuous. */
function broken(text, from, to, what) {
  if (!(typeof from === 'string' ? text.includes(from) : from.test(text))) {
    throw new Error(`The negative control "${what}" found nothing to break`);
  }
  return text.replace(from, to);
}

function runAsync(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ code: -1, output: error.message }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

// --- Started first, as they take longest: the Hermes export and the Kotlin compilations. --------

const exportDir = path.join(scratch, 'export');
const exportStarted = Date.now();
const exporting = runAsync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', exportDir],
  { cwd: root, env },
);

const kotlinStarted = Date.now();
const sources = moduleSources(path.join(root, 'modules'));
const compiling = compileKotlin(sources, path.join(scratch, 'kotlin'));
// The broken copy: the repeat's interval handed on as a Double where the clock takes a Long.
const brokenSources = path.join(scratch, 'kotlin-broken-src');
fs.mkdirSync(brokenSources, { recursive: true });
const brokenFiles = sources.map((file) => {
  const copy = path.join(brokenSources, path.basename(file));
  let text = fs.readFileSync(file, 'utf8');
  if (path.basename(file) === 'QuorvelRepeatModule.kt') {
    text = broken(text, 'repeat.start(intervalMs.toLong())', 'repeat.start(intervalMs)', 'Kotlin');
  }
  fs.writeFileSync(copy, text);
  return copy;
});
const compilingBroken = compileKotlin(brokenFiles, path.join(scratch, 'kotlin-broken'));

let exitCode = 0;
let project = null;
try {
  // --- The generated project: its own manifest, the merged manifest, the Gradle files. ---------

  const prebuildStarted = Date.now();
  project = generateProject(root);
  if (project.error) throw new Error(project.error);
  const android = project.android;
  const appManifestPath = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
  const appManifest = fs.readFileSync(appManifestPath, 'utf8');
  console.log(`Generated the Android project offline (${seconds(prebuildStarted)}).`);
  proof(
    'the generated manifest declares the service and its permissions',
    checkManifest(appManifest, 'specialUse'),
  );
  control(
    'the generated manifest without POST_NOTIFICATIONS',
    checkManifest(
      broken(
        appManifest,
        '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
        '',
        'manifest',
      ),
      'specialUse',
    ),
    /POST_NOTIFICATIONS/,
  );

  // The notification icon the app names must be the one the plugin wrote.
  const channels = fs.readFileSync(path.join(root, 'src', 'alerts', 'channels.ts'), 'utf8');
  const iconName = /DEFAULT_ICON\s*=\s*'@drawable\/(\w+)'/.exec(channels)?.[1];
  if (!iconName) throw new Error("src/alerts/channels.ts's DEFAULT_ICON names no drawable");

  const gradleStarted = Date.now();
  proof(
    `Gradle files and the notification icon "${iconName}"`,
    checkGradleFiles(android, iconName),
    gradleStarted,
  );
  const gradleControls = [
    [
      'new architecture off',
      'gradle.properties',
      'newArchEnabled=true',
      'newArchEnabled=false',
      /newArchEnabled/,
    ],
    [
      'Hermes off',
      'gradle.properties',
      'hermesEnabled=true',
      'hermesEnabled=false',
      /hermesEnabled/,
    ],
    [
      'edge-to-edge off',
      'gradle.properties',
      'edgeToEdgeEnabled=true',
      'edgeToEdgeEnabled=false',
      /edgeToEdgeEnabled/,
    ],
    [
      'minimum SDK 23',
      'gradle.properties',
      'android.minSdkVersion=24',
      'android.minSdkVersion=23',
      /minSdkVersion/,
    ],
    [
      'target SDK 34',
      'gradle.properties',
      'android.targetSdkVersion=36',
      'android.targetSdkVersion=34',
      /targetSdkVersion/,
    ],
    [
      'compile SDK 35',
      'gradle.properties',
      'android.compileSdkVersion=36',
      'android.compileSdkVersion=35',
      /compileSdkVersion/,
    ],
    [
      "release signed with the template's debug key",
      'app/build.gradle',
      "signingConfig findProperty('QUORVEL_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
      'signingConfig signingConfigs.debug',
      /debug key/,
    ],
    [
      'keyboard mode adjustPan',
      'app/src/main/AndroidManifest.xml',
      'android:windowSoftInputMode="adjustResize"',
      'android:windowSoftInputMode="adjustPan"',
      /windowSoftInputMode/,
    ],
  ];
  for (const [what, file, from, to, expected] of gradleControls) {
    const copy = path.join(scratch, 'gradle-control');
    fs.rmSync(copy, { recursive: true, force: true });
    fs.cpSync(android, copy, {
      recursive: true,
      filter: (src) => !src.includes(`${path.sep}.gradle`),
    });
    const target = path.join(copy, file);
    fs.writeFileSync(target, broken(fs.readFileSync(target, 'utf8'), from, to, what));
    control(what, checkGradleFiles(copy, iconName), expected);
  }
  {
    // The opaque launcher icon in place of the monochrome one: a white square on the phone.
    const copy = path.join(scratch, 'icon-control');
    fs.rmSync(copy, { recursive: true, force: true });
    fs.cpSync(android, copy, { recursive: true });
    for (const density of ICON_DENSITIES) {
      const size = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }[density];
      fs.writeFileSync(
        path.join(copy, 'app', 'src', 'main', 'res', `drawable-${density}`, `${iconName}.png`),
        opaqueSquarePng(size),
      );
    }
    control(
      'an opaque notification icon',
      checkGradleFiles(copy, iconName),
      /no transparent pixel/,
    );
  }

  const properties = readProperties(path.join(android, 'gradle.properties'));
  const mergeOptions = (work) => ({
    packageName: 'com.quorvel.agent',
    minSdk: Number(properties['android.minSdkVersion']),
    targetSdk: Number(properties['android.targetSdkVersion']),
    libraries,
    work,
  });
  const mergeStarted = Date.now();
  const libraries = libraryManifests(path.join(root, 'node_modules'));
  const merged = mergeManifests(appManifestPath, mergeOptions(path.join(scratch, 'merge')));
  proof(
    `merged manifest (app + ${libraries.length} library manifests, notifee's AAR among them)`,
    merged.ok ? checkMergedManifest(merged.xml) : [`the merge failed: ${merged.log}`],
    mergeStarted,
  );
  if (!libraries.some((l) => l.name.includes('.aar'))) {
    proof("notifee's AAR manifest is among the merged", ["notifee's AAR manifest was not found"]);
  }
  const manifestControls = [
    [
      "without our override of notifee's service type",
      (xml) =>
        broken(
          xml,
          /\s*<service android:name="app\.notifee\.core\.ForegroundService"[\s\S]*?<\/service>/,
          '',
          'service',
        ),
      /not "specialUse"/,
    ],
    [
      'without the removal of SCHEDULE_EXACT_ALARM',
      (xml) =>
        broken(
          xml,
          '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>',
          '',
          'blocked permission',
        ),
      /SCHEDULE_EXACT_ALARM/,
    ],
    [
      'without the special-use permission',
      (xml) =>
        broken(
          xml,
          '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_SPECIAL_USE"/>',
          '',
          'permission',
        ),
      /FOREGROUND_SERVICE_SPECIAL_USE/,
    ],
  ];
  for (const [what, breakIt, expected] of manifestControls) {
    const work = path.join(scratch, `merge-control-${results.length}`);
    fs.mkdirSync(work, { recursive: true });
    const brokenManifest = path.join(work, 'AndroidManifest.broken.xml');
    fs.writeFileSync(brokenManifest, breakIt(appManifest));
    const result = mergeManifests(brokenManifest, mergeOptions(work));
    control(
      what,
      result.ok ? checkMergedManifest(result.xml) : [`the merge failed: ${result.log}`],
      expected,
    );
  }

  // --- Native package versions and autolinking. -------------------------------------------------

  const versionsStarted = Date.now();
  const linked = linkedNativePackages(root);
  const versions = checkNativeVersions(root, linked);
  proof(
    `${versions.compared} linked native packages match bundledNativeModules.json`,
    versions.problems,
    versionsStarted,
  );
  for (const note of versions.notes) console.log(`       note: ${note}`);
  control(
    'expo-audio at 55.0.0',
    checkNativeVersions(
      root,
      linked.map((p) => (p.name === 'expo-audio' ? { ...p, version: '55.0.0' } : p)),
    ).problems,
    /expo-audio 55\.0\.0/,
  );
  control(
    'expo-splash-screen below the excused version',
    checkNativeVersions(
      root,
      linked.map((p) => (p.name === 'expo-splash-screen' ? { ...p, version: '56.0.14' } : p)),
    ).problems,
    /expo-splash-screen 56\.0\.14/,
  );

  const resolved = JSON.parse(
    spawnSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: root,
      env,
      encoding: 'utf8',
    }).stdout,
  );
  const classes = resolved.modules.flatMap((m) =>
    m.projects.flatMap((p) => p.modules.map((c) => (typeof c === 'string' ? c : c.classifier))),
  );
  const ours = ['com.quorvel.locks.QuorvelLocksModule', 'com.quorvel.locks.QuorvelRepeatModule'];
  proof(
    `our native modules are autolinked (${ours.map((c) => c.split('.').pop()).join(', ')})`,
    ours.filter((c) => !classes.includes(c)).map((c) => `${c} is not linked`),
  );

  // --- Kotlin. ------------------------------------------------------------------------------------

  const [kotlin, kotlinBroken] = await Promise.all([compiling, compilingBroken]);
  proof(
    `our Kotlin compiles (${sources.map((s) => path.basename(s)).join(', ')})`,
    kotlin.ok ? [] : [kotlin.output],
    kotlinStarted,
  );
  control(
    'Kotlin with a Double where the clock takes a Long',
    kotlinBroken.ok ? [] : kotlinBroken.output.split('\n').filter((l) => /error:/.test(l)),
    /type mismatch|argument type mismatch/i,
  );

  // --- The Hermes bundle. -------------------------------------------------------------------------

  const exported = await exporting;
  const bundleDir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(bundleDir) ? fs.readdirSync(bundleDir) : [];
  const hbc = files.find((f) => f.endsWith('.hbc'));
  const map = files.find((f) => f.endsWith('.hbc.map'));
  if (exported.code !== 0 || !hbc || !map) {
    proof('the Hermes bundle', [`expo export failed: ${exported.output.slice(-2000)}`]);
  } else {
    const { sources: bundled } = JSON.parse(fs.readFileSync(path.join(bundleDir, map), 'utf8'));
    const problems = checkBundleSources(bundled);
    if (!isHermesBytecode(path.join(bundleDir, hbc)))
      problems.push(`${hbc} is not Hermes bytecode`);
    proof(
      `Hermes bundle of ${bundled.length} modules, none for the browser`,
      problems,
      exportStarted,
    );
    control(
      'react-dom in the bundle',
      checkBundleSources([
        ...bundled,
        '/node_modules/react-dom/cjs/react-dom-client.production.js',
      ]),
      /react-dom/,
    );
    control(
      'react-native-web in the bundle',
      checkBundleSources([
        ...bundled,
        '/node_modules/expo/node_modules/react-native-web/dist/index.js',
      ]),
      /react-native-web/,
    );
    control(
      'our browser adapter in place of the Android one',
      checkBundleSources(
        bundled.map((s) =>
          s === '/src/platform/notifications.ts' ? '/src/platform/notifications.web.ts' : s,
        ),
      ),
      /notifications\.web\.ts/,
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  exitCode = 1;
} finally {
  await Promise.allSettled([exporting, compiling, compilingBroken]);
  if (project) fs.rmSync(project.work, { recursive: true, force: true });
  fs.rmSync(scratch, { recursive: true, force: true });
}

const failed = results.filter((r) => !r.ok);
console.log(
  `\n${results.length - failed.length} of ${results.length} proofs and controls hold (${seconds(started)}).`,
);
if (failed.length > 0 || exitCode !== 0) {
  for (const f of failed) console.log(`  failed: ${f.name}`);
  process.exitCode = 1;
}
