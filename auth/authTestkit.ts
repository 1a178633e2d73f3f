// Test helper: one fresh copy of the sign-in and auth modules, with the
// backend modules and platform doubles they share, built for a given server
// origin (the build settings are read once, when a module loads). Used only by
// tests; nothing in the app imports this file.
import { loadWithInputs } from '@/backend/testkit';

export interface AuthModules {
  config: typeof import('@/backend/config');
  request: typeof import('@/backend/request');
  storage: typeof import('@/backend/storage');
  signIn: typeof import('@/auth/signIn');
  authStore: typeof import('@/auth/authStore');
  /** The device key pair as the app's holders reach it. */
  deviceKeys: typeof import('@/phone/credentials/deviceKeys');
  http: (typeof import('@/platform/http.fake'))['http'];
  secureStore: (typeof import('@/platform/secureStore.fake'))['secureStore'];
}

export function loadAuthModules(serverUrl: string): AuthModules {
  return loadWithInputs({ EXPO_PUBLIC_SERVER_URL: serverUrl }, () => ({
    config: jest.requireActual('@/backend/config'),
    request: jest.requireActual('@/backend/request'),
    storage: jest.requireActual('@/backend/storage'),
    signIn: jest.requireActual('@/auth/signIn'),
    authStore: jest.requireActual('@/auth/authStore'),
    deviceKeys: jest.requireActual('@/phone/credentials/deviceKeys'),
    http: jest.requireActual<typeof import('@/platform/http.fake')>('@/platform/http.fake').http,
    secureStore: jest.requireActual<typeof import('@/platform/secureStore.fake')>(
      '@/platform/secureStore.fake',
    ).secureStore,
  }));
}
