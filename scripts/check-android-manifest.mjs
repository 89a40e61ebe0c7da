#!/usr/bin/env node
// Generates the Android project in a temporary copy of the app and checks that the manifest
// declares what the alerts and the background work need: the permissions, and notifee's
// foreground service with the app's own service type in place of the library's "shortService".
// The repository itself is left untouched (no android/ folder appears in it).
//
//   node scripts/check-android-manifest.mjs [--project <dir>] [--type specialUse] [--keep]
//
// Exits 0 when everything is declared, 1 with a list of what is missing, 2 when the project
// could not be generated.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_NAME = 'app.notifee.core.ForegroundService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
/**
 * The keys are also the values --type accepts. Android wants a matching permission for the
 * declared foreground service type, so checkManifest requires the one found here.
 */
const TYPE_PERMISSIONS = {
  specialUse: 'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  dataSync: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  remoteMessaging: 'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
};
// Never copied into the temporary project; node_modules is linked instead.
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  'dist',
  '.expo',
  '.data',
  'coverage',
]);

/**
 * Options that take a value consume the next argument through ++i: "--type dataSync --keep" gives
 * type dataSync and keep true. Usage errors exit with 2 here, before any temporary folder exists.
 */
function parseArgs(argv) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const options = { project: path.resolve(here, '..'), type: 'specialUse', keep: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--project') options.project = path.resolve(argv[++i] ?? '');
    else if (arg === '--type') options.type = argv[++i] ?? '';
    else if (arg === '--keep') options.keep = true;
    else {
      console.error(`Unknown argument: ${arg}`);
      process.exit(2);
    }
  }
  // A missing or unknown type stops here, because checkManifest looks up its permission without
  // testing that there is one.
  if (!TYPE_PERMISSIONS[options.type]) {
    console.error(`Unknown service type "${options.type}"`);
    process.exit(2);
  }
  return options;
}

/** The attributes of every tag with this name, as maps (generated XML: one tag, quoted values). */
function tags(xml, name) {
  const out = [];
  // The lazy attribute group leaves a closing slash to the second group, which is how a
  // self-closing tag is told from one with a body. Attributes may span several lines, as [^>] also
  // matches line breaks.
  const tagPattern = new RegExp(`<${name}\\b([^>]*?)(/?)>`, 'g');
  for (const match of xml.matchAll(tagPattern)) {
    const attributes = {};
    // Names keep their namespace prefix, so callers look up "android:name" rather than "name".
    for (const a of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2];
    let body = '';
    if (match[2] !== '/') {
      // The body runs to the first closing tag of the same name, which suits elements that do not
      // nest in themselves, such as service.
      const end = xml.indexOf(`</${name}>`, match.index);
      body = end >= 0 ? xml.slice(match.index + match[0].length, end) : '';
    }
    out.push({ attributes, body });
  }
  return out;
}

/**
 * Works on the text alone and returns one message per problem, an empty list meaning that the
 * manifest passes. check-android.mjs also feeds it a broken manifest and matches the permission's
 * name in the messages, so keep names in their wording.
 */
export function checkManifest(xml, type) {
  const problems = [];
  const declared = new Map();
  for (const { attributes } of tags(xml, 'uses-permission')) {
    // The value tells a kept permission from one marked tools:node="remove": such an entry is
    // present in the file but takes the permission out of the merged manifest. It is stored as
    // false and reported as removed, not as undeclared.
    declared.set(attributes['android:name'], attributes['tools:node'] !== 'remove');
  }
  const required = [
    'android.permission.FOREGROUND_SERVICE',
    TYPE_PERMISSIONS[type],
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    'android.permission.INTERNET',
  ];
  for (const permission of required) {
    if (!declared.has(permission)) problems.push(`permission ${permission} is not declared`);
    else if (!declared.get(permission)) problems.push(`permission ${permission} is removed`);
  }

  const services = tags(xml, 'service').filter(
    (s) => s.attributes['android:name'] === SERVICE_NAME,
  );
  if (services.length === 0) {
    problems.push(
      `service ${SERVICE_NAME} is not declared (the library's "shortService" would win)`,
    );
  } else {
    const { attributes, body } = services[0];
    // The attribute can hold several types: "specialUse|dataSync" becomes two entries and
    // satisfies either type. An absent attribute matches neither.
    const types = (attributes['android:foregroundServiceType'] ?? '').split('|');
    if (!types.includes(type)) {
      problems.push(
        `service ${SERVICE_NAME} has type "${attributes['android:foregroundServiceType'] ?? ''}", not "${type}"`,
      );
    }
    // Needed besides the test above, since "specialUse|shortService" contains the wanted type and
    // would pass it.
    if (types.includes('shortService'))
      problems.push(`service ${SERVICE_NAME} is still a shortService`);
    // tools:replace lets the app's value win over the library's when the manifests are merged;
    // without it, differing values are a merge conflict. The list is comma-separated and may
    // contain spaces, hence the trim.
    const replaced = (attributes['tools:replace'] ?? '').split(',').map((s) => s.trim());
    if (!replaced.includes('android:foregroundServiceType')) {
      problems.push(`service ${SERVICE_NAME} does not replace the library's foregroundServiceType`);
    }
    // The tools: attributes only direct the merger if their prefix is bound to this namespace.
    if (!/xmlns:tools\s*=\s*"http:\/\/schemas\.android\.com\/tools"/.test(xml)) {
      problems.push('the manifest does not declare the tools namespace');
    }
    if (type === 'specialUse') {
      // Searches the service's own body, so the same property placed elsewhere in the manifest
      // does not count. A blank value is treated like a missing property.
      const property = tags(body, 'property').find(
        (p) => p.attributes['android:name'] === SUBTYPE_PROPERTY,
      );
      if (!property || (property.attributes['android:value'] ?? '').trim() === '') {
        problems.push(`service ${SERVICE_NAME} has no ${SUBTYPE_PROPERTY}`);
      }
    }
  }
  return problems;
}

/**
 * SKIPPED applies to top-level entries only, so a nested folder named "dist" is still copied. The
 * target folder must already exist.
 */
export function copyProject(from, to) {
  for (const entry of fs.readdirSync(from)) {
    if (SKIPPED.has(entry)) continue;
    fs.cpSync(path.join(from, entry), path.join(to, entry), {
      recursive: true,
      filter: (src) => !src.split(path.sep).includes('artifacts'),
    });
  }
  // The link gives the copy its dependencies without an install. The "junction" type matters only
  // on Windows, and deleting the copy later removes the link, not the folder it points to.
  fs.symlinkSync(path.join(from, 'node_modules'), path.join(to, 'node_modules'), 'junction');
}

/**
 * Generates the Android project of `project` in a fresh temporary copy; returns
 * { work, android, error }. The caller removes `work`.
 */
export function generateProject(project) {
  // Failure of the prebuild is returned in error rather than thrown, so the caller still receives
  // work and can delete it.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-manifest-'));
  copyProject(project, work);
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: work, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  const android = path.join(work, 'android');
  const manifest = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
  // An exit status of 0 is not enough: the manifest must exist too. If npx cannot be started, the
  // status is null and lands here as well.
  if (result.status !== 0 || !fs.existsSync(manifest)) {
    // When the process never started, stderr is null and the spawn error's message takes its
    // place.
    const error = [result.stdout, result.stderr ?? result.error?.message].join('\n');
    return { work, android, error: `expo prebuild did not produce an Android manifest:\n${error}` };
  }
  return { work, android, error: null };
}

function main() {
  const options = parseArgs(process.argv.slice(2));
  // Tested before copying, because a symlink can be created to a folder that does not exist and
  // the failure would only surface later, inside the prebuild.
  if (!fs.existsSync(path.join(options.project, 'node_modules'))) {
    console.error(`No node_modules in ${options.project}: install the dependencies first.`);
    process.exit(2);
  }
  const { work, android, error } = generateProject(options.project);
  let code = 0;
  try {
    const manifestPath = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    if (error) {
      console.error(error);
      code = 2;
      // Returning from inside the try still runs the finally block, so the temporary project is
      // removed after a failure too, unless --keep was given.
      return code;
    }
    const problems = checkManifest(fs.readFileSync(manifestPath, 'utf8'), options.type);
    if (problems.length > 0) {
      console.error('The generated AndroidManifest.xml lacks what the background work needs:');
      for (const problem of problems) console.error(`  - ${problem}`);
      console.error('Is plugins/withForegroundService.js listed in the plugins of app.config.ts?');
      code = 1;
    } else {
      console.log(
        `AndroidManifest.xml: permissions and ${SERVICE_NAME} (${options.type}) are declared.`,
      );
    }
    return code;
  } finally {
    if (options.keep) console.log(`Generated project kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

// True only when this script is the one Node was started with. When check-android.mjs imports its
// functions, argv[1] names that script and main does not run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
