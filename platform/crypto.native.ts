import { subtle } from 'react-native-quick-crypto';

import type { PlatformCrypto } from './crypto';
import { createSubtleCrypto, type SubtleLike } from './subtleCrypto';

// react-native-quick-crypto implements SubtleCrypto over OpenSSL through JSI:
// RSA-OAEP key generation (on a native worker thread, so the UI keeps running),
// PKCS#8 / SPKI / JWK import and export, and AES-GCM.
export const platformCrypto: PlatformCrypto = createSubtleCrypto(subtle as unknown as SubtleLike);
