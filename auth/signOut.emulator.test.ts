/** @jest-environment node */
// Ending a session against the local contact-centre emulator, with faults:
// after "Log out", or after the backend refused a refresh, the refresh token
// the device held mints nothing any more; a refresh that merely failed ends
// nothing. Real request layer, storage and HTTP.
import { startEmulator, type Emulator } from '@/emulator/server';
import { exchange } from '@/emulator/testClient';
import { systemClock, type Clock } from '@/platform/clock';

import { loadAuthModules, type AuthModules } from './authTestkit';
import type { AuthStore } from './authStore';

// The emulator and real exchanges: generous time on a busy machine.
jest.setTimeout(60_000);

const PASSWORD = 'demo1234';
const EXPIRED = 'Session expired. Please login again.';

let emulator: Emulator;
const running: AuthStore[] = [];

// The background logout tries come quickly here; their pauses are the unit tests' business.
const quickClock: Clock = { ...systemClock, setTimeout: (fn) => setTimeout(fn, 20) };

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});

afterAll(async () => {
  await emulator.close();
});

afterEach(() => {
  while (running.length) running.pop()!.dispose();
  emulator.control.clearFaults();
  expect(emulator.control.mismatches()).toEqual([]);
  emulator.control.clearRequests();
});

async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A signed-in app, and the refresh token its sign-in left on the device. */
async function signedIn(): Promise<{ app: AuthModules; store: AuthStore; refreshToken: string }> {
  const app = loadAuthModules(emulator.origin);
  const store = app.authStore.createAuthStore({ clock: quickClock });
  running.push(store);
  store.start();
  await until(() => store.getState().status !== 'loading');
  expect((await store.signIn('agent@demo.test', PASSWORD)).kind).toBe('ok');
  const refreshToken = app.secureStore.snapshot()['ondri.refreshToken'];
  expect(refreshToken).toBeTruthy();
  return { app, store, refreshToken: refreshToken! };
}

/** What anyone holding the token could do: ask for a fresh access token with it. */
const refreshWith = (refreshToken: string) =>
  exchange(`${emulator.origin}/auth/refresh-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `refreshToken=${refreshToken}` },
    body: '{}',
  });

const profile = (app: AuthModules) =>
  app.request.api.get('users/me', { intercomNumber: 'true', skillId: 'true' });

const logouts = () =>
  emulator.control.requests().filter((entry) => entry.path.startsWith('/auth/logout'));

function expectNothingLeft(app: AuthModules): void {
  expect(app.request.getAccessToken()).toBeNull();
  expect(app.secureStore.snapshot()).toEqual({});
  expect(app.http.cookies()).toEqual({});
}

it('after "Log out" the old refresh token mints nothing, also when the logout call failed', async () => {
  const { app, store, refreshToken } = await signedIn();
  // The HTTP client keeps the sign-in cookies: they are what must go.
  expect(app.http.cookies()).toHaveProperty('refreshToken');
  emulator.control.addFault({ kind: 'error', path: '/auth/logout', status: 503, remaining: 1 });

  await store.signOut();
  // Signed out on the device at once.
  expect(store.getState()).toMatchObject({ status: 'signedOut', expired: false });
  expectNothingLeft(app);

  // The backend heard the logout on a later try.
  await until(() => logouts().some((entry) => entry.status === 200));
  expect(logouts().map((entry) => entry.status)).toEqual([503, 200]);
  expect((await refreshWith(refreshToken)).status).toBe(401);
});

it('a refresh the backend refuses ends the session there too', async () => {
  const { app, store, refreshToken } = await signedIn();
  emulator.control.expireAccessTokens();
  emulator.control.addFault({
    kind: 'error',
    path: '/auth/refresh-token',
    status: 401,
    remaining: 1,
  });

  expect(await profile(app)).toMatchObject({ success: false, message: EXPIRED, statusCode: 401 });
  await until(() => store.getState().status === 'signedOut');
  expect(store.getState().expired).toBe(true);
  expectNothingLeft(app);
  // No logout call for a session the backend already gave up, and nothing left to use.
  expect(logouts()).toEqual([]);
  expect((await refreshWith(refreshToken)).status).toBe(401);
});

it('a refresh that fails with a server fault keeps the session for the next try', async () => {
  const { app, store } = await signedIn();
  emulator.control.expireAccessTokens();
  emulator.control.addFault({
    kind: 'error',
    path: '/auth/refresh-token',
    status: 500,
    remaining: 1,
  });

  const failed = await profile(app);
  expect(failed).toMatchObject({ success: false, statusCode: 500 });
  expect(failed.message).not.toBe(EXPIRED);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(store.getState().status).toBe('signedIn');

  expect(await profile(app)).toMatchObject({ success: true });
  expect(store.getState().status).toBe('signedIn');
});
