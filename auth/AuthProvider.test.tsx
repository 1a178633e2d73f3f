/*
 * Mounts the auth provider around a small reader and follows the text it shows from restore
 * through sign-in to unmount. The store is the real one over stubbed storage and backend calls, so
 * its own transitions run. The stub exposes the session-expired listener, which is how the tests
 * see the store start and let go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { systemClock } from '@/platform/clock';

import { AuthProvider, useAuth } from './AuthProvider';
import { createAuthStore, type AuthStoreDeps } from './authStore';

function Probe() {
  const { status, role, user } = useAuth();
  return <Text testID="probe">{`${status} ${role} ${user?.name ?? '-'}`}</Text>;
}

function stubDeps(): AuthStoreDeps & { listener: (() => void) | null } {
  const deps = {
    listener: null as (() => void) | null,
    login: async () => ({
      kind: 'ok' as const,
      accessToken: 'a',
      refreshToken: null,
      user: { userId: 'u1', uType: 'supervisor', name: 'Sue' },
    }),
    verifyMfa: async () => ({ kind: 'error' as const, message: 'x' }),
    sessionTakeover: async () => ({ kind: 'error' as const, message: 'x' }),
    loadStoredTokens: async () => {},
    setTokens: async () => {},
    setSessionUserId: () => {},
    getAccessToken: () => null,
    setOnSessionExpired: (listener: (() => void) | null) => {
      // Writes to the very object the test holds, so `deps.listener` shows what is registered at
      // that moment.
      deps.listener = listener;
    },
    readJson: async () => null,
    writeJson: async () => {},
    clearSession: async () => {},
    getMe: async () => ({ success: true, message: 'ok' }),
    logoutApi: async () => ({ success: true, message: 'ok' }),
    clearKeyPair: () => {},
    clearCookies: async () => {},
    clock: systemClock,
  };
  return deps;
}

it('useAuth outside its provider names itself and the provider', () => {
  // React also logs an error thrown while rendering; the expected one is kept out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
  } finally {
    jest.mocked(console.error).mockRestore();
  }
});

it('restores on mount, passes every change to readers, and lets go on unmount', async () => {
  const deps = stubDeps();
  let store: ReturnType<typeof createAuthStore> | undefined;
  const createStore = jest.fn(() => (store = createAuthStore(deps)));
  const view = render(
    <AuthProvider createStore={createStore}>
      <Probe />
    </AuthProvider>,
  );
  // No stored record ends the restore signed out, and a missing user prints as a dash.
  expect(await screen.findByText('signedOut other -')).toBeTruthy();
  expect(deps.listener).not.toBeNull();

  await act(async () => {
    await store!.signIn('sue@demo.test', 'pw');
  });
  expect(screen.getByTestId('probe').props.children).toBe('signedIn supervisor Sue');

  view.unmount();
  // One call across all the renders: a second store would drop the signed-in session.
  expect(createStore).toHaveBeenCalledTimes(1);
  expect(deps.listener).toBeNull();
});
