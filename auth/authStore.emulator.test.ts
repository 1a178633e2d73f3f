/** @jest-environment node */
// The auth store and sign-in calls against the local contact-centre emulator:
// real request layer, real storage over the in-memory secure store, real HTTP.
import { closedPort } from '@/backend/testkit';
import { startEmulator, type Emulator } from '@/emulator/server';

import { loadAuthModules, type AuthModules } from './authTestkit';
import type { AuthStore } from './authStore';

// The emulator, RSA key generation and real exchanges: generous time on a busy machine.
jest.setTimeout(60_000);

const PASSWORD = 'demo1234';

let emulator: Emulator;
const running: AuthStore[] = [];

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});

afterAll(async () => {
  await emulator.close();
});

beforeEach(() => {
  emulator.control.clearRequests();
});

afterEach(() => {
  while (running.length) running.pop()!.dispose();
  // Whatever a test did, the app sent nothing the backend would reject as malformed.
  expect(emulator.control.mismatches()).toEqual([]);
});

/** One run of the app: fresh modules, optionally on the device state another run left. */
function launch(origin = emulator.origin, device?: Record<string, string>): AuthModules {
  const app = loadAuthModules(origin);
  for (const [key, value] of Object.entries(device ?? {})) void app.secureStore.setItem(key, value);
  return app;
}

async function started(app: AuthModules): Promise<AuthStore> {
  const store = app.authStore.createAuthStore();
  running.push(store);
  store.start();
  await until(() => store.getState().status !== 'loading');
  return store;
}

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const profile = (app: AuthModules) =>
  app.request.api.get('users/me', { intercomNumber: 'true', skillId: 'true' });

function paths(): string[] {
  return emulator.control.requests().map((entry) => `${entry.method} ${entry.path.split('?')[0]}`);
}

/** A first run that signs in and leaves its device state behind. */
async function signedInDevice(email: string): Promise<Record<string, string>> {
  const app = launch();
  const store = await started(app);
  const result = await store.signIn(email, PASSWORD);
  expect(result.kind).toBe('ok');
  store.dispose();
  return app.secureStore.snapshot();
}

describe('signing in', () => {
  it('an agent signs in: tokens and user are stored, the role is derived', async () => {
    const app = launch();
    const store = await started(app);
    expect(store.getState().status).toBe('signedOut');

    const result = await store.signIn('  agent@demo.test ', PASSWORD);
    expect(result.kind).toBe('ok');
    const state = store.getState();
    expect(state).toMatchObject({ status: 'signedIn', role: 'agent' });
    expect(state.user).toMatchObject({ email: 'agent@demo.test', userId: expect.any(String) });
    expect(state.user).not.toHaveProperty('accessToken');

    const stored = app.secureStore.snapshot();
    expect(stored['ondri.accessToken']).toBe(app.request.getAccessToken());
    expect(stored['ondri.refreshToken']).toEqual(expect.any(String));
    expect(JSON.parse(stored['ondri.user']!)).toEqual(state.user);

    // The session works for ordinary requests.
    expect((await profile(app)).success).toBe(true);
  });

  it('a wrong password is an error with the backend message and changes nothing', async () => {
    const app = launch();
    const store = await started(app);
    const result = await store.signIn('agent@demo.test', 'wrong');
    expect(result).toMatchObject({ kind: 'error', message: expect.any(String) });
    expect(store.getState().status).toBe('signedOut');
    expect(app.secureStore.snapshot()).toEqual({});
  });

  it('a supervisor gets the supervisor role', async () => {
    const store = await started(launch());
    await store.signIn('supervisor@demo.test', PASSWORD);
    expect(store.getState()).toMatchObject({ status: 'signedIn', role: 'supervisor' });
  });

  it('MFA: a code stage, a wrong code stays signed out, the right one signs in', async () => {
    const store = await started(launch());
    const first = await store.signIn('mfa@demo.test', PASSWORD);
    expect(first).toMatchObject({ kind: 'mfa', challengeToken: expect.any(String) });
    const challenge = (first as { challengeToken: string }).challengeToken;

    const wrong = await store.submitMfa(challenge, '000000');
    expect(wrong.kind).toBe('error');
    expect(store.getState().status).toBe('signedOut');

    const right = await store.submitMfa(challenge, ' 123456 ');
    expect(right.kind).toBe('ok');
    expect(store.getState()).toMatchObject({
      status: 'signedIn',
      user: { email: 'mfa@demo.test' },
    });
  });

  it('session takeover: a conflict stage, then taking the session over signs in', async () => {
    const store = await started(launch());
    const first = await store.signIn('conflict@demo.test', PASSWORD);
    expect(first).toMatchObject({ kind: 'sessionConflict', message: expect.any(String) });
    const result = await store.takeOverSession(
      (first as { challengeToken: string }).challengeToken,
    );
    expect(result.kind).toBe('ok');
    expect(store.getState().status).toBe('signedIn');
  });

  it('an expired password and the captcha fallback are stages, not sign-ins', async () => {
    const store = await started(launch());
    await expect(store.signIn('expired@demo.test', PASSWORD)).resolves.toEqual({
      kind: 'passwordExpired',
      message: 'Your password has expired. Change it from the web panel, then sign in here.',
    });
    emulator.control.captchaFallback(1, 200);
    await expect(
      store.signIn('agent@demo.test', PASSWORD, { recaptchaToken: 'emu-v3.token' }),
    ).resolves.toEqual({
      kind: 'captchaFallback',
    });
    expect(store.getState().status).toBe('signedOut');
  });
});

describe('starting with a stored session', () => {
  it('restores it, asking the backend for the profile', async () => {
    const device = await signedInDevice('agent@demo.test');
    emulator.control.clearRequests();
    const app = launch(emulator.origin, device);
    const store = await started(app);
    expect(store.getState()).toMatchObject({
      status: 'signedIn',
      role: 'agent',
      user: { email: 'agent@demo.test', userId: JSON.parse(device['ondri.user']!).userId },
    });
    expect(paths()).toContain('GET /auth/users/me');
  });

  it('starts signed in on the saved profile while the server is unreachable', async () => {
    const device = await signedInDevice('agent@demo.test');
    const app = launch(`http://127.0.0.1:${await closedPort()}`, device);
    const store = await started(app);
    expect(store.getState()).toEqual({
      status: 'signedIn',
      role: 'agent',
      user: JSON.parse(device['ondri.user']!),
      expired: false,
    });
    expect(app.secureStore.snapshot()).toEqual(device);
  });

  it('a session whose refresh fails ends signed out, without a logout call, its data gone', async () => {
    const device = await signedInDevice('agent@demo.test');
    emulator.control.revokeSessions();
    emulator.control.clearRequests();
    const app = launch(emulator.origin, {
      ...device,
      'ondri.audioRoute': 'SPEAKER_PHONE',
      'ondri.autoAnswerMode': 'manual',
    });
    const store = await started(app);
    await until(() => Object.keys(app.secureStore.snapshot()).length === 2);
    // The sign-in screen tells the user why.
    expect(store.getState()).toEqual({
      status: 'signedOut',
      user: null,
      role: 'other',
      expired: true,
    });
    expect(paths()).toContain('POST /auth/refresh-token');
    expect(paths()).not.toContain('POST /auth/logout');
    expect(app.secureStore.snapshot()).toEqual({
      'ondri.audioRoute': 'SPEAKER_PHONE',
      'ondri.autoAnswerMode': 'manual',
    });
    expect(app.request.getAccessToken()).toBeNull();
  });

  it('a stored user without a token starts signed out without a backend call', async () => {
    const device = await signedInDevice('agent@demo.test');
    delete device['ondri.accessToken'];
    emulator.control.clearRequests();
    const store = await started(launch(emulator.origin, device));
    expect(store.getState().status).toBe('signedOut');
    expect(paths()).toEqual([]);
  });
});

describe('signing out', () => {
  it('runs the tasks with a live session, logs out at the backend, and keeps the preferences', async () => {
    const app = launch();
    const store = await started(app);
    await store.signIn('agent@demo.test', PASSWORD);
    await app.storage.writeItem('audioRoute', 'BLUETOOTH');
    await app.deviceKeys.ensureKeyPair();
    expect(app.secureStore.snapshot()['ondri.intercomKey']).toBeDefined();

    let taskSawSession = false;
    store.registerBeforeSignOut(async () => {
      taskSawSession = (await profile(app)).success;
    });
    emulator.control.clearRequests();
    await store.signOut();

    expect(taskSawSession).toBe(true);
    expect(paths()).toEqual(['GET /auth/users/me', 'POST /auth/logout']);
    expect(store.getState().status).toBe('signedOut');
    expect(app.secureStore.snapshot()).toEqual({ 'ondri.audioRoute': 'BLUETOOTH' });
    // The logout ended the session at the backend too.
    expect((await profile(app)).statusCode).toBe(401);
  });
});

describe('intercom credentials sealed by the emulator', () => {
  it('the device key opens the SIP password the backend seals to its public key', async () => {
    const app = launch();
    const store = await started(app);
    await store.signIn('agent@demo.test', PASSWORD);
    const { publicKeyPem } = await app.deviceKeys.ensureKeyPair();
    const answer = await app.request.api.post('users/me/intercom-credentials', {
      clientPublicKey: publicKeyPem,
    });
    expect(answer.success).toBe(true);
    const data = answer.data as { sipUser: string; intercomPassword: string };
    expect(app.deviceKeys.looksLikeEnvelope(data.intercomPassword)).toBe(true);
    const password = await app.deviceKeys.decryptIntercomPassword(data.intercomPassword);
    expect(password).toBe(emulator.lines.sipPasswordFor(data.sipUser));

    // Sign-out drops the key: the same envelope no longer opens.
    await store.signOut();
    await expect(app.deviceKeys.decryptIntercomPassword(data.intercomPassword)).rejects.toThrow(
      'Intercom private key is not available.',
    );
  });
});
