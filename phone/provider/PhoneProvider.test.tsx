/*
 * Mounts PhoneProvider inside the auth and agent providers with a signed-out user, and reads its
 * state through a small probe component. It checks the initial values, the error from usePhone
 * outside the provider, and that the shared sipPhone has its handlers only while the provider is
 * mounted.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AgentProvider } from '@/agent/AgentProvider';
import { AuthProvider } from '@/auth/AuthProvider';
import { Store } from '@/lib/store';
import type { AuthStore } from '@/auth/authStore';
import { sipPhone } from '@/phone/sip/sipPhone';

import { PhoneProvider } from './PhoneProvider';
import { usePhone } from './usePhone';

function Probe() {
  const { phase, autoAnswerMode, preferredRoute } = usePhone();
  return <Text testID="probe">{`${phase} ${autoAnswerMode} ${preferredRoute}`}</Text>;
}

/** A signed-out auth state: nothing to restore, nobody to start a line for. */
function signedOutAuth(): AuthStore {
  const state = new Store({ status: 'signedOut' as const, user: null, role: 'other' as const });
  const idle = async () => ({ kind: 'error' as const, message: 'x' });
  return {
    getState: state.getState,
    subscribe: state.subscribe,
    start: () => {},
    dispose: () => {},
    signIn: idle,
    submitMfa: idle,
    takeOverSession: idle,
    signOut: async () => {},
    // Registering hands back an unregister function, hence the nested arrow.
    registerBeforeSignOut: () => () => {},
  } as unknown as AuthStore;
}

it('usePhone outside its provider names itself and the provider', () => {
  // React reports the expected render error on the console; the finally block restores it even
  // when the assertion fails.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    expect(() => render(<Probe />)).toThrow('usePhone must be used inside PhoneProvider');
  } finally {
    jest.mocked(console.error).mockRestore();
  }
});

it('shows the holder inside the auth and agent holders, and lets the webphone go on unmount', () => {
  const view = render(
    <AuthProvider createStore={signedOutAuth}>
      <AgentProvider>
        <PhoneProvider>
          <Probe />
        </PhoneProvider>
      </AgentProvider>
    </AuthProvider>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('off manual EARPIECE');
  // sipPhone is imported, not created per tree, so handlers left after unmount would keep pointing
  // into a dead provider.
  expect(sipPhone.onRegistrationChange).toBeDefined();
  expect(sipPhone.onIncomingCall).toBeDefined();
  view.unmount();
  expect(sipPhone.onRegistrationChange).toBeUndefined();
  expect(sipPhone.onIncomingCall).toBeUndefined();
});
