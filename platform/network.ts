// Changes of the device's network path: a call restarts its ICE on one.
// Implementations: network.native.ts (@react-native-community/netinfo: a new
// network type or address), network.web.ts (the page's `online` event),
// network.fake.ts (Jest: a change a test makes).

export interface NetworkChanges {
  /**
   * Tells `listener` each time the device has a new usable path (another
   * network, a new address, back online); returns the function that stops it.
   */
  subscribe(listener: (what: string) => void): () => void;
}

export declare const networkChanges: NetworkChanges;
