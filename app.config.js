// The app config: app.json, plus what the Android build takes from the
// environment at prebuild (see "Releasing for Android" in the README):
//   QUORVEL_ANDROID_RELEASE       "1" for a release prebuild (signing and
//                                 Firebase then required)
//   QUORVEL_GOOGLE_SERVICES_FILE  path of the Firebase config google-services.json
//   QUORVEL_VERSION_CODE          the Android versionCode, a whole number (default 1)
//   QUORVEL_UPLOAD_*              the upload key (plugins/androidRelease.js)
// The version name is package.json's version.
const { version } = require('./package.json');

const CALLS_PLUGIN = './modules/quorvel-calls/app.plugin.js';
const RELEASE_PLUGIN = './plugins/androidRelease.js';
// Google Play's largest versionCode.
const MAX_VERSION_CODE = 2100000000;

function text(value) {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function versionCode() {
  const given = text(process.env.QUORVEL_VERSION_CODE);
  if (given === null) return 1;
  const code = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!Number.isSafeInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `QUORVEL_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${given}".`,
    );
  }
  return code;
}

module.exports = ({ config }) => {
  const release = text(process.env.QUORVEL_ANDROID_RELEASE) === '1';
  const googleServicesFile = text(process.env.QUORVEL_GOOGLE_SERVICES_FILE);
  const plugins = (config.plugins ?? []).map((entry) =>
    entry === CALLS_PLUGIN && googleServicesFile ? [CALLS_PLUGIN, { googleServicesFile }] : entry,
  );
  return {
    ...config,
    version,
    android: { ...config.android, versionCode: versionCode() },
    plugins: [
      ...plugins,
      [RELEASE_PLUGIN, googleServicesFile ? { release, googleServicesFile } : { release }],
    ],
  };
};
