// The parts of `npm run check:android` that need no prebuild: the notification icon the config
// plugin derives from the brand mark, and the reading of a merged manifest, against small
// fixtures. (The check itself runs every proof on a broken copy of its real input as well.)
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { checkIconPixels, releaseBuildType } from './android/gradle-files.mjs';
import { checkMergedManifest, readZipEntry } from './android/merged-manifest.mjs';
import iconPlugin from '../plugins/withNotificationIcon.js';
import signingPlugin from '../plugins/withReleaseSigning.js';
import { opaqueSquarePng } from './android/png.mjs';

const { renderNotificationIcons, NOTIFICATION_ICON_SIZES } = iconPlugin;

const root = join(__dirname, '..');

void describe('the notification icon', () => {
  // The runner tracks the promise that test returns, so void marks it as deliberately not awaited.
  void test('every density is white on transparent, with the "Q" cut out of the bubble', async () => {
    // The result is keyed by resource folder, such as drawable-hdpi, while NOTIFICATION_ICON_SIZES
    // has bare densities as keys; hence the prefix added when each file is written.
    const icons: Record<string, Buffer> = await renderNotificationIcons(
      join(root, 'assets', 'brand', 'logo_mark_256.png'),
    );
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-icon-'));
    try {
      for (const density of Object.keys(NOTIFICATION_ICON_SIZES)) {
        const file = join(dir, `${density}.png`);
        writeFileSync(file, icons[`drawable-${density}`]);
        // An empty list means the right size (24 dp times the scale, so 36 px for hdpi), some
        // transparent pixels, at least a tenth visible, and no visible pixel with a channel below
        // 250.
        assert.deepEqual(checkIconPixels(file, density), [], density);
      }
      // The launcher icon's kind of image (opaque throughout) is what Android shows as a square.
      const opaque = join(dir, 'opaque.png');
      // 48 is the xhdpi size (24 × 2), so the complaint looked for here is about transparency, not
      // dimensions.
      writeFileSync(opaque, opaqueSquarePng(48));
      assert.match(checkIconPixels(opaque, 'xhdpi').join('\n'), /no transparent pixel/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

void describe('the merged manifest', () => {
  // Names without their android.permission. prefix, which the fixture adds. They mirror
  // REQUIRED_PERMISSIONS; one added there must be added here too, or the good manifest stops
  // passing.
  const permissions = [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_SPECIAL_USE',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'INTERNET',
    'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ];
  // The property has to sit inside the service element, because the checker looks for the subtype
  // in the service's body only. The cases below edit exact strings of this text: if one no longer
  // occurs, replace changes nothing and that case fails for want of a problem.
  const good = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.quorvel.agent">
${permissions.map((p) => `    <uses-permission android:name="android.permission.${p}" />`).join('\n')}
    <application>
        <service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="specialUse" >
            <property android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="Keeps the agent connected" />
        </service>
    </application>
</manifest>`;

  void test('a manifest with what the service needs passes', () => {
    assert.deepEqual(checkMergedManifest(good), []);
  });

  void test('each fault is named', () => {
    // Label, broken manifest, expected problem. Each entry breaks one thing: VIBRATE, for
    // instance, is on neither permission list, so only the missing POST_NOTIFICATIONS is reported,
    // and the blank subtype counts as absent because its value is trimmed.
    const cases: [string, string, RegExp][] = [
      ['the library type wins', good.replace('"specialUse"', '"shortService"'), /not "specialUse"/],
      [
        'no notification permission',
        good.replace('android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'),
        /lacks android\.permission\.POST_NOTIFICATIONS/,
      ],
      [
        'a removed permission came back',
        good.replace(
          '<application>',
          '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />\n<application>',
        ),
        /still asks for android\.permission\.SCHEDULE_EXACT_ALARM/,
      ],
      [
        'a permission the merger implied for a library without SDK levels',
        good.replace(
          '<application>',
          '<android:uses-permission android:name="android.permission.READ_PHONE_STATE" />\n<application>',
        ),
        /READ_PHONE_STATE/,
      ],
      [
        'tools: left behind',
        good.replace('android:exported="false"', 'android:exported="false" tools:replace="x"'),
        /tools:/,
      ],
      [
        'no subtype',
        good.replace('android:value="Keeps the agent connected"', 'android:value=" "'),
        /subtype/,
      ],
    ];
    for (const [name, xml, expected] of cases) {
      // Joining lets the pattern match whichever problem comes first or last; the label tells
      // which case failed.
      assert.match(checkMergedManifest(xml).join('\n'), expected, name);
    }
  });

  void test("notifee's prebuilt library carries its own manifest, read from the AAR", () => {
    // The path contains the library's version, so updating notifee means updating it here, or
    // reading the archive throws.
    const aar = join(
      root,
      'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar',
    );
    const xml = readZipEntry(aar, 'AndroidManifest.xml').toString('utf8');
    assert.match(xml, /package="app\.notifee\.core"/);
    assert.match(xml, /app\.notifee\.core\.ForegroundService/);
  });
});

void describe('release signing', () => {
  // Both build types start with the debug key, so the test can tell a change to release from a
  // change to debug.
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}`;

  void test('the release build type takes the upload key, or none; the debug build keeps its key', () => {
    const gradle = signingPlugin.withSigning(template);
    // The search starts at buildTypes and so skips the release block that withSigning adds under
    // signingConfigs. A null result becomes an empty string, which fails the positive match below.
    const release = releaseBuildType(gradle) ?? '';
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(release, /QUORVEL_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : null/);
    assert.match(gradle, /debug \{\n\s*signingConfig signingConfigs\.debug/);
    // A second prebuild pass changes nothing.
    assert.equal(signingPlugin.withSigning(gradle), gradle);
  });

  void test('a build file of another shape stops the prebuild instead of shipping the debug key', () => {
    // Only the block's opening is renamed. The release type still matches, which shows that one
    // missing pattern is enough to throw.
    assert.throws(
      () => signingPlugin.withSigning(template.replace('signingConfigs {', 'signing {')),
      /template changed/,
    );
  });
});
