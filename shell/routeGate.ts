// Which route the signed-in state asks for. Pure, so every combination can be
// tested without a router.
import { isTab, isTabShown } from './tabs';

export type GateAuthStatus = 'loading' | 'signedIn' | 'signedOut';
export type GateRole = 'agent' | 'supervisor' | 'other';

export interface GateInputs {
  status: GateAuthStatus;
  role: GateRole;
  hasSetup: boolean;
  setupLoaded: boolean;
  monitorOnly: boolean;
  /** The first route segment, or none at "/". */
  firstSegment: string | undefined;
  /** Inside the tabs, the second segment: the tab's route (none for the "index" tab). */
  tab?: string;
}

/** Where a signed-in user with a setup (or a monitoring supervisor) starts. */
export function landingRoute(role: GateRole): string {
  return role === 'supervisor' ? '/team' : '/(tabs)';
}

/**
 * Where the router starts for a page opened at `address` (path and query),
 * when the gate would move on from there at once to the user's landing tab:
 * at "/" of a user whose setup is known, or at a tab this user does not see
 * (an agent opening "/team"), straight at the landing tab with the query kept
 * (a link's dial). So the router builds that screen at once rather than the
 * screen at the address and then the gate's move; a tab that is not shown
 * has no screen in the tab bar either, so a move from it would land on the
 * first tab without the address following. Any other address or decision is left to the router and
 * the gate.
 */
export function startLocation(
  address: string | null,
  inputs: Omit<GateInputs, 'firstSegment' | 'tab'>,
): string | undefined {
  if (address === null) return undefined;
  const query = address.indexOf('?');
  const path = query < 0 ? address : address.slice(0, query);
  const place = tabPlace(path);
  if (!place) return undefined;
  const target = gateMove({ ...inputs, ...place });
  if (target !== landingRoute(inputs.role)) return undefined;
  return target + (query < 0 ? '' : address.slice(query));
}

// "/" or the path of one tab, as the gate reads the route's segments.
function tabPlace(path: string): Pick<GateInputs, 'firstSegment' | 'tab'> | null {
  if (path === '/') return { firstSegment: undefined };
  const tab = /^\/([a-z]+)\/?$/.exec(path)?.[1];
  return tab && tab !== 'index' && isTab(tab) ? { firstSegment: '(tabs)', tab } : null;
}

/** The route to replace the current one with, or none to stay. */
export function gateMove(inputs: GateInputs): string | null {
  const { status, role, hasSetup, setupLoaded, monitorOnly, firstSegment, tab } = inputs;
  if (status === 'loading') return null;
  if (status === 'signedOut') return firstSegment === 'login' ? null : '/login';
  if (!setupLoaded) return null;
  const needsSetup = !hasSetup && !(role === 'supervisor' && monitorOnly);
  if (needsSetup) return firstSegment === 'setup' ? null : '/setup';
  if (firstSegment === undefined || firstSegment === 'login' || firstSegment === 'setup') {
    return landingRoute(role);
  }
  // A tab that is not shown is not reachable either, not by its address nor by a link.
  if (firstSegment === '(tabs)' && !isTabShown(tab ?? 'index', role, hasSetup)) {
    return landingRoute(role);
  }
  return null;
}

/**
 * A link's dial: the number for the Workspace's dial card and the callback it
 * names. A type, not an interface: the router takes it as a record of parameters.
 */
export type DialLink = {
  dial: string;
  callbackId?: string;
};

export type GateHref = string | { pathname: string; params: DialLink };

type RouteParams = Record<string, string | string[] | undefined>;

const firstOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** The dial a route's parameters ask for, when they name a number. */
export function dialLinkOf(params: RouteParams): DialLink | null {
  const dial = firstOf(params.dial)?.trim() ?? '';
  if (dial === '') return null;
  const callbackId = firstOf(params.callbackId)?.trim() ?? '';
  return callbackId === '' ? { dial } : { dial, callbackId };
}

/**
 * Keeps a link's dial across the gate's start-up moves: a link opened as a
 * fresh page arrives at "/" (or at sign-in), and the moves through "/login" and
 * "/setup" would drop its parameters before the Workspace could take them.
 */
export class HeldDialLink {
  private link: DialLink | null = null;

  /** The route now showing and its parameters; inside the tabs the Workspace reads them itself. */
  see(firstSegment: string | undefined, params: RouteParams): void {
    if (firstSegment === '(tabs)') return;
    const link = dialLinkOf(params);
    if (link) this.link = link;
  }

  /** The gate's move, carrying the held dial to the Workspace; landing anywhere lets it go. */
  carry(target: string): GateHref {
    const link = this.link;
    if (target === '/login' || target === '/setup') return target;
    this.link = null;
    return link && target === '/(tabs)' ? { pathname: target, params: link } : target;
  }
}

/** The gate covers the app while the session or the stored setup is still being read. */
export function gateShowsOverlay(status: GateAuthStatus, setupLoaded: boolean): boolean {
  return status === 'loading' || (status === 'signedIn' && !setupLoaded);
}
