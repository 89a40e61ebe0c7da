// Config plugin: release builds are signed with the agent app's upload key, never with the debug
// key.
//
// The generated android/app/build.gradle signs release builds with the debug keystore that every
// new project shares; such an APK installs, but anyone can sign an update for it and the store
// refuses it. This plugin gives the release build type a signing configuration read from Gradle
// properties (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_<name> in the environment):
//   QUORVEL_UPLOAD_STORE_FILE      absolute path of the keystore
//   QUORVEL_UPLOAD_STORE_PASSWORD  its password
//   QUORVEL_UPLOAD_KEY_ALIAS       the key's alias
//   QUORVEL_UPLOAD_KEY_PASSWORD    the key's password
// Without them the release build is left unsigned (app-release-unsigned.apk, or an AAB without a
// signature) for signing elsewhere; it is never signed with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release signing: plugins/withReleaseSigning.js';

const RELEASE_SIGNING = `${MARK}
        release {
            if (findProperty('QUORVEL_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('QUORVEL_UPLOAD_STORE_FILE'))
                storePassword findProperty('QUORVEL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('QUORVEL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('QUORVEL_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const RELEASE_USES =
  "signingConfig findProperty('QUORVEL_UPLOAD_STORE_FILE') ? signingConfigs.release : null";

/** The app's build.gradle with the release signing in place; throws on an unknown layout. */
function withSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(signingConfigs\s*\{\s*\n)(\s*debug\s*\{)/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'withReleaseSigning: app/build.gradle has no debug signing config and release build type ' +
        'to change; the template changed, so look at its signing before building a release',
    );
  }
  return gradle
    .replace(signingConfigs, (_, open, debug) => `${open}        ${RELEASE_SIGNING}${debug}`)
    .replace(releaseType, (_, before) => `${before}${RELEASE_USES}`);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is expected to be Groovy');
    }
    mod.modResults.contents = withSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.withSigning = withSigning;
