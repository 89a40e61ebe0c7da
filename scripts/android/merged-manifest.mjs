// The final AndroidManifest.xml of the app, as the Android Gradle plugin would merge it: the
// manifest that prebuild generates, with notifee's AAR manifest and the manifest of every library
// in node_modules that has Android sources. Debian's manifest merger (libgradle-android-plugin-
// java) does the merge through MergeManifests.java; this file prepares the inputs as the Gradle
// plugin does (a library's namespace from its build.gradle becomes its package, its minSdk is
// injected) and checks the result.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { inflateRawSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const SERVICE_NAME = 'app.notifee.core.ForegroundService';

const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
  'kxml2.jar',
  'gson.jar',
];

/** The merger's class path, or null with the Debian package to install. */
export function mergerClassPath(javaDir = '/usr/share/java') {
  const jars = MERGER_JARS.map((jar) => path.join(javaDir, jar));
  const missing = jars.filter((jar) => !fs.existsSync(jar));
  return missing.length > 0 ? null : jars.join(path.delimiter);
}

/** One file's bytes out of a zip archive (an AAR), without an unzip program. */
export function readZipEntry(archive, name) {
  const zip = fs.readFileSync(archive);
  // The central directory's end record, then its entries.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error(`${archive} is not a zip archive`);
  let at = zip.readUInt32LE(end + 16);
  const count = zip.readUInt16LE(end + 10);
  for (let i = 0; i < count; i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const entry = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (entry === name) {
      const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(dataAt, dataAt + size);
      return method === 0 ? Buffer.from(data) : inflateRawSync(data);
    }
    at += 46 + nameLength + extra + comment;
  }
  throw new Error(`${archive} holds no ${name}`);
}

function namespaceOf(libraryRoot) {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(libraryRoot, file);
    if (!fs.existsSync(gradle)) continue;
    const match = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(fs.readFileSync(gradle, 'utf8'));
    if (match) return match[1];
  }
  return null;
}

/**
 * The library manifests the app's build merges: every `android/src/main/AndroidManifest.xml` of a
 * package in node_modules (scoped packages too) and the manifests inside notifee's bundled AARs.
 * Returns { name, xml } with the library's namespace as its package.
 */
export function libraryManifests(nodeModules) {
  const out = [];
  const packages = [];
  for (const entry of fs.readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const sub of fs.readdirSync(path.join(nodeModules, entry))) {
        packages.push(`${entry}/${sub}`);
      }
    } else packages.push(entry);
  }
  // React Native's own Android library lives in ReactAndroid/.
  const roots = packages
    .sort()
    .flatMap((name) => ['android', 'ReactAndroid'].map((dir) => ({ name, dir })));
  for (const { name, dir } of roots) {
    const root = path.join(nodeModules, name, dir);
    const manifest = path.join(root, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) {
      let xml = fs.readFileSync(manifest, 'utf8');
      const namespace = namespaceOf(root);
      if (!/<manifest\b[^>]*\bpackage=/.test(xml)) {
        if (!namespace) throw new Error(`${name}: no package in its manifest and no namespace`);
        xml = xml.replace(/<manifest\b/, `<manifest package="${namespace}"`);
      }
      out.push({ name, xml });
    }
    // Prebuilt AARs shipped inside the package (notifee's core).
    const libs = path.join(root, 'libs');
    if (fs.existsSync(libs)) {
      for (const aar of walk(libs).filter((f) => f.endsWith('.aar'))) {
        out.push({
          name: `${name} (${path.basename(aar)})`,
          xml: readZipEntry(aar, 'AndroidManifest.xml').toString('utf8'),
        });
      }
    }
  }
  return out;
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    return d.isDirectory() ? walk(full) : [full];
  });
}

/** What the Gradle plugin gives a library manifest before the merge: the namespace, its minSdk. */
function asBuilt(xml, minSdk) {
  let out = xml;
  if (!/xmlns:android=/.test(out)) {
    out = out.replace(/<manifest\b/, `<manifest xmlns:android="${ANDROID_NS}"`);
  }
  if (!/<uses-sdk\b/.test(out)) {
    out = out.replace(/<manifest\b[^>]*?(\/?)>/, (tag, selfClosing) => {
      const open = selfClosing ? tag.slice(0, -2).trimEnd() + '>' : tag;
      const sdk = `\n  <uses-sdk android:minSdkVersion="${minSdk}" />\n`;
      return selfClosing ? `${open}${sdk}</manifest>` : `${open}${sdk}`;
    });
  }
  return out;
}

/**
 * Merges `appManifest` (a path) with the libraries; returns { ok, xml, log }.
 * options: { packageName, minSdk, targetSdk, libraries: [{ name, xml }], work: a temp folder }
 */
export function mergeManifests(appManifest, options) {
  const classPath = mergerClassPath();
  if (!classPath) {
    return {
      ok: false,
      xml: '',
      log: "Debian's manifest merger is missing: apt-get install libgradle-android-plugin-java",
    };
  }
  const { packageName, minSdk, targetSdk, libraries, work } = options;
  const libsDir = path.join(work, 'library-manifests');
  fs.mkdirSync(libsDir, { recursive: true });
  const files = libraries.map((library, i) => {
    const file = path.join(libsDir, `${String(i).padStart(3, '0')}.xml`);
    fs.writeFileSync(file, asBuilt(library.xml, minSdk));
    return file;
  });
  // The app's namespace, as the Gradle plugin injects it.
  const main = path.join(work, 'AndroidManifest.app.xml');
  fs.writeFileSync(
    main,
    fs.readFileSync(appManifest, 'utf8').replace(/<manifest\b/, `<manifest package="${packageName}"`),
  );
  const out = path.join(work, 'AndroidManifest.merged.xml');
  fs.rmSync(out, { force: true });
  const result = spawnSync(
    'java',
    [
      '-cp',
      classPath,
      path.join(here, 'MergeManifests.java'),
      '--main',
      main,
      '--out',
      out,
      '--package',
      packageName,
      '--min-sdk',
      String(minSdk),
      '--target-sdk',
      String(targetSdk),
      ...files,
    ],
    { encoding: 'utf8' },
  );
  const log = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim();
  if (result.status !== 0 || !fs.existsSync(out)) return { ok: false, xml: '', log };
  return { ok: true, xml: fs.readFileSync(out, 'utf8'), log };
}

/** Attributes of every element with this tag name (the merger writes plain, quoted XML). */
export function elements(xml, name) {
  const out = [];
  const pattern = new RegExp(`<(?:android:)?${name}\\b([^>]*?)(/?)>`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes = {};
    for (const a of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2];
    let body = '';
    if (match[2] !== '/') {
      const close = xml.indexOf(`</${name}>`, match.index);
      body = close >= 0 ? xml.slice(match.index + match[0].length, close) : '';
    }
    out.push({ tag: match[0], attributes, body });
  }
  return out;
}

/** The permissions that must be in the final manifest, and those that must not. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.INTERNET',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];
export const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.CAMERA',
  // Implied by the merger for a library manifest without SDK levels (a sign the inputs are
  // not what the Gradle plugin would merge).
  'android.permission.READ_PHONE_STATE',
  // Only the media-playback service of expo-audio needs it; background playback is off.
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

/** Problems of the merged manifest (empty when it is what the app needs). */
export function checkMergedManifest(xml) {
  const problems = [];
  const permissions = new Set(
    elements(xml, 'uses-permission').map((p) => p.attributes['android:name']),
  );
  for (const p of REQUIRED_PERMISSIONS) {
    if (!permissions.has(p)) problems.push(`the merged manifest lacks ${p}`);
  }
  for (const p of REMOVED_PERMISSIONS) {
    if (permissions.has(p)) problems.push(`the merged manifest still asks for ${p}`);
  }
  if (/\btools:/.test(xml)) problems.push('tools: instructions are left in the merged manifest');

  const services = elements(xml, 'service').filter(
    (s) => s.attributes['android:name'] === SERVICE_NAME,
  );
  if (services.length !== 1) {
    problems.push(`${SERVICE_NAME} is declared ${services.length} times, not once`);
  } else {
    const [service] = services;
    const type = service.attributes['android:foregroundServiceType'];
    if (type !== 'specialUse') {
      problems.push(`${SERVICE_NAME} has the type "${type ?? ''}", not "specialUse"`);
    }
    const subtype = elements(service.body, 'property').find(
      (p) => p.attributes['android:name'] === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    );
    if (!subtype?.attributes['android:value']?.trim()) {
      problems.push(`${SERVICE_NAME} has no special-use subtype`);
    }
    if (service.attributes['android:exported'] !== 'false') {
      problems.push(`${SERVICE_NAME} is exported`);
    }
  }
  // Each service type a service declares needs its permission (Android 14 refuses the start).
  const typePermission = {
    specialUse: 'FOREGROUND_SERVICE_SPECIAL_USE',
    dataSync: 'FOREGROUND_SERVICE_DATA_SYNC',
    mediaPlayback: 'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    shortService: null,
  };
  for (const s of elements(xml, 'service')) {
    for (const type of (s.attributes['android:foregroundServiceType'] ?? '').split('|')) {
      const needed = typePermission[type];
      if (type && needed && !permissions.has(`android.permission.${needed}`)) {
        problems.push(`${s.attributes['android:name']} (${type}) lacks ${needed}`);
      }
    }
  }
  return problems;
}
