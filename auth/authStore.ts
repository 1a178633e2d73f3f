// Who is signed in, and in which role. The store restores the session at start,
// completes a successful sign-in, and signs out, letting the inner holders wind
// down first through their before-sign-out tasks. Plain TypeScript: the React
// provider (AuthProvider.tsx) only creates, starts and disposes it.
import { getMe, logoutApi } from '@/backend/endpoints';
import {
  getAccessToken,
  loadStoredTokens,
  setOnSessionExpired,
  setSessionUserId,
  setTokens,
  type ApiResult,
  type TokenUpdate,
} from '@/backend/request';
import { clearSession, readJson, writeJson } from '@/backend/storage';
import { isRecord } from '@/lib/guards';
import { Store, type Readable } from '@/lib/store';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { http } from '@/platform/http';
import { clearKeyPair } from '@/phone/credentials/deviceKeys';

import {
  login,
  sessionTakeover,
  verifyMfa,
  type LoginExtraFields,
  type LoginResult,
  type UserRecord,
} from './signIn';

export type { LoginResult, UserRecord } from './signIn';

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';
export type Role = 'agent' | 'supervisor' | 'other';

export interface AuthState {
  status: AuthStatus;
  user: UserRecord | null;
  role: Role;
  /**
   * The last session ended on its own (the backend refused to renew it), not
   * by the user: the sign-in screen says so until the next attempt.
   */
  expired: boolean;
  /** The backend's word for why the session ended, when it gave one. */
  expiredMessage?: string;
  /**
   * While loading: a stored session was found and is being checked with the
   * backend, so the signed-in screens are likely next.
   */
  resuming?: boolean;
  /** A sign-in step (password, code or takeover) is with the backend. */
  signingIn?: boolean;
}

export interface SignOutOptions {
  /** Skip the logout call, for a session the server already gave up. */
  skipServer?: boolean;
}

export type BeforeSignOutTask = () => Promise<unknown> | unknown;

/** Everything the store talks to; the defaults are the app's own modules. */
export interface AuthStoreDeps {
  login: (email: string, password: string, extra?: LoginExtraFields) => Promise<LoginResult>;
  verifyMfa: (challengeToken: string, code: string) => Promise<LoginResult>;
  sessionTakeover: (challengeToken: string) => Promise<LoginResult>;
  loadStoredTokens: () => Promise<void>;
  setTokens: (update: TokenUpdate) => Promise<void>;
  setSessionUserId: (userId: string | null) => void;
  getAccessToken: () => string | null;
  setOnSessionExpired: (listener: ((why?: string) => void) | null) => void;
  readJson: (name: 'user') => Promise<unknown>;
  writeJson: (name: 'user', value: unknown) => Promise<void>;
  clearSession: () => Promise<void>;
  getMe: () => Promise<ApiResult>;
  /** The logout call; with a token, sent for a session already let go (a retry). */
  logoutApi: (accessToken?: string) => Promise<ApiResult>;
  clearKeyPair: () => void | Promise<void>;
  /** Forgets the HTTP client's cookies where the platform allows it. */
  clearCookies: () => Promise<void>;
  clock: Clock;
}

export const defaultAuthDeps: AuthStoreDeps = {
  login,
  verifyMfa,
  sessionTakeover,
  loadStoredTokens,
  setTokens,
  setSessionUserId,
  getAccessToken,
  setOnSessionExpired,
  readJson: (name) => readJson(name),
  writeJson: (name, value) => writeJson(name, value),
  clearSession,
  getMe: () => getMe(),
  logoutApi: (accessToken) => logoutApi(accessToken),
  clearKeyPair,
  clearCookies: () => http.clearCookies(),
  clock: systemClock,
};

/**
 * Pauses before each further try of a logout call that failed for a reason
 * that may pass (no network, a server fault). The user is signed out on the
 * device at once; these tries only make the backend end the session too.
 */
export const LOGOUT_RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 30_000];

/** A logout answer worth trying again: the backend was not reached, or had a passing fault. */
function worthRetrying(result: ApiResult): boolean {
  if (result.success) return false;
  const status = result.statusCode;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/** The role from the user's `uType`, compared in lower case. */
export function roleOf(user: UserRecord | null | undefined): Role {
  const uType = user?.uType;
  const text = typeof uType === 'string' ? uType.toLowerCase() : '';
  if (text === 'agent') return 'agent';
  if (text === 'supervisor') return 'supervisor';
  return 'other';
}

function userIdOf(user: UserRecord | null): string | null {
  const id = user?.userId;
  if (typeof id === 'string') return id || null;
  if (typeof id === 'number') return String(id);
  return null;
}

export interface AuthStore extends Readable<AuthState> {
  /** Installs the session-expired listener and restores the stored session (once). */
  start(): void;
  /** Removes the listener; a restore still running then changes nothing. */
  dispose(): void;
  signIn(email: string, password: string, extra?: LoginExtraFields): Promise<LoginResult>;
  submitMfa(challengeToken: string, code: string): Promise<LoginResult>;
  takeOverSession(challengeToken: string): Promise<LoginResult>;
  signOut(options?: SignOutOptions): Promise<void>;
  registerBeforeSignOut(task: BeforeSignOutTask): () => void;
}

export function createAuthStore(overrides: Partial<AuthStoreDeps> = {}): AuthStore {
  const deps: AuthStoreDeps = { ...defaultAuthDeps, ...overrides };

  const state = new Store<AuthState>({
    status: 'loading',
    user: null,
    role: 'other',
    expired: false,
  });
  // Each registration is its own entry, so one holder's unregister never drops another's task.
  const tasks = new Set<{ run: BeforeSignOutTask }>();
  let signingOut = false;
  let active = false;
  let restored = false;
  // Bumped on dispose: a restore begun before it must not touch the state.
  let generation = 0;
  // Logout calls still being tried for sessions already let go.
  const logoutRetries = new Set<TimerHandle>();

  function publish(
    status: AuthStatus,
    user: UserRecord | null,
    expired = false,
    expiredMessage?: string,
  ): void {
    state.set({
      status,
      user,
      role: roleOf(user),
      expired,
      ...(expired && expiredMessage ? { expiredMessage } : {}),
    });
  }

  const onSessionExpired = (why?: string): void => {
    // A request of a session that is already over says nothing about the next one.
    if (state.getState().status === 'signedOut') return;
    void signOut({ skipServer: true }, true, why);
  };

  /** Tries the logout of a session already let go again, with its own token, a few times. */
  function retryLogout(accessToken: string, attempt = 0): void {
    const delay = LOGOUT_RETRY_DELAYS_MS[attempt];
    if (delay === undefined || !active) return;
    const timer = deps.clock.setTimeout(() => {
      logoutRetries.delete(timer);
      void deps
        .logoutApi(accessToken)
        .catch(() => ({ success: false, message: '' }) as ApiResult)
        .then((result) => {
          if (worthRetrying(result)) retryLogout(accessToken, attempt + 1);
        });
    }, delay);
    logoutRetries.add(timer);
  }

  async function signOut(
    options: SignOutOptions,
    expired: boolean,
    expiredMessage?: string,
  ): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    try {
      for (const task of [...tasks]) await quietly(task.run);
      if (!options.skipServer && deps.getAccessToken()) {
        let result: ApiResult = { success: false, message: '' };
        await quietly(async () => {
          result = await deps.logoutApi();
        });
        // The token the logout went with (a refresh on the way may have renewed it).
        const token = deps.getAccessToken();
        if (worthRetrying(result) && token) retryLogout(token);
      }
      await quietly(deps.clearKeyPair);
      await quietly(() => deps.setTokens({ accessToken: null, refreshToken: null }));
      await quietly(() => deps.setSessionUserId(null));
      await quietly(deps.clearSession);
      // No cookie the app's HTTP client keeps may let the next user refresh this session.
      await quietly(deps.clearCookies);
      restored = true;
      publish('signedOut', null, expired, expiredMessage);
    } finally {
      signingOut = false;
    }
  }

  /**
   * One sign-in step: the note that the last session expired has been read, and
   * the state says a step is with the backend until its answer is in.
   */
  async function attempt(step: () => Promise<LoginResult>): Promise<LoginResult> {
    state.set({ ...state.getState(), expired: false, expiredMessage: undefined, signingIn: true });
    try {
      return await complete(await step());
    } finally {
      const current = state.getState();
      if (current.signingIn) state.set({ ...current, signingIn: false });
    }
  }

  async function restore(started: number): Promise<void> {
    await deps.loadStoredTokens();
    const stored = await deps.readJson('user');
    if (started !== generation) return;
    const storedUser = isRecord(stored) ? (stored as UserRecord) : null;
    if (!storedUser || !deps.getAccessToken()) {
      publish('signedOut', null);
      restored = true;
      return;
    }
    const userId = userIdOf(storedUser);
    deps.setSessionUserId(userId);
    state.set({ ...state.getState(), resuming: true });

    const me = await deps.getMe();
    if (started !== generation) return;
    restored = true;
    if (me.success) {
      const fresh = isRecord(me.data) ? me.data : {};
      publish('signedIn', { ...storedUser, ...fresh, userId: storedUser.userId } as UserRecord);
    } else if (me.statusCode === 401) {
      await deps.clearSession();
      // The listener may have told why already; the restore keeps its word.
      publish('signedOut', null, true, state.getState().expiredMessage);
    } else {
      // Offline or a server fault: start on the saved profile.
      publish('signedIn', storedUser);
    }
  }

  async function complete(result: LoginResult): Promise<LoginResult> {
    if (result.kind !== 'ok') return result;
    await deps.setTokens({
      accessToken: result.accessToken,
      refreshToken: result.refreshToken ?? null,
    });
    deps.setSessionUserId(userIdOf(result.user));
    await deps.writeJson('user', result.user);
    restored = true;
    publish('signedIn', result.user);
    return result;
  }

  async function quietly(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch {
      // Sign-out goes on whatever one step does.
    }
  }

  const store: AuthStore = {
    getState: state.getState,
    subscribe: state.subscribe,

    start() {
      if (active) return;
      active = true;
      deps.setOnSessionExpired(onSessionExpired);
      if (!restored && state.getState().status === 'loading') {
        const started = generation;
        restore(started).catch(() => {
          // The store and request layer never reject; should anything still
          // fail, the user is asked to sign in rather than left loading.
          if (started === generation && state.getState().status === 'loading') {
            publish('signedOut', null);
          }
        });
      }
    },

    dispose() {
      if (!active) return;
      active = false;
      generation += 1;
      deps.setOnSessionExpired(null);
      for (const timer of logoutRetries) deps.clock.clearTimeout(timer);
      logoutRetries.clear();
    },

    signIn: (email, password, extra = {}) => attempt(() => deps.login(email, password, extra)),

    submitMfa: (challengeToken, code) => attempt(() => deps.verifyMfa(challengeToken, code)),

    takeOverSession: (challengeToken) => attempt(() => deps.sessionTakeover(challengeToken)),

    signOut: (options = {}) => signOut(options, false),

    registerBeforeSignOut(task) {
      const entry = { run: task };
      tasks.add(entry);
      return () => {
        tasks.delete(entry);
      };
    },
  };

  return store;
}
