/*
 * Renders the login screen over a real auth store with a stubbed login and storage, and checks
 * what each build setting and sign-in state puts on it. The config module is replaced by getters
 * over one shared settings object, so a test chooses its build by filling that object before it
 * renders. The store's restore is awaited before the first expectation, since the screen's texts
 * depend on its outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { webViewFake } from '@/platform/webView.fake';

import { AuthProvider } from './AuthProvider';
import { createAuthStore, type AuthStore } from './authStore';
import { LoginScreen } from './LoginScreen';
import type { LoginResult } from './signIn';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names begin with `mock`, so the prefix has to stay.
 */
const mockSettings: Record<string, unknown> = {};
jest.mock('@/backend/config', () => {
  const actual = jest.requireActual('@/backend/config');
  const wrapped: Record<string, unknown> = {};
  for (const name of Object.keys(actual)) {
    // A getter instead of a copied value: each read of an export looks at the current settings, so
    // one loaded module serves tests with different builds. A setting the test leaves out falls
    // back to the real export.
    Object.defineProperty(wrapped, name, {
      enumerable: true,
      // Read when used: modules that load before the settings exist see the real values.
      get: () => (mockSettings && name in mockSettings ? mockSettings[name] : actual[name]),
    });
  }
  return wrapped;
});

/**
 * The screen under the given build settings, in a provider whose store answers
 * with `login`; resolves once the store's restore at start has settled.
 */
async function renderScreen(
  settings: Record<string, unknown>,
  login: jest.Mock<Promise<LoginResult>>,
) {
  // Emptied in place because the getters hold this object. A key left over from an earlier test,
  // such as a site key of 'k', would otherwise change the next one.
  for (const name of Object.keys(mockSettings)) delete mockSettings[name];
  Object.assign(mockSettings, settings);
  const store: AuthStore = createAuthStore({
    login,
    readJson: async () => null,
    loadStoredTokens: async () => {},
    setOnSessionExpired: () => {},
  });
  render(
    <AuthProvider createStore={() => store}>
      <LoginScreen />
    </AuthProvider>,
  );
  await act(async () => {
    await until(() => store.getState().status !== 'loading');
  });
}

async function until(condition: () => boolean): Promise<void> {
  // Each turn waits for a timer, which lets settled promises run their callbacks first. After 50
  // turns it returns without throwing, so a condition that is not met shows up in the expectations
  // that follow and not as a hang.
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A factory, so that each test gets a mock with no recorded calls.
 */
const refused = () =>
  jest.fn(async (): Promise<LoginResult> => ({ kind: 'error', message: 'No such user' }));

// The captcha cases count mounted web views exactly, so each test starts from a reset fake.
beforeEach(() => webViewFake.reset());

test('without a server URL the screen says what to set', async () => {
  await renderScreen({ isConfigured: () => false }, refused());
  expect(
    screen.getByText(
      /^Server URL is not configured\. Set EXPO_PUBLIC_SERVER_URL .* rebuild the app\.$/,
    ),
  ).toBeTruthy();
});

test('the password field submit key signs in even while the button is disabled', async () => {
  const login = refused();
  await renderScreen({ isConfigured: () => true, CAPTCHA_REQUIRED: false }, login);
  expect(screen.queryByText(/Server URL is not configured/)).toBeNull();
  // Nothing has been typed, so the button is disabled, but the key's handler has no such check:
  // login receives two empty strings.
  await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
  expect(login).toHaveBeenCalledWith('', '', {});
  expect(screen.getByText('No such user')).toBeTruthy();
});

// The last two columns are whether the notice shows and how many web views are mounted. The middle
// row separates them: the notice follows the requirement alone, while the host also needs a site
// key.
test.each([
  ['required with a site key', { CAPTCHA_REQUIRED: true, CAPTCHA_SITE_KEY: 'k' }, true, 1],
  ['required without a site key', { CAPTCHA_REQUIRED: true, CAPTCHA_SITE_KEY: '' }, true, 0],
  ['not required', { CAPTCHA_REQUIRED: false, CAPTCHA_SITE_KEY: 'k' }, false, 0],
])('captcha %s', async (_name, settings, notice, hosts) => {
  const login = refused();
  await renderScreen({ isConfigured: () => true, ...settings }, login);
  expect(screen.queryByText('Protected by reCAPTCHA') !== null).toBe(notice);
  expect(webViewFake.mounted()).toHaveLength(hosts);
  if (hosts === 0) {
    // Without a host in use the sign-in carries no captcha field.
    fireEvent.changeText(screen.getByTestId('login-email'), 'agent@demo.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(login).toHaveBeenCalledWith('agent@demo.test', 'demo1234', {});
  }
});

test('after a session ended on its own the screen says so until the next attempt', async () => {
  for (const name of Object.keys(mockSettings)) delete mockSettings[name];
  Object.assign(mockSettings, { isConfigured: () => true, CAPTCHA_REQUIRED: false });
  // Keeps the login promise open, so the screen can be examined while the attempt is still running
  // and answered later by hand.
  let answer!: (result: LoginResult) => void;
  const login = jest.fn(() => new Promise<LoginResult>((resolve) => (answer = resolve)));
  // A stored session the backend no longer renews.
  const store = createAuthStore({
    login,
    readJson: async () => ({ userId: 'u1', uType: 'agent' }),
    loadStoredTokens: async () => {},
    getAccessToken: () => 'stale',
    setSessionUserId: () => {},
    getMe: async () => ({ success: false, message: 'x', statusCode: 401 }),
    clearSession: async () => {},
    setOnSessionExpired: () => {},
  });
  render(
    <AuthProvider createStore={() => store}>
      <LoginScreen />
    </AuthProvider>,
  );
  await act(async () => {
    await until(() => store.getState().status !== 'loading');
  });
  expect(screen.getByText('Session expired. Please login again.')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('login-email'), 'agent@demo.test');
  fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
  await act(async () => fireEvent.press(screen.getByText('Sign in')));
  // Hidden here because the attempt is running; after the answer below it stays hidden because the
  // new error takes its place.
  expect(screen.queryByText('Session expired. Please login again.')).toBeNull();
  await act(async () => answer({ kind: 'error', message: 'Invalid credentials' }));
  expect(screen.getByText('Invalid credentials')).toBeTruthy();
  expect(screen.queryByText('Session expired. Please login again.')).toBeNull();
});
