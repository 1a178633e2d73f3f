import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { loadOnce } from '@/lib/loadOnce';
import { LoadingScreen } from '@/ui/LoadingScreen';

type SignedInScreens = typeof import('./signedInScreens');

let loaded: SignedInScreens | null = null;

/** Loads the signed-in screens' code; every caller shares the one load. */
export const loadSignedInScreens = loadOnce<SignedInScreens>(() =>
  import('./signedInScreens').then((screens) => (loaded = screens)),
);

/**
 * A route's screen whose code comes with the signed-in screens: the fallback
 * (the loading screen unless given) shows while that code is still on its way.
 * A screen whose code is already there is drawn at once: suspending even for
 * a moment would hold its content back behind React's reveal throttle.
 */
export function lazyScreen(
  name: keyof SignedInScreens,
  fallback: ReactNode = <LoadingScreen />,
): ComponentType {
  const Lazy = lazy(async () => ({
    default: (await loadSignedInScreens())[name] as ComponentType,
  }));
  function Screen() {
    // Chosen once per mount, so the tree below keeps its shape (and state).
    const [Shown] = useState<ComponentType>(() => (loaded?.[name] as ComponentType) ?? Lazy);
    return (
      <Suspense fallback={fallback}>
        <Shown />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}
