// What the generated Gradle project must say about the build: the new architecture and Hermes,
// edge-to-edge, the SDK levels, release signing with the upload key (not the template's debug
// key), the activity's keyboard mode, and a notification icon that Android can draw (some
// transparent pixels, the visible ones white).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const EXPECTED_PROPERTIES = {
  newArchEnabled: 'true',
  hermesEnabled: 'true',
  edgeToEdgeEnabled: 'true',
  'android.minSdkVersion': '24',
  'android.compileSdkVersion': '36',
  'android.targetSdkVersion': '36',
};
export const SOFT_INPUT_MODE = 'adjustResize';
export const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_DP = 24;
const DENSITY_SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

export function readProperties(file) {
  const out = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([^#!=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) out[match[1]] = match[2];
  }
  return out;
}

function decodePng(file) {
  // pngjs comes with Expo's image tooling (@expo/image-utils → parse-png).
  const imageUtils = path.dirname(require.resolve('@expo/image-utils/package.json'));
  const parsePng = path.dirname(require.resolve('parse-png/package.json', { paths: [imageUtils] }));
  const { PNG } = require(require.resolve('pngjs', { paths: [parsePng] }));
  return PNG.sync.read(fs.readFileSync(file));
}

/** Problems of one small-icon PNG: its size, and pixels that Android would draw as a square. */
export function checkIconPixels(file, density) {
  const problems = [];
  const png = decodePng(file);
  const size = Math.round(ICON_DP * DENSITY_SCALE[density]);
  if (png.width !== size || png.height !== size) {
    problems.push(`${density} icon is ${png.width}×${png.height}, not ${size}×${size}`);
  }
  let transparent = 0;
  let visible = 0;
  let coloured = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3];
    if (alpha === 0) transparent += 1;
    else {
      visible += 1;
      if (Math.min(png.data[i], png.data[i + 1], png.data[i + 2]) < 250) coloured += 1;
    }
  }
  const pixels = png.width * png.height;
  if (transparent === 0) problems.push(`${density} icon has no transparent pixel (a white square)`);
  if (visible < pixels * 0.1) problems.push(`${density} icon is almost empty`);
  if (coloured > 0) problems.push(`${density} icon has ${coloured} pixels that are not white`);
  return problems;
}

/** The body of `buildTypes { release { … } }` in a Groovy build file, or null. */
export function releaseBuildType(gradle) {
  const types = /\bbuildTypes\s*\{/.exec(gradle);
  if (!types) return null;
  const release = /\brelease\s*\{/g;
  release.lastIndex = types.index + types[0].length;
  const match = release.exec(gradle);
  if (!match) return null;
  let depth = 1;
  let i = match.index + match[0].length;
  const start = i;
  for (; i < gradle.length && depth > 0; i += 1) {
    if (gradle[i] === '{') depth += 1;
    else if (gradle[i] === '}') depth -= 1;
  }
  return gradle.slice(start, i - 1);
}

/**
 * Problems of the generated project in `androidDir` (empty when all is as the app needs).
 * `iconName` is the resource the app's notifications name.
 */
export function checkGradleFiles(androidDir, iconName) {
  const problems = [];
  const properties = readProperties(path.join(androidDir, 'gradle.properties'));
  for (const [key, value] of Object.entries(EXPECTED_PROPERTIES)) {
    if (properties[key] !== value) {
      problems.push(`gradle.properties: ${key} is "${properties[key] ?? ''}", not "${value}"`);
    }
  }
  const appGradle = fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
  for (const [what, pattern] of [
    ['compileSdk from the root project', /compileSdk\s+rootProject\.ext\.compileSdkVersion/],
    ['minSdkVersion from the root project', /minSdkVersion\s+rootProject\.ext\.minSdkVersion/],
    ['targetSdkVersion from the root project', /targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/],
    ['Hermes when hermesEnabled', /if\s*\(\s*hermesEnabled\.toBoolean\(\)\s*\)/],
  ]) {
    if (!pattern.test(appGradle)) problems.push(`app/build.gradle does not take ${what}`);
  }

  const release = releaseBuildType(appGradle);
  if (release === null) problems.push('app/build.gradle has no release build type');
  else if (!/signingConfig\s+findProperty\('QUORVEL_UPLOAD_STORE_FILE'\)/.test(release)) {
    problems.push(
      /signingConfigs\.debug/.test(release)
        ? 'release builds are signed with the debug key'
        : "release builds do not take the upload key's signing config",
    );
  }

  const manifest = fs.readFileSync(
    path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const mode = /android:windowSoftInputMode="([^"]*)"/.exec(activity)?.[1];
  if (mode !== SOFT_INPUT_MODE) {
    problems.push(`MainActivity's windowSoftInputMode is "${mode ?? ''}", not "${SOFT_INPUT_MODE}"`);
  }

  const res = path.join(androidDir, 'app', 'src', 'main', 'res');
  for (const density of ICON_DENSITIES) {
    const file = path.join(res, `drawable-${density}`, `${iconName}.png`);
    if (!fs.existsSync(file)) problems.push(`res/drawable-${density}/${iconName}.png is missing`);
    else problems.push(...checkIconPixels(file, density));
  }
  return problems;
}
