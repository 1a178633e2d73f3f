import { getRandomValues } from 'expo-crypto';

import type { RandomValuesFn } from './randomSource';

export const getSecureRandomValues: RandomValuesFn = (array) => {
  if (array) getRandomValues(array as unknown as Uint8Array);
  return array;
};
