// Android reports the active network through NetInfo: a new type (Wi-Fi to
// mobile data and back) or a new address is a new path for the call's media.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkChanges } from './network';

/** What identifies the path; none while there is no usable network. */
function pathOf(state: NetInfoState): string | undefined {
  if (state.isConnected === false) return undefined;
  const details = state.details as { ipAddress?: unknown } | null;
  const address = typeof details?.ipAddress === 'string' ? details.ipAddress : '';
  return `${state.type}|${address}`;
}

export const networkChanges: NetworkChanges = {
  subscribe(listener) {
    let first = true;
    let last: string | undefined;
    return NetInfo.addEventListener((state) => {
      const path = pathOf(state);
      // The first report is the path the call already runs on.
      if (!first && path !== undefined && path !== last) listener(state.type);
      first = false;
      last = path;
    });
  },
};
