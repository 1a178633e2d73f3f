// Runs the real Android prebuild (as `npm run prebuild` does) on copies of the
// app in temporary directories and checks what the module's config plugin
// must have put into the generated project. No Android SDK is needed for
// this; it is the closest this machine comes to the APK's manifest.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const BIN = path.join(ROOT, 'node_modules/.bin');
const PLUGIN = './modules/quorvel-calls/app.plugin.js';
const NATIVE = 'com.quorvel.calls';
const ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

// A google-services.json in the shape Firebase's console hands out (made-up values).
const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'quorvel-test', storage_bucket: 'x' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'com.quorvel.mobile' },
      },
      api_key: [{ current_key: 'test-key' }],
    },
  ],
  configuration_version: '1',
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $: Record<string, string | undefined> } & Record<string, unknown>;

const made: string[] = [];

/** A copy of the app's config, assets and local modules; node_modules is linked, not copied. */
function appCopy(pluginEntry: unknown, extraFiles: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-prebuild-'));
  made.push(dir);
  const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
  const plugins = (appJson.expo.plugins as unknown[]).filter(
    (entry) => entry !== PLUGIN && !(Array.isArray(entry) && entry[0] === PLUGIN),
  );
  appJson.expo.plugins = [...plugins, pluginEntry];
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  fs.copyFileSync(path.join(ROOT, 'app.config.js'), path.join(dir, 'app.config.js'));
  fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'modules'), path.join(dir, 'modules'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'plugins'), path.join(dir, 'plugins'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(extraFiles))
    fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/** The release variables are the ones a test gives: none leaks in from the machine. */
function envWith(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...ENV };
  for (const name of Object.keys(env)) if (name.startsWith('QUORVEL_')) delete env[name];
  return { ...env, ...extra };
}

async function prebuild(dir: string, extra: Record<string, string> = {}): Promise<void> {
  await run(path.join(BIN, 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: envWith(extra),
    timeout: 240_000,
    maxBuffer: 16 * 1024 * 1024,
  });
}

function readManifest(dir: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
}

function application(manifest: Manifest): Record<string, Element[] | undefined> {
  return manifest.manifest.application![0] as unknown as Record<string, Element[] | undefined>;
}

function named(list: Element[] | undefined, name: string): Element[] {
  return (list ?? []).filter((entry) => entry.$['android:name'] === `${NATIVE}.${name}`);
}

function permissions(manifest: Manifest): string[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
}

function gradle(dir: string): string {
  return ['android/build.gradle', 'android/app/build.gradle']
    .map((file) => fs.readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

// Reading a manifest loads the config plugins' XML code the first time: on a
// busy machine that alone is past Jest's default 5 s.
jest.setTimeout(60_000);

let plain: string;
let firebase: string;
let signed: string;

// Made-up secrets: they must not reach any generated file.
const SIGNING_ENV = {
  QUORVEL_UPLOAD_STORE_FILE: './upload.keystore',
  QUORVEL_UPLOAD_KEY_ALIAS: 'upload',
  QUORVEL_UPLOAD_STORE_PASSWORD: 'store-pass-3f9a1c',
  QUORVEL_UPLOAD_KEY_PASSWORD: 'key-pass-7be204',
};
const RELEASE_ENV = {
  ...SIGNING_ENV,
  QUORVEL_ANDROID_RELEASE: '1',
  QUORVEL_GOOGLE_SERVICES_FILE: './google-services.json',
  QUORVEL_VERSION_CODE: '42',
};
const releaseFiles = () => ({
  'google-services.json': JSON.stringify(GOOGLE_SERVICES, null, 2),
  'upload.keystore': 'a keystore stand-in: prebuild only checks that it exists',
});

beforeAll(async () => {
  plain = appCopy(PLUGIN);
  firebase = appCopy([PLUGIN, { googleServicesFile: './google-services.json' }], {
    'google-services.json': JSON.stringify(GOOGLE_SERVICES, null, 2),
  });
  signed = appCopy(PLUGIN, releaseFiles());
  // The plain and signed copies are built twice: a prebuild over an existing
  // android/ folder must not add the module's entries a second time.
  await Promise.all([
    prebuild(plain).then(() => prebuild(plain)),
    prebuild(firebase),
    prebuild(signed, RELEASE_ENV).then(() => prebuild(signed, RELEASE_ENV)),
  ]);
}, 480_000);

afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the prebuilt Android app', () => {
  it('asks for the permissions calls need', async () => {
    const granted = permissions(await readManifest(plain));
    expect(granted).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_FULL_SCREEN_INTENT',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
        'android.permission.MANAGE_OWN_CALLS',
        'android.permission.RECORD_AUDIO',
        'android.permission.WAKE_LOCK',
      ]),
    );
    expect(new Set(granted).size).toBe(granted.length);
  });

  it('declares the messaging service for FCM data messages', async () => {
    const [service, ...more] = named(
      application(await readManifest(plain)).service,
      'CallMessagingService',
    );
    expect(more).toEqual([]);
    expect(service!.$['android:exported']).toBe('false');
    const filters = service!['intent-filter'] as { action: { $: { 'android:name': string } }[] }[];
    expect(filters.flatMap((f) => f.action.map((a) => a.$['android:name']))).toEqual([
      'com.google.firebase.MESSAGING_EVENT',
    ]);
  });

  it('declares the keep-alive as a phone-call and microphone foreground service that hears the app being swiped away', async () => {
    const [service, ...more] = named(
      application(await readManifest(plain)).service,
      'KeepAliveService',
    );
    expect(more).toEqual([]);
    expect(service!.$).toMatchObject({
      'android:exported': 'false',
      'android:foregroundServiceType': 'phoneCall|microphone',
      'android:stopWithTask': 'false',
    });
  });

  it('declares the call screen over the lock screen and the decline receiver, neither open to other apps', async () => {
    const app = application(await readManifest(plain));
    const [activity, ...more] = named(app.activity, 'IncomingCallActivity');
    expect(more).toEqual([]);
    expect(activity!.$).toMatchObject({
      'android:exported': 'false',
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
      // Answer and a tap on the notification pass through without a window of their own.
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    });
    const receivers = named(app.receiver, 'CallActionReceiver');
    expect(receivers).toHaveLength(1);
    expect(receivers[0]!.$['android:exported']).toBe('false');
  });

  it('has no Firebase without google-services.json', () => {
    const text = gradle(plain);
    expect(text).not.toContain('com.google.gms:google-services');
    expect(text).not.toContain('com.google.gms.google-services');
    expect(fs.existsSync(path.join(plain, 'android/app/google-services.json'))).toBe(false);
  });

  it('configures Firebase when the plugin names google-services.json', async () => {
    const text = gradle(firebase);
    expect(text).toContain("classpath 'com.google.gms:google-services:");
    expect(text).toContain("apply plugin: 'com.google.gms.google-services'");
    const copied = JSON.parse(
      fs.readFileSync(path.join(firebase, 'android/app/google-services.json'), 'utf8'),
    );
    expect(copied).toEqual(GOOGLE_SERVICES);
    expect(
      named(application(await readManifest(firebase)).service, 'KeepAliveService'),
    ).toHaveLength(1);
  });

  it('autolinks the module and its activity watcher', async () => {
    const { stdout } = await run(
      path.join(BIN, 'expo-modules-autolinking'),
      ['resolve', '--platform', 'android', '--json'],
      { cwd: plain, env: ENV, timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
    );
    const resolved = JSON.parse(stdout) as {
      modules: {
        packageName: string;
        projects: { modules: { classifier: string }[]; packages: string[] }[];
      }[];
    };
    const ours = resolved.modules.find((m) => m.packageName === 'quorvel-calls');
    expect(ours?.projects[0]?.modules.map((m) => m.classifier)).toEqual([
      `${NATIVE}.QuorvelCallsModule`,
    ]);
    expect(ours?.projects[0]?.packages).toEqual([`${NATIVE}.QuorvelCallsPackage`]);
  }, 150_000);
});

/** Every text file of the generated project, by path. */
function generatedFiles(dir: string): [string, string][] {
  const root = path.join(dir, 'android');
  const out: [string, string][] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (!/\.(png|webp|jar|keystore)$/.test(entry.name))
        out.push([full, fs.readFileSync(full, 'utf8')]);
    }
  };
  visit(root);
  return out;
}

const appGradle = (dir: string) =>
  fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');

/** The signing config a build type uses, read from app/build.gradle. */
function signingOf(gradleText: string, buildType: 'debug' | 'release'): string | undefined {
  const types = gradleText.slice(gradleText.indexOf('buildTypes {'));
  const block = new RegExp(`\\b${buildType} \\{[^}]*?signingConfig signingConfigs\\.(\\w+)`).exec(
    types,
  );
  return block?.[1];
}

describe('the release build', () => {
  const BLOCKED = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];

  it('removes the blocked permissions and the screen-sharing service nothing starts', async () => {
    for (const dir of [plain, signed]) {
      const manifest = await readManifest(dir);
      const entries = manifest.manifest['uses-permission'] ?? [];
      for (const name of BLOCKED) {
        const found = entries.filter((p) => p.$['android:name'] === name);
        // Listed only to be removed from what the libraries' manifests bring.
        expect(found.map((p) => (p.$ as Record<string, string>)['tools:node'])).toEqual(['remove']);
      }
      const services = application(manifest).service ?? [];
      const projection = services.filter(
        (s) => s.$['android:name'] === 'com.oney.WebRTCModule.MediaProjectionService',
      );
      expect(projection.map((s) => s.$['tools:node'])).toEqual(['remove']);
    }
  });

  it('without the signing variables, every build type keeps the debug key', () => {
    const text = appGradle(plain);
    expect(signingOf(text, 'debug')).toBe('debug');
    expect(signingOf(text, 'release')).toBe('debug');
    expect(text).not.toContain('quorvelReleaseSecret');
  });

  it('with them, release is signed with the upload key, whose passwords stay in the environment', () => {
    const text = appGradle(signed);
    expect(signingOf(text, 'debug')).toBe('debug');
    expect(signingOf(text, 'release')).toBe('release');
    const keystore = path.join(signed, 'upload.keystore');
    expect(text).toContain(`storeFile file('${keystore}')`);
    expect(text).toContain("keyAlias 'upload'");
    expect(text).toContain("storePassword quorvelReleaseSecret('QUORVEL_UPLOAD_STORE_PASSWORD')");
    expect(text).toContain("keyPassword quorvelReleaseSecret('QUORVEL_UPLOAD_KEY_PASSWORD')");
    // Written once, also by the second prebuild; its message is one Groovy string.
    expect(text.split('def quorvelReleaseSecret').length).toBe(2);
    expect(text).toMatch(/throw new GradleException\("[^"\n]*"\)\n/);
    for (const [file, content] of generatedFiles(signed)) {
      expect([file, content.includes(SIGNING_ENV.QUORVEL_UPLOAD_STORE_PASSWORD)]).toEqual([
        file,
        false,
      ]);
      expect([file, content.includes(SIGNING_ENV.QUORVEL_UPLOAD_KEY_PASSWORD)]).toEqual([
        file,
        false,
      ]);
    }
  });

  it('turns R8 and resource shrinking on for release', () => {
    for (const dir of [plain, signed]) {
      const properties = fs.readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
      expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
      expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
      const text = appGradle(dir);
      // The template's release type reads those two properties.
      expect(text).toContain("findProperty('android.enableMinifyInReleaseBuilds')");
      expect(text).toMatch(/release \{[\s\S]*minifyEnabled enableMinifyInReleaseBuilds/);
      expect(text).toMatch(/release \{[\s\S]*shrinkResources enableShrinkResources\.toBoolean\(\)/);
    }
    // The module brings its own rules for what is reached by reflection.
    const moduleGradle = fs.readFileSync(path.join(__dirname, 'android/build.gradle'), 'utf8');
    expect(moduleGradle).toContain("consumerProguardFiles 'consumer-rules.pro'");
    const rules = fs.readFileSync(path.join(__dirname, 'android/consumer-rules.pro'), 'utf8');
    expect(rules).toContain('-keep class com.quorvel.calls.QuorvelCallsModule');
  });

  it("takes the versionCode from the environment (1 by default) and the versionName from package.json's version", () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    expect(appGradle(plain)).toMatch(/versionCode 1\n/);
    expect(appGradle(signed)).toMatch(/versionCode 42\n/);
    for (const dir of [plain, signed]) expect(appGradle(dir)).toContain(`versionName "${version}"`);
  });

  it('configures Firebase from QUORVEL_GOOGLE_SERVICES_FILE', () => {
    expect(gradle(signed)).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(fs.existsSync(path.join(signed, 'android/app/google-services.json'))).toBe(true);
  });

  it.each([
    [
      'a release without Firebase',
      { QUORVEL_ANDROID_RELEASE: '1' },
      /QUORVEL_GOOGLE_SERVICES_FILE is not set/,
    ],
    [
      'a release without the upload key',
      { QUORVEL_ANDROID_RELEASE: '1', QUORVEL_GOOGLE_SERVICES_FILE: './google-services.json' },
      /signing needs QUORVEL_UPLOAD_STORE_FILE, QUORVEL_UPLOAD_KEY_ALIAS, QUORVEL_UPLOAD_STORE_PASSWORD, QUORVEL_UPLOAD_KEY_PASSWORD/,
    ],
    [
      'a debug build with half the signing variables',
      { QUORVEL_UPLOAD_KEY_ALIAS: 'upload', QUORVEL_UPLOAD_STORE_PASSWORD: 'x' },
      /signing needs QUORVEL_UPLOAD_STORE_FILE, QUORVEL_UPLOAD_KEY_PASSWORD \(not set\)/,
    ],
    [
      'a keystore that is not there',
      { ...RELEASE_ENV, QUORVEL_UPLOAD_STORE_FILE: './missing.keystore' },
      /QUORVEL_UPLOAD_STORE_FILE names .*missing\.keystore, which does not exist/,
    ],
    [
      'a versionCode that is not a whole number',
      { QUORVEL_VERSION_CODE: '4.2' },
      /QUORVEL_VERSION_CODE must be a whole number/,
    ],
  ])(
    'refuses %s with a clear message',
    async (_case, extra, message) => {
      const dir = appCopy(PLUGIN, releaseFiles());
      const failed = await prebuild(dir, extra).then(
        () => null,
        (error: { stdout?: string; stderr?: string }) => `${error.stdout}\n${error.stderr}`,
      );
      expect(failed).toMatch(message);
    },
    240_000,
  );
});

describe('the config plugin options', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const plugin = require('./app.plugin.js') as (config: object, options?: unknown) => object;
  const config = () => ({ name: 'Quorvel', slug: 'quorvel', _internal: { projectRoot: ROOT } });

  it.each([
    [{ googleServicesFile: '' }, 'googleServicesFile must be the path'],
    [{ googleServicesFile: 7 }, 'googleServicesFile must be the path'],
    [{ googleServiceFile: './google-services.json' }, 'unknown option "googleServiceFile"'],
    [{ googleServicesFile: './no-such-google-services.json' }, 'does not exist'],
    ['google-services.json', 'options must be an object'],
  ])('refuses %j', (options, message) => {
    expect(() => plugin(config(), options)).toThrow(message);
  });

  it('takes no options', () => {
    expect(() => plugin(config())).not.toThrow();
    expect(() => plugin(config(), {})).not.toThrow();
  });
});
