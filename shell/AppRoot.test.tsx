import { act, render, screen } from '@testing-library/react-native';

import { createAuthStore, type AuthStoreDeps } from '@/auth/authStore';
import { systemClock } from '@/platform/clock';
import { pagePath } from '@/platform/pagePath.fake';

import { AppRoot } from './AppRoot';

// The library's own stand-in: the real provider draws nothing until the
// device reports its insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The router stands in as a component that counts how often it is drawn: its
// real root, drawn again, remounts every screen below it.
jest.mock('./routedApp', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const draws = { count: 0, onRouterDrawn: null as null | (() => void) };
  return {
    draws,
    RoutedApp: ({ onRouterDrawn }: { onRouterDrawn: () => void }) => {
      draws.count += 1;
      draws.onRouterDrawn = onRouterDrawn;
      return createElement(Text, null, 'the router');
    },
  };
});

const routerDraws = () =>
  jest.requireMock<{ draws: { count: number; onRouterDrawn: null | (() => void) } }>('./routedApp')
    .draws;

// A first draw of the sign-in screen can take seconds on a busy machine.
const SLOW = { timeout: 30_000 };

const USER = { userId: 'u1', uType: 'agent', name: 'Ann' };

/** An auth store on stubs: with a stored session or without, a backend check held until released. */
function authStore(stored: boolean) {
  let releaseMe!: () => void;
  const me = new Promise<void>((resolve) => (releaseMe = resolve));
  let finishLogin!: () => void;
  const deps: AuthStoreDeps = {
    login: () =>
      new Promise((resolve) => {
        finishLogin = () => resolve({ kind: 'error', message: 'Invalid email or password' });
      }),
    verifyMfa: async () => ({ kind: 'error', message: 'x' }),
    sessionTakeover: async () => ({ kind: 'error', message: 'x' }),
    loadStoredTokens: async () => {},
    setTokens: async () => {},
    setSessionUserId: () => {},
    getAccessToken: () => (stored ? 'stored-access' : null),
    setOnSessionExpired: () => {},
    readJson: async () => (stored ? USER : null),
    writeJson: async () => {},
    clearSession: async () => {},
    getMe: async () => {
      await me;
      return { success: true, message: 'ok', data: USER };
    },
    logoutApi: async () => ({ success: true, message: 'ok' }),
    clearKeyPair: () => {},
    clearCookies: async () => {},
    clock: systemClock,
  };
  const store = createAuthStore(deps);
  return { store, releaseMe, finishLogin: () => finishLogin() };
}

beforeEach(() => {
  pagePath.reset();
  routerDraws().count = 0;
  routerDraws().onRouterDrawn = null;
});

it('a signed-out start shows the sign-in screen at "/login" without the router', async () => {
  const { store } = authStore(false);
  render(<AppRoot createAuthStore={() => store} />);
  expect(await screen.findByLabelText('Email', {}, SLOW)).toBeTruthy();
  expect(pagePath.current).toBe('/login');
  expect(screen.queryByText('the router')).toBeNull();
});

it('a stored session brings the router at once, which stays through sign-out and a new attempt', async () => {
  const { store, releaseMe, finishLogin } = authStore(true);
  render(<AppRoot createAuthStore={() => store} />);
  // Still being checked with the backend: the router is there already.
  expect(await screen.findByText('the router', {}, SLOW)).toBeTruthy();
  expect(store.getState()).toMatchObject({ status: 'loading', resuming: true });

  await act(async () => releaseMe());
  expect(store.getState().status).toBe('signedIn');
  await act(() => store.signOut());
  let attempt!: Promise<unknown>;
  act(() => {
    attempt = store.signIn('ann@demo.test', 'wrong');
  });
  expect(store.getState().signingIn).toBe(true);
  await act(async () => {
    finishLogin();
    await attempt;
  });

  // Every change above redrew the root, none of them the router.
  expect(screen.getByText('the router')).toBeTruthy();
  expect(screen.queryByLabelText('Email')).toBeNull();
  expect(routerDraws().count).toBe(1);
  expect(pagePath.current).toBe('/');
});

it('one loading cover lies over a resumed session until the router has drawn its first screen', async () => {
  const { store, releaseMe } = authStore(true);
  render(<AppRoot createAuthStore={() => store} />);
  await screen.findByText('the router', {}, SLOW);
  const cover = screen.getByTestId('loading-screen');
  await act(async () => releaseMe());
  expect(store.getState().status).toBe('signedIn');
  // The same cover, not one made anew for the next step of the start.
  expect(screen.getByTestId('loading-screen')).toBe(cover);
  act(() => routerDraws().onRouterDrawn!());
  expect(screen.queryByTestId('loading-screen')).toBeNull();
  expect(screen.getByText('the router')).toBeTruthy();
});
