import type { PlatformCrypto } from './crypto';
import { createSubtleCrypto, type SubtleLike } from './subtleCrypto';

// react-native-quick-crypto implements SubtleCrypto over OpenSSL through JSI:
// RSA-OAEP key generation (on a native worker thread, so the UI keeps running),
// PKCS#8 / SPKI / JWK import and export, and AES-GCM. It is loaded on first
// use: a build without its native part then fails the key operations (which
// become the webphone's error) instead of the whole app at start.
let loaded: SubtleLike | null = null;

function subtle(): SubtleLike {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const quick = require('react-native-quick-crypto') as { subtle: unknown };
    loaded = quick.subtle as SubtleLike;
  }
  return loaded;
}

const lazy: SubtleLike = {
  generateKey: (...args) => subtle().generateKey(...args),
  importKey: (...args) => subtle().importKey(...args),
  exportKey: (...args) => subtle().exportKey(...args),
  decrypt: (...args) => subtle().decrypt(...args),
};

export const platformCrypto: PlatformCrypto = createSubtleCrypto(lazy);
