// The app with its router: the route table under routes/, the root layout
// with the route gate and the call overlay, and the signed-in holders around
// them. A chunk of its own on the web, loaded by AppRoot.tsx once the router
// is needed.
import { App } from 'expo-router/build/qualified-entry';

import { AgentProvider } from '@/agent/AgentProvider';
import { PhoneProvider } from '@/phone/provider/PhoneProvider';

/**
 * The holders sit above the router, not in its root layout: the browser's
 * back and forward can make the router build its root layout anew, and the
 * agent session (monitor-only, a call, a wrap-up) must outlive that.
 */
export function RoutedApp() {
  return (
    <AgentProvider>
      <PhoneProvider>
        <App />
      </PhoneProvider>
    </AgentProvider>
  );
}
