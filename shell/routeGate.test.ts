/*
 * Covers the routing decisions as plain calls, without a router: where the gate moves a user, when
 * its overlay shows, how a link's dial survives the moves, and which address the app starts at.
 * The first and last tables patch one shared set of inputs, so a row names just what differs from
 * a signed-in agent with a setup. A null move or an undefined start location means the address is
 * left as it is.
 */
import {
  HeldDialLink,
  gateMove,
  gateShowsOverlay,
  startLocation,
  type GateInputs,
} from './routeGate';

/**
 * The undefined segment stands for "/", and the tab is left out, so a row without a patch
 * describes an agent opening the root address.
 */
const base: GateInputs = {
  status: 'signedIn',
  role: 'agent',
  hasSetup: true,
  setupLoaded: true,
  monitorOnly: false,
  firstSegment: undefined,
};

describe('gateMove', () => {
  it.each<[string, Partial<GateInputs>, string | null]>([
    ['loading stays', { status: 'loading', firstSegment: 'callbacks' }, null],
    ['signed out at "/" goes to login', { status: 'signedOut' }, '/login'],
    [
      'signed out inside the tabs goes to login',
      { status: 'signedOut', firstSegment: '(tabs)' },
      '/login',
    ],
    ['signed out on login stays', { status: 'signedOut', firstSegment: 'login' }, null],
    ['setup not loaded yet: no move', { setupLoaded: false, hasSetup: false }, null],
    ['no setup goes to setup', { hasSetup: false, firstSegment: 'login' }, '/setup'],
    ['no setup on setup stays', { hasSetup: false, firstSegment: 'setup' }, null],
    [
      'no setup inside the tabs goes to setup',
      { hasSetup: false, firstSegment: '(tabs)' },
      '/setup',
    ],
    ['agent with setup from "/"', {}, '/(tabs)'],
    ['agent with setup from setup', { firstSegment: 'setup' }, '/(tabs)'],
    ['role "other" is treated as an agent', { role: 'other', firstSegment: 'login' }, '/(tabs)'],
    [
      'role "other" with monitorOnly still needs a setup',
      { role: 'other', hasSetup: false, monitorOnly: true },
      '/setup',
    ],
    ['supervisor with setup lands on team', { role: 'supervisor', firstSegment: 'login' }, '/team'],
    [
      'monitoring supervisor leaves setup for team',
      { role: 'supervisor', hasSetup: false, monitorOnly: true, firstSegment: 'setup' },
      '/team',
    ],
    [
      'supervisor without setup and not monitoring',
      { role: 'supervisor', hasSetup: false },
      '/setup',
    ],
    ['inside the tabs with a setup stays', { firstSegment: '(tabs)' }, null],
    ['an agent on a shown tab stays', { firstSegment: '(tabs)', tab: 'callbacks' }, null],
    // Tabs that are not shown: opened by address or a deep link, they lead to the start.
    [
      'an agent at "/team" goes to the Workspace',
      { firstSegment: '(tabs)', tab: 'team' },
      '/(tabs)',
    ],
    [
      'role "other" at "/team" goes to the Workspace',
      { role: 'other', firstSegment: '(tabs)', tab: 'team' },
      '/(tabs)',
    ],
    [
      'a monitoring supervisor at "/calls" goes to the team',
      {
        role: 'supervisor',
        hasSetup: false,
        monitorOnly: true,
        firstSegment: '(tabs)',
        tab: 'calls',
      },
      '/team',
    ],
    [
      'a monitoring supervisor at the Workspace goes to the team',
      { role: 'supervisor', hasSetup: false, monitorOnly: true, firstSegment: '(tabs)' },
      '/team',
    ],
    [
      'a supervisor with a setup may open the Workspace',
      { role: 'supervisor', firstSegment: '(tabs)', tab: 'index' },
      null,
    ],
    ['a route that is not a tab is left alone', { firstSegment: '(tabs)', tab: 'nowhere' }, null],
    ['the not-found screen is left alone', { firstSegment: '+not-found' }, null],
    [
      'signed out at a hidden tab goes to login',
      { status: 'signedOut', firstSegment: '(tabs)', tab: 'team' },
      '/login',
    ],
    [
      'while the setup is read, a hidden tab waits',
      { setupLoaded: false, firstSegment: '(tabs)', tab: 'team' },
      null,
    ],
  ])('%s', (_name, patch, expected) => {
    // The patch is spread last, so it wins over the base. A row that sets the tabs segment but no
    // tab stands for the Workspace, the index tab: an agent stays there, while a monitoring
    // supervisor is sent to the team.
    expect(gateMove({ ...base, ...patch })).toBe(expected);
  });
});

describe('gateShowsOverlay', () => {
  // The setup matters here just while signed in. Loading shows the overlay even with setupLoaded
  // true, and signed out shows none even with it false, or the sign-in screen would be covered.
  // TabsLayout uses the same answer to decide whether to mount the tabs.
  it.each<[GateInputs['status'], boolean, boolean]>([
    ['loading', true, true],
    ['loading', false, true],
    ['signedIn', false, true],
    ['signedIn', true, false],
    ['signedOut', false, false],
  ])('%s with setupLoaded %p: %p', (status, setupLoaded, shown) => {
    expect(gateShowsOverlay(status, setupLoaded)).toBe(shown);
  });
});

describe("a link's dial across the start-up moves", () => {
  const LINK = { dial: '+15550301297', callbackId: 'cb-1' };
  // One step of the gate: the first segment it is at, the parameters of that address, and the
  // target it moves to.
  type Step = [string | undefined, Record<string, string | string[] | undefined>, string];

  it.each<[string, Step[], unknown]>([
    ['a stored session: "/" straight to the Workspace', [[undefined, LINK, '/(tabs)']], LINK],
    [
      'signed out: through sign-in and setup',
      [
        [undefined, LINK, '/login'],
        ['login', {}, '/setup'],
        ['setup', {}, '/(tabs)'],
      ],
      LINK,
    ],
    [
      'the first of repeated parameters, a blank callback left out',
      [[undefined, { dial: [' 555 ', '666'], callbackId: ' ' }, '/(tabs)']],
      { dial: '555' },
    ],
    ['a supervisor lands on the team without it', [[undefined, LINK, '/team']], undefined],
    ['no number, no dial', [[undefined, { callbackId: 'cb-1' }, '/(tabs)']], undefined],
    // The Workspace takes its own parameters; the gate does not repeat them later.
    ['inside the tabs the link is not held', [['(tabs)', LINK, '/(tabs)']], undefined],
  ])('%s', (_label, steps, carried) => {
    // One holder lives through all steps of a row, as the link has to outlast several moves. In
    // the sign-in row the parameters are seen at "/" alone; login and setup bring none, yet the
    // third move must still deliver them.
    const held = new HeldDialLink();
    let last: unknown;
    for (const [segment, params, target] of steps) {
      // Seeing comes before carrying, the order RouteGate keeps by calling its hook ahead of the
      // effect that moves. Reversed, the one-step row from "/" would have nothing to carry.
      held.see(segment, params);
      last = held.carry(target);
    }
    const target = steps.at(-1)![2];
    // With nothing to carry the target comes back as the bare string, otherwise as an object with
    // pathname and params. Just the last step's result is compared. toEqual ignores keys that are
    // undefined, so the blank callback may be absent or undefined.
    expect(last).toEqual(carried ? { pathname: target, params: carried } : target);
  });

  it('lets the link go once it landed', () => {
    const held = new HeldDialLink();
    held.see(undefined, LINK);
    held.carry('/(tabs)');
    // The first carry to the tabs used the link up, so the same move again yields the plain path.
    // Otherwise a later return to the tabs would bring the old dial back.
    expect(held.carry('/(tabs)')).toBe('/(tabs)');
  });
});

describe('startLocation', () => {
  // The address is passed as its own argument here, so the first segment is taken out of the base
  // inputs and the rest is kept.
  const { firstSegment: _none, ...decided } = base;
  it.each<[string, string | null, Partial<GateInputs>, string | undefined]>([
    ['an agent with a setup at "/" starts in the tabs', '/', {}, '/(tabs)'],
    [
      'the query of a link travels along',
      '/?dial=555&callbackId=c1',
      {},
      '/(tabs)?dial=555&callbackId=c1',
    ],
    ["another address is the router's own", '/callbacks', {}, undefined],
    ['an agent at the team tab starts in the tabs', '/team?dial=555', {}, '/(tabs)?dial=555'],
    ['a supervisor at the team tab stays there', '/team', { role: 'supervisor' }, undefined],
    ['not a tab', '/teams', {}, undefined],
    ['a tab further down', '/team/x', {}, undefined],
    ['a path that only begins with "/"', '/login?next=1', {}, undefined],
    ['no setup: the gate moves to setup', '/', { hasSetup: false }, undefined],
    ['a supervisor starts at the team', '/', { role: 'supervisor' }, '/team'],
    [
      'a monitoring supervisor at an agent tab starts at the team',
      '/calls',
      { role: 'supervisor', hasSetup: false, monitorOnly: true },
      '/team',
    ],
    ['signed out: the gate moves to sign-in', '/', { status: 'signedOut' }, undefined],
    ['no address (an app)', null, {}, undefined],
  ])('%s', (_name, address, over, expected) => {
    // A start location is expected just where the user would land in the tabs or on the team;
    // moves to sign-in or setup give undefined and stay with the gate. The query is kept when the
    // path changes: "/team?dial=555" for an agent becomes "/(tabs)?dial=555".
    expect(startLocation(address, { ...decided, ...over })).toBe(expected);
  });
});
