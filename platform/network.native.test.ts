// NetInfo's reports as network changes: the first report is the path the
// call already has; a new type or address is a change; going offline is not,
// coming back is.
import { networkChanges } from './network.native';

type Report = { type: string; isConnected: boolean | null; details: { ipAddress?: string } | null };
/**
 * Jest lifts jest.mock above the imports, and its factory may use an outer variable only if the
 * name starts with "mock". The object is read when a test subscribes, by which time it is
 * initialised.
 */
const mockNetInfo = {
  push: undefined as ((state: Report) => void) | undefined,
  unsubscribe: jest.fn(),
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: Report) => void) => {
      mockNetInfo.push = listener;
      return mockNetInfo.unsubscribe;
    },
  },
}));

const wifi = (ipAddress: string): Report => ({
  type: 'wifi',
  isConnected: true,
  details: { ipAddress },
});
/**
 * Without details the address part is empty, so the path is "cellular|".
 */
const cellular: Report = { type: 'cellular', isConnected: true, details: null };
const offline: Report = { type: 'none', isConnected: false, details: null };

it.each<[string, Report[], string[]]>([
  ['the first report alone', [wifi('10.0.0.5')], []],
  ['the same path again', [wifi('10.0.0.5'), wifi('10.0.0.5')], []],
  [
    'Wi-Fi to mobile data and back',
    [wifi('10.0.0.5'), cellular, wifi('10.0.0.5')],
    ['cellular', 'wifi'],
  ],
  ['a new address on the same Wi-Fi', [wifi('10.0.0.5'), wifi('10.0.0.9')], ['wifi']],
  ['offline, then back on the same path', [wifi('10.0.0.5'), offline, wifi('10.0.0.5')], ['wifi']],
])('%s', (_name, reports, changes) => {
  const seen: string[] = [];
  const stop = networkChanges.subscribe((what) => seen.push(what));
  // Subscribing must come first, as that is what sets push.
  for (const report of reports) mockNetInfo.push!(report);
  expect(seen).toEqual(changes);
  stop();
  expect(mockNetInfo.unsubscribe).toHaveBeenCalled();
});
