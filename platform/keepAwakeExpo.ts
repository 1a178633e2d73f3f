// expo-keep-awake, the same on Android and in the browser. A synchronous throw
// becomes a rejection, so callers handle one kind of failure.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake';

export const expoKeepAwake: KeepAwake = {
  activate: async (tag) => activateKeepAwakeAsync(tag),
  deactivate: async (tag) => deactivateKeepAwake(tag),
};
