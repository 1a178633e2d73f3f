import { webcrypto } from 'node:crypto';

import type { RandomValuesFn } from './randomSource';

export const getSecureRandomValues: RandomValuesFn = (array) =>
  webcrypto.getRandomValues(array as unknown as Uint8Array<ArrayBuffer>) as unknown as typeof array;
