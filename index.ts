// App entry: start-up first, then the root (shell/AppRoot.tsx), which loads
// the router with the route table under routes/ when it is needed.
import './ui/startupRun';
// Loads the web build's code chunks; the first of the runtime's own modules.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { createAuthStore } from './auth/authStore';
import { AppRoot } from './shell/AppRoot';

// The stored session is read while the code is still loading, not after the
// first draw: a start without one draws the sign-in screen straight away, and
// one with a session goes to the backend sooner.
const authStore = createAuthStore();
authStore.start();

registerRootComponent(function Root() {
  return createElement(AppRoot, { createAuthStore: () => authStore });
});
