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
import { clearKeyPair } from '@/phone/credentials/intercomKey';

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
  setOnSessionExpired: (listener: (() => void) | null) => void;
  readJson: (name: 'user') => Promise<unknown>;
  writeJson: (name: 'user', value: unknown) => Promise<void>;
  clearSession: () => Promise<void>;
  getMe: () => Promise<ApiResult>;
  logoutApi: () => Promise<ApiResult>;
  clearKeyPair: () => void;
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
  logoutApi: () => logoutApi(),
  clearKeyPair,
};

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

  const state = new Store<AuthState>({ status: 'loading', user: null, role: 'other' });
  // Each registration is its own entry, so one holder's unregister never drops another's task.
  const tasks = new Set<{ run: BeforeSignOutTask }>();
  let signingOut = false;
  let active = false;
  let restored = false;
  // Bumped on dispose: a restore begun before it must not touch the state.
  let generation = 0;

  function publish(status: AuthStatus, user: UserRecord | null): void {
    state.set({ status, user, role: roleOf(user) });
  }

  const onSessionExpired = (): void => {
    void store.signOut({ skipServer: true });
  };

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

    const me = await deps.getMe();
    if (started !== generation) return;
    restored = true;
    if (me.success) {
      const fresh = isRecord(me.data) ? me.data : {};
      publish('signedIn', { ...storedUser, ...fresh, userId: storedUser.userId } as UserRecord);
    } else if (me.statusCode === 401) {
      await deps.clearSession();
      publish('signedOut', null);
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
    },

    signIn: async (email, password, extra = {}) =>
      complete(await deps.login(email, password, extra)),

    submitMfa: async (challengeToken, code) => complete(await deps.verifyMfa(challengeToken, code)),

    takeOverSession: async (challengeToken) => complete(await deps.sessionTakeover(challengeToken)),

    async signOut(options = {}) {
      if (signingOut) return;
      signingOut = true;
      try {
        for (const task of [...tasks]) await quietly(task.run);
        if (!options.skipServer && deps.getAccessToken()) await quietly(deps.logoutApi);
        await quietly(deps.clearKeyPair);
        await quietly(() => deps.setTokens({ accessToken: null, refreshToken: null }));
        await quietly(() => deps.setSessionUserId(null));
        await quietly(deps.clearSession);
        restored = true;
        publish('signedOut', null);
      } finally {
        signingOut = false;
      }
    },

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
