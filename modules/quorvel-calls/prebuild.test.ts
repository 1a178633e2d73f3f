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
  fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'modules'), path.join(dir, 'modules'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(extraFiles))
    fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

async function prebuild(dir: string): Promise<void> {
  await run(path.join(BIN, 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: ENV,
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

beforeAll(async () => {
  plain = appCopy(PLUGIN);
  firebase = appCopy([PLUGIN, { googleServicesFile: './google-services.json' }], {
    'google-services.json': JSON.stringify(GOOGLE_SERVICES, null, 2),
  });
  // The plain copy is built twice: a prebuild over an existing android/ folder
  // must not add the module's entries a second time.
  await Promise.all([prebuild(plain).then(() => prebuild(plain)), prebuild(firebase)]);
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
