// Config plugin of the QuorvelCalls module: writes into the prebuilt Android
// app what the module's native parts need to run. Options:
//   googleServicesFile  path (from the project root) of the Firebase config
//                       google-services.json; without it the build has no
//                       Firebase and the module answers no push token.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const NATIVE_PACKAGE = 'com.quorvel.calls';

// phoneCall: the type Android 14+ has for a calling app. Its prerequisite is
// MANAGE_OWN_CALLS (a normal permission, granted at install), so the
// keep-alive can also start after a push wake-up in the background.
// microphone: from Android 11 the microphone is heard from the background only
// under this type; the service adds it while a call is up (started with the
// app in front or right at Answer, as Android requires) and drops it when idle.
const FOREGROUND_SERVICE_TYPE = 'phoneCall|microphone';

const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.RECORD_AUDIO',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  // The battery page asks in one dialog to lift the optimisation for this app.
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

const OPTIONS = ['googleServicesFile'];

function readOptions(options) {
  if (options == null) return {};
  if (typeof options !== 'object' || Array.isArray(options)) {
    throw new Error('quorvel-calls: the plugin options must be an object.');
  }
  for (const key of Object.keys(options)) {
    if (!OPTIONS.includes(key)) throw new Error(`quorvel-calls: unknown option "${key}".`);
  }
  const { googleServicesFile } = options;
  if (googleServicesFile === undefined) return {};
  if (typeof googleServicesFile !== 'string' || googleServicesFile.trim() === '') {
    throw new Error('quorvel-calls: googleServicesFile must be the path of google-services.json.');
  }
  return { googleServicesFile: googleServicesFile.trim() };
}

function component(name, attributes, children = {}) {
  return { $: { 'android:name': `${NATIVE_PACKAGE}.${name}`, ...attributes }, ...children };
}

const SERVICES = [
  component(
    'CallMessagingService',
    { 'android:exported': 'false' },
    {
      'intent-filter': [
        { action: [{ $: { 'android:name': 'com.google.firebase.MESSAGING_EVENT' } }] },
      ],
    },
  ),
  component('KeepAliveService', {
    'android:exported': 'false',
    'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
    // Swiping the app away must reach onTaskRemoved instead of ending the service.
    'android:stopWithTask': 'false',
  }),
];

const RECEIVERS = [component('CallActionReceiver', { 'android:exported': 'false' })];

const ACTIVITIES = [
  component('IncomingCallActivity', {
    'android:exported': 'false',
    'android:showWhenLocked': 'true',
    'android:turnScreenOn': 'true',
    'android:launchMode': 'singleTop',
    'android:excludeFromRecents': 'true',
    'android:taskAffinity': '',
    // Translucent: Answer and a tap on the notification pass through to the
    // app without flashing a window of their own; the ringing screen draws
    // its own background.
    'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
  }),
];

/** Puts each entry into the list, replacing one of the same name (a second prebuild adds no copy). */
function putAll(list, entries) {
  const names = new Set(entries.map((entry) => entry.$['android:name']));
  return [...(list ?? []).filter((entry) => !names.has(entry.$?.['android:name'])), ...entries];
}

function addComponents(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = putAll(application.service, SERVICES);
  application.receiver = putAll(application.receiver, RECEIVERS);
  application.activity = putAll(application.activity, ACTIVITIES);
  return manifest;
}

function withFirebase(config, googleServicesFile) {
  const root = config._internal?.projectRoot ?? process.cwd();
  if (!fs.existsSync(path.resolve(root, googleServicesFile))) {
    throw new Error(`quorvel-calls: googleServicesFile ${googleServicesFile} does not exist.`);
  }
  // Expo's own Android plugins copy the file and apply the Google services
  // Gradle plugin whenever android.googleServicesFile is set.
  return { ...config, android: { ...config.android, googleServicesFile } };
}

function withQuorvelCalls(config, options) {
  const { googleServicesFile } = readOptions(options);
  let next = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  next = withAndroidManifest(next, (mod) => {
    mod.modResults = addComponents(mod.modResults);
    return mod;
  });
  if (googleServicesFile) next = withFirebase(next, googleServicesFile);
  return next;
}

module.exports = createRunOncePlugin(withQuorvelCalls, 'quorvel-calls', '1.0.0');
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.FOREGROUND_SERVICE_TYPE = FOREGROUND_SERVICE_TYPE;
