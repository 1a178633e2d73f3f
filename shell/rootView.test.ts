/*
 * Checks the pure choice of root view and whether the router's code is wanted, with no rendering.
 * Each table row gives the inputs first and the expected result last.
 */
import { rootView, routerWanted } from './rootView';

describe('the root before the router', () => {
  it.each([
    // status, resuming, routed before → view
    ['loading', undefined, false, 'loading'],
    ['loading', true, false, 'router'],
    ['signedOut', undefined, false, 'signIn'],
    ['signedIn', undefined, false, 'router'],
    // Once shown the router stays, a sign-out and a restart of loading included.
    ['signedOut', undefined, true, 'router'],
    ['loading', undefined, true, 'router'],
  ] as const)('%s (resuming %s, routed %s) shows %s', (status, resuming, routed, view) => {
    expect(rootView({ status, resuming }, routed)).toBe(view);
  });

  // The sign-in screen can still be showing while the router's code is already wanted: the third
  // row keeps the view but has a step under way.
  it.each([
    ['signIn', undefined, false],
    ['signIn', false, false],
    ['signIn', true, true],
    ['loading', undefined, false],
    ['router', undefined, true],
  ] as const)(
    'on %s with a step under way %s, the router is wanted: %s',
    (view, signingIn, want) => {
      expect(routerWanted(view, signingIn)).toBe(want);
    },
  );
});
