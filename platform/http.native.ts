import { TurboModuleRegistry, type TurboModule } from 'react-native';

import { createFetchHttp } from './fetchHttp';
import type { Http } from './http';

/** React Native's own networking module, which owns the OS cookie store fetch uses. */
interface NetworkingModule extends TurboModule {
  clearCookies(callback: (cleared: boolean) => void): void;
}

function clearNativeCookies(): Promise<void> {
  const networking = TurboModuleRegistry.get<NetworkingModule>('Networking');
  if (!networking) return Promise.resolve();
  return new Promise<void>((resolve) => networking.clearCookies(() => resolve()));
}

// React Native's fetch keeps cookies in the OS cookie store when credentials
// are included; sign-out empties that store so no refresh cookie outlives it.
export const http: Http = createFetchHttp((...args) => fetch(...args), clearNativeCookies);
