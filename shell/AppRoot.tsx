// The app's root. The sign-in screen needs only the auth store and its own
// controls, so a signed-out start draws it without the router; the router
// with every route and the signed-in holders (shell/routedApp.tsx) loads when a
// sign-in step goes to the backend, so it mostly arrives during that request,
// or at once when a stored session is being resumed. From the first signed-in
// moment the router shows everything, the sign-in screen after a sign-out too.
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '@/auth/AuthProvider';
import { shallowEqual } from '@/lib/store';
import type { AuthStore } from '@/auth/authStore';
import { LoginScreen } from '@/auth/LoginScreen';
import { readItem } from '@/backend/storage';
import { loadOnce } from '@/lib/loadOnce';
import { pagePath } from '@/platform/pagePath';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { colors } from '@/ui/theme';

import { ErrorBoundary } from './ErrorBoundary';
import { rootView, routerWanted } from './rootView';

type RoutedAppModule = typeof import('./routedApp');

// Drawn like the route gate's loading cover, so the splash hands over in
// place. One element: the root's redraws while it shows pass it by.
const COVER = <LoadingScreen overlay />;

let loaded: RoutedAppModule | null = null;

/** Loads the router's code; every caller shares the one load. */
export const loadRoutedApp = loadOnce<RoutedAppModule>(() =>
  import('./routedApp').then((module) => (loaded = module)),
);

/**
 * With a session stored, the router is what comes after the loading screen:
 * its code is fetched while that screen is drawn, not once the session has
 * been read back. For the entry; a session that turns out to be over costs an
 * early fetch of code the sign-in would fetch anyway.
 */
export async function prefetchRouterForStoredSession(
  readToken: () => Promise<string | null> = () => readItem('accessToken'),
  load: () => Promise<unknown> = loadRoutedApp,
): Promise<void> {
  if (await readToken()) await load().catch(() => undefined);
}

function Front() {
  const [routed, setRouted] = useState(false);
  // The root draws again only when what it shows changes, or whether the
  // router's code is wanted: not for each step of a resumed session.
  const { view, wanted } = useAuth((s) => {
    const shown = rootView(s, routed);
    return { view: shown, wanted: routerWanted(shown, s.signingIn) };
  }, shallowEqual);
  // Once shown, the router stays: it has the state of every screen below it.
  if (view === 'router' && !routed) setRouted(true);

  useEffect(() => {
    if (!wanted) return;
    loadRoutedApp().catch(() => undefined);
  }, [wanted]);

  useEffect(() => {
    // The address the route gate would give the sign-in screen.
    if (view === 'signIn') pagePath.replace('/login');
  }, [view]);

  // The loading cover stays the same one from the first frame until the router
  // has drawn its first screen beneath it: made anew at each step of the start
  // (the session read, the router's code, the session's setup), it was laid
  // out again each time and its mark loaded again.
  const [routerDrawn, setRouterDrawn] = useState(false);
  const onRouterDrawn = useCallback(() => setRouterDrawn(true), []);

  if (view !== 'signIn') {
    return (
      <>
        {view === 'router' ? <RoutedApp onRouterDrawn={onRouterDrawn} /> : null}
        {routerDrawn ? null : COVER}
      </>
    );
  }
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <StatusBar style="dark" />
      <LoginScreen />
    </SafeAreaView>
  );
}

/**
 * The router once its code is there, nothing (the root's loading cover) until
 * then; it tells `onRouterDrawn` when its first screen is drawn. Not a
 * suspense boundary: its reveal throttle would hold the first screen back for
 * up to 300 ms more. Code that cannot load goes to the error boundary, whose
 * way back loads it again. Kept from the root's own redraws (a new sign-in
 * step, say): the router's root drawn again remounts the screens below it,
 * and they would lose what they hold (the sign-in screen its error).
 */
const RoutedApp = memo(function RoutedApp({ onRouterDrawn }: { onRouterDrawn: () => void }) {
  const [module, setModule] = useState(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadRoutedApp().then(
      (got) => live && setModule(got),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (failure) throw failure.error;
  return module ? <module.RoutedApp onRouterDrawn={onRouterDrawn} /> : null;
});

export interface AppRootProps {
  /** Builds the auth store; tests pass one with their own backend. */
  createAuthStore?: () => AuthStore;
}

export function AppRoot({ createAuthStore }: AppRootProps) {
  return (
    <SafeAreaProvider>
      <AuthProvider createStore={createAuthStore}>
        <ErrorBoundary>
          <Front />
        </ErrorBoundary>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
