// The app with its router: the route table under routes/, the root layout
// with the route gate and the call overlay, and the signed-in holders around
// them. A chunk of its own on the web, loaded by AppRoot.tsx once the router
// is needed.
import { App } from 'expo-router/build/qualified-entry';
import { useState } from 'react';

import { AgentProvider, useAgent, type AgentView } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import { PhoneProvider } from '@/phone/provider/PhoneProvider';
import { LoadingScreen } from '@/ui/LoadingScreen';

import { gateShowsOverlay } from './routeGate';

const authStatus = (s: AuthState) => s.status;
const setupLoaded = (a: AgentView) => a.setupLoaded;

/**
 * The router, made once the session and the stored setup have been read; the
 * loading cover the route gate would draw until then. So a start with a
 * stored setup builds the router with the screen it lands on, in one go,
 * instead of building it around the loading cover and again for that screen.
 * Once made, the router stays: it holds the state of every screen below it.
 */
function RouterOnceDecided() {
  const status = useAuth(authStatus);
  const loaded = useAgent(setupLoaded);
  const [made, setMade] = useState(false);
  const decided = !gateShowsOverlay(status, loaded);
  if (decided && !made) setMade(true);
  return made || decided ? <App /> : <LoadingScreen overlay />;
}

/**
 * The holders sit above the router, not in its root layout: the browser's
 * back and forward can make the router build its root layout anew, and the
 * agent session (monitor-only, a call, a wrap-up) must outlive that.
 */
export function RoutedApp() {
  return (
    <AgentProvider>
      <PhoneProvider>
        <RouterOnceDecided />
      </PhoneProvider>
    </AgentProvider>
  );
}
