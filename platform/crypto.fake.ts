import { webcrypto } from 'node:crypto';

import type { PlatformCrypto } from './crypto';
import { createSubtleCrypto, type SubtleLike } from './subtleCrypto';

// Jest: Node's own WebCrypto, the same standard the browser build uses.
export const platformCrypto: PlatformCrypto = createSubtleCrypto(
  webcrypto.subtle as unknown as SubtleLike,
);
