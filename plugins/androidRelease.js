// Config plugin for the Android release build: the upload key's signing
// config from the environment, R8 and resource shrinking for release, and no
// service declared that the app never runs. Options (from app.config.js):
//   release             true for a release prebuild: the signing variables and
//                       the Firebase config are then required
//   googleServicesFile  the Firebase config's path, when one was given
//
// The passwords are never written into the generated project: the signing
// config reads them from the environment when Gradle runs, so they exist in
// the clear nowhere on disk. Without the variables a debug prebuild keeps the
// template's debug key for every build type.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withGradleProperties,
} = require('expo/config-plugins');

const SIGNING = {
  storeFile: 'QUORVEL_UPLOAD_STORE_FILE',
  keyAlias: 'QUORVEL_UPLOAD_KEY_ALIAS',
  storePassword: 'QUORVEL_UPLOAD_STORE_PASSWORD',
  keyPassword: 'QUORVEL_UPLOAD_KEY_PASSWORD',
};
const GOOGLE_SERVICES = 'QUORVEL_GOOGLE_SERVICES_FILE';
const HELP = 'See "Releasing for Android" in the README.';

// react-native-webrtc declares a screen-sharing service (type mediaProjection)
// that this app never starts; declared, Play would ask for its justification.
const UNUSED_SERVICES = ['com.oney.WebRTCModule.MediaProjectionService'];

const GRADLE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

const MARK = '// Release signing: written by plugins/androidRelease.js';

function text(env, name) {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The signing inputs from the environment: none when none is set; an error
 * naming what is missing when only some are, or when a release has none.
 */
function readSigning(env, release, projectRoot) {
  const missing = Object.values(SIGNING).filter((name) => text(env, name) === null);
  if (missing.length === Object.keys(SIGNING).length && !release) return null;
  if (missing.length > 0) {
    throw new Error(
      `quorvel release: the upload key's signing needs ${missing.join(', ')} (not set). ${HELP}`,
    );
  }
  const storeFile = path.resolve(projectRoot, text(env, SIGNING.storeFile));
  if (!fs.existsSync(storeFile)) {
    throw new Error(
      `quorvel release: ${SIGNING.storeFile} names ${storeFile}, which does not exist. ${HELP}`,
    );
  }
  return { storeFile, keyAlias: text(env, SIGNING.keyAlias) };
}

const groovy = (value) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function signingBlock({ storeFile, keyAlias }) {
  const secret = (name) => `quorvelReleaseSecret(${groovy(name)})`;
  return [
    `        ${MARK}; the passwords come from the environment.`,
    '        release {',
    `            storeFile file(${groovy(storeFile)})`,
    `            keyAlias ${groovy(keyAlias)}`,
    `            storePassword ${secret(SIGNING.storePassword)}`,
    `            keyPassword ${secret(SIGNING.keyPassword)}`,
    '        }',
  ].join('\n');
}

// Read at configuration time; only a release task needs the values, so a
// debug build on the same project runs without them.
const SECRET_READER = `${MARK}.
def quorvelReleaseSecret = { String name ->
    def value = System.getenv(name)
    def releasing = gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }
    if (!value && releasing) {
        throw new GradleException("\${name} is not set: the release signing reads it from the environment (README: Releasing for Android).")
    }
    return value ?: ''
}
`;

function applySigning(buildGradle, signing) {
  if (buildGradle.includes(MARK)) return buildGradle;
  const debugConfig = /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\}\n)/;
  const releaseUsesDebug =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(buildGradle) || !releaseUsesDebug.test(buildGradle)) {
    throw new Error(
      'quorvel release: app/build.gradle is not in the shape this plugin knows (signingConfigs, buildTypes.release).',
    );
  }
  return buildGradle
    .replace(/^android \{/m, `${SECRET_READER}\nandroid {`)
    .replace(debugConfig, `$1${signingBlock(signing)}\n`)
    .replace(releaseUsesDebug, '$1signingConfig signingConfigs.release');
}

function removeUnusedServices(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const kept = (application.service ?? []).filter(
    (entry) => !UNUSED_SERVICES.includes(entry.$?.['android:name']),
  );
  application.service = [
    ...kept,
    ...UNUSED_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
  return manifest;
}

function withAndroidRelease(config, options = {}) {
  const release = options.release === true;
  let next = withAppBuildGradle(config, (mod) => {
    // Checked here, when the Android project is written, not whenever the
    // config is read (the web export reads it too).
    if (release && !options.googleServicesFile) {
      throw new Error(
        `quorvel release: ${GOOGLE_SERVICES} is not set; a release without google-services.json would have no push wake-up. ${HELP}`,
      );
    }
    const signing = readSigning(process.env, release, mod.modRequest.projectRoot);
    if (signing) mod.modResults.contents = applySigning(mod.modResults.contents, signing);
    return mod;
  });
  next = withGradleProperties(next, (mod) => {
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES)) {
      mod.modResults = mod.modResults.filter(
        (item) => item.type !== 'property' || item.key !== key,
      );
      mod.modResults.push({ type: 'property', key, value });
    }
    return mod;
  });
  next = withAndroidManifest(next, (mod) => {
    mod.modResults = removeUnusedServices(mod.modResults);
    return mod;
  });
  return next;
}

module.exports = createRunOncePlugin(withAndroidRelease, 'quorvel-android-release', '1.0.0');
module.exports.SIGNING = SIGNING;
module.exports.GOOGLE_SERVICES = GOOGLE_SERVICES;
