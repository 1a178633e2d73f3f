// App entry: start-up first, then the root (shell/AppRoot.tsx), which loads
// the router with the route table under routes/ when it is needed; with a
// session stored, that is at once.
import './ui/startupRun';
// Loads the web build's code chunks; the first of the runtime's own modules.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import { AppRoot, prefetchRouterForStoredSession } from './shell/AppRoot';

void prefetchRouterForStoredSession();
registerRootComponent(AppRoot);
