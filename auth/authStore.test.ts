import type { ApiResult } from '@/backend/request';
import { systemClock } from '@/platform/clock';

import {
  createAuthStore as createStore,
  LOGOUT_RETRY_DELAYS_MS,
  roleOf,
  type AuthStore,
  type AuthStoreDeps,
} from './authStore';
import type { LoginResult, UserRecord } from './signIn';

// Every store a test makes is disposed after it: a logout retry it still has
// pending must not outlive the test (and keep the worker from exiting).
const made: AuthStore[] = [];
const createAuthStore = (deps: AuthStoreDeps): AuthStore => {
  const store = createStore(deps);
  made.push(store);
  return store;
};
afterEach(() => {
  for (const store of made.splice(0)) store.dispose();
});

/** A backend and device of plain values; every call lands in `log`. */
function world(initial: { user?: unknown; accessToken?: string | null; me?: ApiResult } = {}) {
  const log: string[] = [];
  const w = {
    log,
    storedUser: (initial.user ?? null) as unknown,
    storedAccess: initial.accessToken ?? null,
    storedRefresh: 'old-refresh' as string | null,
    access: null as string | null,
    sessionUserId: null as string | null,
    expired: null as ((why?: string) => void) | null,
    me: initial.me ?? ({ success: true, message: 'ok', data: {} } as ApiResult),
    meGate: null as Promise<void> | null,
    loginResult: { kind: 'error', message: 'no' } as LoginResult,
  };
  const deps: AuthStoreDeps = {
    login: async (email, password, extra) => {
      log.push(`login ${email} ${JSON.stringify(extra)}`);
      return w.loginResult;
    },
    verifyMfa: async (token, code) => {
      log.push(`verifyMfa ${token} ${code}`);
      return w.loginResult;
    },
    sessionTakeover: async (token) => {
      log.push(`sessionTakeover ${token}`);
      return w.loginResult;
    },
    loadStoredTokens: async () => {
      w.access = w.storedAccess;
    },
    setTokens: async (update) => {
      log.push(`setTokens ${JSON.stringify(update)}`);
      if ('accessToken' in update) w.access = w.storedAccess = update.accessToken ?? null;
      if ('refreshToken' in update) w.storedRefresh = update.refreshToken ?? null;
    },
    setSessionUserId: (id) => {
      log.push(`setSessionUserId ${id}`);
      w.sessionUserId = id;
    },
    getAccessToken: () => w.access,
    setOnSessionExpired: (listener) => {
      w.expired = listener;
    },
    readJson: async () => w.storedUser,
    writeJson: async (_name, value) => {
      log.push(`writeJson user`);
      w.storedUser = value;
    },
    clearSession: async () => {
      log.push('clearSession');
      w.storedUser = null;
      w.storedAccess = null;
      w.storedRefresh = null;
    },
    getMe: async () => {
      log.push('getMe');
      if (w.meGate) await w.meGate;
      return w.me;
    },
    logoutApi: async () => {
      log.push('logoutApi');
      return { success: true, message: 'ok' };
    },
    clearKeyPair: () => {
      log.push('clearKeyPair');
    },
    clearCookies: async () => {
      log.push('clearCookies');
    },
    clock: systemClock,
  };
  return { w, deps };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ANN: UserRecord = { userId: 'u1', uType: 'Agent', name: 'Ann', tz: 'Europe/Berlin' };

describe('restore at start', () => {
  it.each<[string, Parameters<typeof world>[0], string, UserRecord | null, boolean]>([
    ['nothing stored', {}, 'signedOut', null, false],
    ['a stored user without a token', { user: ANN }, 'signedOut', null, false],
    ['a token without a stored user', { accessToken: 't' }, 'signedOut', null, false],
    [
      'getMe succeeds: overlaid, user id kept',
      {
        user: ANN,
        accessToken: 't',
        me: { success: true, message: 'ok', data: { name: 'Ann B', userId: 'other', skills: [1] } },
      },
      'signedIn',
      { ...ANN, name: 'Ann B', skills: [1] },
      true,
    ],
    [
      'getMe succeeds without a record',
      { user: ANN, accessToken: 't', me: { success: true, message: 'ok', data: [1, 2] } },
      'signedIn',
      ANN,
      true,
    ],
    [
      'getMe cannot reach the server',
      { user: ANN, accessToken: 't', me: { success: false, message: 'Cannot reach' } },
      'signedIn',
      ANN,
      true,
    ],
    [
      'getMe fails with 500',
      { user: ANN, accessToken: 't', me: { success: false, message: 'x', statusCode: 500 } },
      'signedIn',
      ANN,
      true,
    ],
    [
      'getMe fails with 401',
      { user: ANN, accessToken: 't', me: { success: false, message: 'x', statusCode: 401 } },
      'signedOut',
      null,
      true,
    ],
  ])('%s', async (_label, initial, status, user, askedServer) => {
    const { w, deps } = world(initial);
    const store = createAuthStore(deps);
    expect(store.getState().status).toBe('loading');
    store.start();
    await settle();
    // Only a session the backend refused counts as expired.
    const expired = status === 'signedOut' && askedServer;
    expect(store.getState()).toEqual({ status, user, role: user ? 'agent' : 'other', expired });
    expect(w.log.includes('getMe')).toBe(askedServer);
    if (askedServer) expect(w.log[0]).toBe('setSessionUserId u1');
    // The merged profile is not written back.
    expect(w.log).not.toContain('writeJson user');
    expect(w.log.includes('clearSession')).toBe(status === 'signedOut' && askedServer);
  });

  it('a restore that outlives its holder changes nothing', async () => {
    const { w, deps } = world({ user: ANN, accessToken: 't' });
    let release!: () => void;
    w.meGate = new Promise((resolve) => (release = resolve));
    const store = createAuthStore(deps);
    store.start();
    await settle();
    // A stored session is being checked: the signed-in screens are likely next.
    expect(store.getState()).toMatchObject({ status: 'loading', user: null, resuming: true });
    const seen = jest.fn();
    store.subscribe(seen);
    store.dispose();
    expect(w.expired).toBeNull();
    release();
    await settle();
    expect(store.getState().status).toBe('loading');
    expect(seen).not.toHaveBeenCalled();
  });

  it('a start after a dispose (a remount) restores again', async () => {
    const { w, deps } = world({ user: ANN, accessToken: 't' });
    let release!: () => void;
    w.meGate = new Promise((resolve) => (release = resolve));
    const store = createAuthStore(deps);
    store.start();
    store.dispose();
    store.start();
    release();
    await settle();
    expect(store.getState().status).toBe('signedIn');
    expect(w.expired).not.toBeNull();
  });
});

describe('sign-in completion', () => {
  const ok: LoginResult = {
    kind: 'ok',
    accessToken: 'new-access',
    refreshToken: null,
    user: { userId: 'u2', uType: 'Supervisor', name: 'Sue' },
  };

  it.each([
    [
      'signIn',
      (s: ReturnType<typeof createAuthStore>) => s.signIn(' sue@x ', 'pw', { recaptchaToken: 'r' }),
    ],
    ['submitMfa', (s: ReturnType<typeof createAuthStore>) => s.submitMfa('ch', '123456')],
    ['takeOverSession', (s: ReturnType<typeof createAuthStore>) => s.takeOverSession('ch')],
  ])('%s: an ok result stores tokens and user and signs in', async (_name, call) => {
    const { w, deps } = world();
    const store = createAuthStore(deps);
    store.start();
    await settle();
    w.loginResult = ok;
    w.log.length = 0;
    await expect(call(store)).resolves.toBe(ok);
    expect(w.log.slice(1)).toEqual([
      'setTokens {"accessToken":"new-access","refreshToken":null}',
      'setSessionUserId u2',
      'writeJson user',
    ]);
    // A missing refresh cookie deletes the one left from an earlier session.
    expect(w.storedRefresh).toBeNull();
    expect(w.storedUser).toEqual(ok.user);
    expect(store.getState()).toEqual({
      status: 'signedIn',
      user: ok.user,
      role: 'supervisor',
      expired: false,
    });
  });

  it.each<LoginResult>([
    { kind: 'mfa', challengeToken: 'c', method: 'email' },
    { kind: 'sessionConflict', challengeToken: 'c', message: 'elsewhere' },
    { kind: 'captchaFallback' },
    { kind: 'passwordExpired', message: 'expired' },
    { kind: 'error', message: 'Invalid credentials' },
  ])('a $kind result comes back unchanged and changes nothing', async (result) => {
    const { w, deps } = world();
    const store = createAuthStore(deps);
    store.start();
    await settle();
    const before = store.getState();
    w.loginResult = result;
    w.log.length = 0;
    const signingIn: unknown[] = [];
    store.subscribe(() => signingIn.push(store.getState().signingIn));
    await expect(store.signIn('a@b', 'pw')).resolves.toBe(result);
    expect(w.log).toEqual(['login a@b {}']);
    // Only the note that the step was under way came and went.
    expect(signingIn).toEqual([true, false]);
    expect(store.getState()).toEqual({ ...before, signingIn: false });
  });
});

describe('roleOf', () => {
  it.each<[unknown, string]>([
    ['agent', 'agent'],
    ['AGENT', 'agent'],
    ['Supervisor', 'supervisor'],
    ['admin', 'other'],
    [' agent', 'other'],
    [undefined, 'other'],
    [7, 'other'],
  ])('uType %p → %p', (uType, role) => {
    expect(roleOf({ uType } as UserRecord)).toBe(role);
  });

  it('no user is "other"', () => expect(roleOf(null)).toBe('other'));
});

describe('sign-out', () => {
  async function signedIn() {
    const { w, deps } = world({ user: ANN, accessToken: 'live' });
    const store = createAuthStore(deps);
    store.start();
    await settle();
    expect(store.getState().status).toBe('signedIn');
    w.log.length = 0;
    return { w, store };
  }

  it('runs the tasks in order while the token is valid, skipping a failing one, then winds down', async () => {
    const { w, store } = await signedIn();
    store.registerBeforeSignOut(async () => {
      w.log.push(`task A, token ${w.access}`);
    });
    store.registerBeforeSignOut(async () => {
      throw new Error('task B failed');
    });
    store.registerBeforeSignOut(() => {
      w.log.push('task C');
    });
    await store.signOut();
    expect(w.log).toEqual([
      'task A, token live',
      'task C',
      'logoutApi',
      'clearKeyPair',
      'setTokens {"accessToken":null,"refreshToken":null}',
      'setSessionUserId null',
      'clearSession',
      'clearCookies',
    ]);
    expect(store.getState()).toEqual({
      status: 'signedOut',
      user: null,
      role: 'other',
      expired: false,
    });
  });

  it.each([
    ['skipServer', { skipServer: true }, 'live'],
    ['no token in memory', {}, null],
  ])('no logout call with %s', async (_label, options, token) => {
    const { w, store } = await signedIn();
    w.access = token;
    await store.signOut(options);
    expect(w.log).not.toContain('logoutApi');
    expect(w.log).toContain('clearSession');
    expect(store.getState().status).toBe('signedOut');
  });

  it('is not reentrant: a second request while one runs returns at once and runs no task', async () => {
    const { w, store } = await signedIn();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const task = jest.fn(() => gate);
    store.registerBeforeSignOut(task);
    const first = store.signOut();
    // The session expiring meanwhile (for example from a task's request).
    w.expired!();
    await store.signOut();
    expect(task).toHaveBeenCalledTimes(1);
    expect(store.getState().status).toBe('signedIn');
    release();
    await first;
    expect(task).toHaveBeenCalledTimes(1);
    expect(w.log.filter((line) => line === 'clearSession')).toHaveLength(1);
    expect(store.getState().status).toBe('signedOut');
  });

  it('failing steps do not stop it, and the running mark is cleared afterwards', async () => {
    const { w, deps } = world({ user: ANN, accessToken: 'live' });
    const store = createAuthStore({
      ...deps,
      logoutApi: () => Promise.reject(new Error('offline')),
      clearKeyPair: () => {
        throw new Error('keystore');
      },
    });
    store.start();
    await settle();
    await store.signOut();
    expect(store.getState().status).toBe('signedOut');
    expect(w.storedUser).toBeNull();

    const task = jest.fn();
    store.registerBeforeSignOut(task);
    await store.signOut();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('an unregistered task does not run; each registration is its own', async () => {
    const { store } = await signedIn();
    const shared = jest.fn();
    const dropA = store.registerBeforeSignOut(shared);
    store.registerBeforeSignOut(shared);
    dropA();
    await store.signOut();
    expect(shared).toHaveBeenCalledTimes(1);
  });

  it('the session-expired listener signs out without the logout call', async () => {
    const { w, store } = await signedIn();
    w.expired!();
    await settle();
    expect(w.log).not.toContain('logoutApi');
    expect(w.log).toContain('clearSession');
    expect(store.getState().status).toBe('signedOut');
  });
});

it('publishes a new record to every listener, synchronously and in subscription order', async () => {
  const { w, deps } = world();
  const store = createAuthStore(deps);
  const order: string[] = [];
  store.subscribe(() => order.push(`first ${store.getState().status}`));
  const drop = store.subscribe(() => order.push('second'));
  store.start();
  await settle();
  const signedOut = store.getState();
  drop();
  w.loginResult = { kind: 'ok', accessToken: 'a', refreshToken: 'r', user: ANN };
  await store.signIn('a', 'b');
  // The step under way is a record of its own.
  expect(order).toEqual(['first signedOut', 'second', 'first signedOut', 'first signedIn']);
  expect(store.getState()).not.toBe(signedOut);
  expect(signedOut.status).toBe('signedOut');
});

describe('sign-out waits and ends the session everywhere', () => {
  async function signedInWith(overrides: Partial<AuthStoreDeps> = {}) {
    const { w, deps } = world({ user: ANN, accessToken: 'live' });
    const store = createAuthStore({ ...deps, ...overrides });
    store.start();
    await settle();
    w.log.length = 0;
    return { w, store };
  }

  it('waits for each before-sign-out task to finish before the next step', async () => {
    const { w, store } = await signedInWith();
    store.registerBeforeSignOut(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      w.log.push('slow task done');
    });
    store.registerBeforeSignOut(async () => {
      await settle();
      w.log.push(`second task, token ${w.access}`);
    });
    await store.signOut();
    expect(w.log.slice(0, 3)).toEqual(['slow task done', 'second task, token live', 'logoutApi']);
  });

  describe('a logout call that fails', () => {
    afterEach(() => jest.useRealTimers());

    const answers = {
      offline: { success: false, message: 'Cannot reach the server.' } as ApiResult,
      fault: { success: false, message: 'Internal', statusCode: 500 } as ApiResult,
      refused: { success: false, message: 'Bad', statusCode: 400 } as ApiResult,
      ok: { success: true, message: 'ok' } as ApiResult,
    };

    function logoutWith(...results: ApiResult[]) {
      const calls: (string | undefined)[] = [];
      const logoutApi = jest.fn(async (token?: string) => {
        calls.push(token);
        return results.shift() ?? answers.ok;
      });
      return { logoutApi, calls };
    }

    it.each<[string, ApiResult[], (string | undefined)[]]>([
      ['offline, then through', [answers.offline, answers.ok], [undefined, 'live']],
      [
        'a server fault three times, then through',
        [answers.fault, answers.fault, answers.fault, answers.ok],
        [undefined, 'live', 'live', 'live'],
      ],
      [
        'offline for good: a few tries, then it gives up',
        [answers.offline, answers.offline, answers.offline, answers.offline, answers.offline],
        [undefined, 'live', 'live', 'live'],
      ],
      ['a refusal is not tried again', [answers.refused], [undefined]],
      ['through at once', [answers.ok], [undefined]],
    ])('%s', async (_name, results, expectedCalls) => {
      const { logoutApi, calls } = logoutWith(...results);
      const { w, store } = await signedInWith({ logoutApi });
      jest.useFakeTimers();
      await store.signOut();
      // Signed out on the device at once, whatever the backend said.
      expect(store.getState().status).toBe('signedOut');
      expect(w.access).toBeNull();
      expect(w.log).toContain('clearCookies');
      expect(calls).toEqual([undefined]);
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      // The retries carry the ended session's own token: the device no longer has one.
      expect(calls).toEqual(expectedCalls);
    });

    it('the tries follow the pauses, and stop when the holder goes', async () => {
      const { logoutApi, calls } = logoutWith(answers.offline, answers.offline, answers.offline);
      const { store } = await signedInWith({ logoutApi });
      jest.useFakeTimers();
      await store.signOut();
      await jest.advanceTimersByTimeAsync(LOGOUT_RETRY_DELAYS_MS[0]! - 1);
      expect(calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      store.dispose();
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(calls).toHaveLength(2);
    });
  });

  describe('the note that a session expired', () => {
    it('a sign-out by expiry leaves it for the sign-in screen; the next attempt clears it', async () => {
      const { w, store } = await signedInWith();
      w.expired!();
      await settle();
      expect(store.getState()).toMatchObject({ status: 'signedOut', expired: true });
      w.loginResult = { kind: 'error', message: 'Invalid credentials' };
      const seen: boolean[] = [];
      store.subscribe(() => seen.push(store.getState().expired));
      await store.signIn('a@b', 'pw');
      expect(seen).toEqual([false, false]);
      expect(store.getState().expired).toBe(false);
    });

    it.each<[string, string | undefined]>([
      ['the backend said why', 'You were logged out by a supervisor.'],
      ['the backend gave no reason', undefined],
    ])('its wording: %s', async (_name, why) => {
      const { w, store } = await signedInWith();
      w.expired!(why);
      await settle();
      expect(store.getState()).toMatchObject({ status: 'signedOut', expired: true });
      expect(store.getState().expiredMessage).toBe(why);
      w.loginResult = { kind: 'error', message: 'Invalid credentials' };
      await store.signIn('a@b', 'pw');
      expect(store.getState().expiredMessage).toBeUndefined();
    });

    it.each([
      ['signIn', (s: ReturnType<typeof createAuthStore>) => s.signIn('a@b', 'pw')],
      ['submitMfa', (s: ReturnType<typeof createAuthStore>) => s.submitMfa('ch', '1')],
      ['takeOverSession', (s: ReturnType<typeof createAuthStore>) => s.takeOverSession('ch')],
    ])('%s is an attempt too', async (_name, attempt) => {
      const { w, store } = await signedInWith();
      w.expired!();
      await settle();
      await attempt(store);
      expect(store.getState().expired).toBe(false);
    });

    it("the user's own sign-out does not set it", async () => {
      const { store } = await signedInWith();
      await store.signOut();
      expect(store.getState().expired).toBe(false);
    });

    it('an expiry reported after the sign-out (a late request) starts no second sign-out', async () => {
      const { w, store } = await signedInWith();
      const task = jest.fn();
      store.registerBeforeSignOut(task);
      await store.signOut();
      w.log.length = 0;
      w.expired!();
      await settle();
      expect(task).toHaveBeenCalledTimes(1);
      expect(w.log).toEqual([]);
      expect(store.getState().expired).toBe(false);
    });
  });
});
