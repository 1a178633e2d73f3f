/*
 * Renders the real boundary inside a real auth provider, around a small screen that throws on
 * demand. The module flag `broken` decides whether that screen throws, so a test sets it before
 * rendering, and clears it before pressing a button when the next draw should succeed.
 * `renderBoundary` builds the auth store from fakes, waits for it to settle and hands back the
 * mocks that the buttons end up calling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { createAuthStore, type AuthStore } from '@/auth/authStore';

import { ErrorBoundary, RENDER_ERROR_TEXT, RENDER_ERROR_TITLE } from './ErrorBoundary';

let broken = false;

function Screen() {
  // The message carries a phone number on purpose: a later test looks for it on the failure screen
  // to prove the error's text is not shown.
  if (broken) throw new Error('render failed with customer +4915100000');
  return <Text>the screen</Text>;
}

/**
 * The default reload resolves at once and does nothing, so what appears after a press comes from
 * the boundary's own retry, not from a real restart.
 */
async function renderBoundary(signedIn: boolean, reload = jest.fn(async () => undefined)) {
  const signOut = jest.fn(async () => undefined);
  // The stored user and the token follow `signedIn` together: both present, or both null. That is
  // what makes the store settle as signed in or signed out.
  const store: AuthStore = createAuthStore({
    readJson: async () => (signedIn ? { userId: 'u1', uType: 'agent' } : null),
    loadStoredTokens: async () => {},
    getAccessToken: () => (signedIn ? 'token' : null),
    setSessionUserId: () => {},
    getMe: async () => ({ success: true, message: 'ok', data: {} }),
    setOnSessionExpired: () => {},
  });
  // The boundary looks `signOut` up on the store when the button is pressed, so this mock runs
  // instead of the store's own method.
  store.signOut = signOut;
  render(
    <AuthProvider createStore={() => store}>
      <ErrorBoundary reload={reload}>
        <Screen />
      </ErrorBoundary>
    </AuthProvider>,
  );
  await act(async () => {
    // Gives the store up to 20 microtask turns to leave 'loading', stopping as soon as it does.
    // Until the status is 'signedIn' the boundary draws no "Sign out" button, so checking earlier
    // would miss it. The limit keeps a store that never settles from hanging the test.
    for (let i = 0; i < 20 && store.getState().status === 'loading'; i++) await Promise.resolve();
  });
  return { signOut, reload };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // The flag outlives a test, and some tests leave it true.
  broken = false;
  // React itself reports a caught render error on the console; that is not ours to change.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

it('renders the screens as they are while nothing fails', async () => {
  await renderBoundary(true);
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(screen.queryByText(RENDER_ERROR_TITLE)).toBeNull();
});

it('a render error shows a way back instead of a blank screen, and not the error itself', async () => {
  broken = true;
  await renderBoundary(true);
  expect(screen.getByText(RENDER_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText(RENDER_ERROR_TEXT)).toBeTruthy();
  expect(screen.getByText('Reload')).toBeTruthy();
  expect(screen.getByText('Sign out')).toBeTruthy();
  expect(screen.queryByText(/\+4915100000/)).toBeNull();
});

it('"Reload" starts the app afresh; the screens show again once they render', async () => {
  broken = true;
  const { reload } = await renderBoundary(true);
  broken = false;
  // The async `act` lets the awaited reload and the state change after it finish before the checks
  // run.
  await act(async () => fireEvent.press(screen.getByText('Reload')));
  expect(reload).toHaveBeenCalledTimes(1);
  expect(screen.getByText('the screen')).toBeTruthy();
});

// `broken` stays true here. The rejected reload is swallowed, the retry clears `failed`, the
// screen throws again, and the boundary is back on its failure screen.
it('a platform that cannot reload renders the screens again; a repeat failure comes back here', async () => {
  broken = true;
  await renderBoundary(
    true,
    jest.fn(async () => {
      throw new Error('no reload here');
    }),
  );
  await act(async () => fireEvent.press(screen.getByText('Reload')));
  expect(screen.getByText(RENDER_ERROR_TITLE)).toBeTruthy();
});

// The mock leaves the store's status untouched, so the screen returns through the boundary's retry
// after `signOut` settles, not through a change of session.
it('"Sign out" signs out through the auth holder, then shows the screens again', async () => {
  broken = true;
  const { signOut } = await renderBoundary(true);
  broken = false;
  await act(async () => fireEvent.press(screen.getByText('Sign out')));
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(screen.getByText('the screen')).toBeTruthy();
});

// With no stored user the status does not become 'signedIn', so only the reload is left as a way
// back.
it('offers no sign-out when nobody is signed in', async () => {
  broken = true;
  await renderBoundary(false);
  expect(screen.getByText('Reload')).toBeTruthy();
  expect(screen.queryByText('Sign out')).toBeNull();
});
