// The app with its router: the route table under routes/, the root layout
// with the route gate and the call overlay, and the signed-in holders around
// them. A chunk of its own on the web, loaded by AppRoot.tsx once the router
// is needed.
import { ExpoRoot } from 'expo-router';
// The route table, as the router's own entry takes it.
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import { memo, useLayoutEffect, useState } from 'react';

import { AgentProvider, useAgent, type AgentView } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import { shallowEqual } from '@/lib/store';
import { PhoneProvider } from '@/phone/provider/PhoneProvider';
import { seedNavigatorFrame } from '@/platform/navigatorFrame';
import { startAddress } from '@/platform/startAddress';

import { gateShowsOverlay, startLocation } from './routeGate';

const authSlice = ({ status, role }: AuthState) => ({ status, role });
const agentSlice = ({ setup, setupLoaded, monitorOnly }: AgentView) => ({
  hasSetup: setup !== null,
  setupLoaded,
  monitorOnly,
});

/**
 * The router's entry (expo-router's App), starting at `location` when one is
 * given. Drawn once: drawn again (by a change of the setup, say), the
 * router's root loses a move under way, such as the gate's move to the tabs
 * carrying a link's dial.
 */
const Router = memo(function Router({ location }: { location: string | undefined }) {
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} location={location} />
    </Head.Provider>
  );
});

/**
 * The router, made once the session and the stored setup have been read;
 * nothing until then, under the root's loading cover (AppRoot.tsx). So a
 * start with a stored setup builds the router with the screen it lands on,
 * in one go, instead of building it around a loading cover, then the screen
 * at "/", then the Workspace the route gate moves on to. Once made, the
 * router stays: it holds the state of every screen below it. `onDrawn` is
 * told in the commit that draws it, so the cover goes before that frame is
 * painted.
 */
function RouterOnceDecided({ onDrawn }: { onDrawn: () => void }) {
  const { status, role } = useAuth(authSlice, shallowEqual);
  const { hasSetup, setupLoaded, monitorOnly } = useAgent(agentSlice, shallowEqual);
  // Where the router starts, fixed when it is made.
  const [made, setMade] = useState<{ location: string | undefined } | null>(null);
  useLayoutEffect(() => {
    if (made) onDrawn();
  }, [made, onDrawn]);
  if (made) return <Router location={made.location} />;
  if (gateShowsOverlay(status, setupLoaded)) return null;
  const location = startLocation(startAddress(), {
    status,
    role,
    hasSetup,
    setupLoaded,
    monitorOnly,
  });
  seedNavigatorFrame();
  setMade({ location });
  return <Router location={location} />;
}

/**
 * The holders sit above the router, not in its root layout: the browser's
 * back and forward can make the router build its root layout anew, and the
 * agent session (monitor-only, a call, a wrap-up) must outlive that.
 */
export function RoutedApp({ onRouterDrawn }: { onRouterDrawn: () => void }) {
  return (
    <AgentProvider>
      <PhoneProvider>
        <RouterOnceDecided onDrawn={onRouterDrawn} />
      </PhoneProvider>
    </AgentProvider>
  );
}
