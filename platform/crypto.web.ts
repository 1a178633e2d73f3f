import type { PlatformCrypto } from './crypto';
import { createSubtleCrypto, type SubtleLike } from './subtleCrypto';

// SubtleCrypto exists only in secure contexts (https, or http on localhost /
// 127.0.0.1); elsewhere every operation rejects with a clear message.
function subtle(): SubtleLike {
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error('This browser offers no WebCrypto here (a secure origin is needed).');
  return found as unknown as SubtleLike;
}

const lazy: SubtleLike = {
  generateKey: (...args) => subtle().generateKey(...args),
  importKey: (...args) => subtle().importKey(...args),
  exportKey: (...args) => subtle().exportKey(...args),
  decrypt: (...args) => subtle().decrypt(...args),
};

export const platformCrypto: PlatformCrypto = createSubtleCrypto(lazy);
