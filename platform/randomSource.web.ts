import type { RandomValuesFn } from './randomSource';

export const getSecureRandomValues: RandomValuesFn = (array) =>
  globalThis.crypto.getRandomValues(
    array as unknown as Uint8Array<ArrayBuffer>,
  ) as unknown as typeof array;
