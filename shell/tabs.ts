// The tab bar's table: which tabs a user sees, and in which order.
import type { IconName } from '@/platform/glyph';

import type { GateRole } from './routeGate';

export type TabRoute = 'index' | 'calls' | 'callbacks' | 'team' | 'settings';

export interface TabSpec {
  route: TabRoute;
  title: string;
  /** The filled glyph; the outline glyph is this name + "-outline". */
  icon: IconName;
  shown: (role: GateRole, hasSetup: boolean) => boolean;
}

const withSetup = (_role: GateRole, hasSetup: boolean) => hasSetup;

export const TABS: Readonly<Record<TabRoute, TabSpec>> = Object.freeze({
  index: { route: 'index', title: 'Workspace', icon: 'call', shown: withSetup },
  calls: { route: 'calls', title: 'My activity', icon: 'time', shown: withSetup },
  callbacks: { route: 'callbacks', title: 'Callbacks', icon: 'calendar', shown: withSetup },
  team: { route: 'team', title: 'Team', icon: 'people', shown: (role) => role === 'supervisor' },
  settings: { route: 'settings', title: 'Settings', icon: 'settings', shown: () => true },
});

const SUPERVISOR_ORDER: TabRoute[] = ['team', 'index', 'calls', 'callbacks', 'settings'];
const DEFAULT_ORDER: TabRoute[] = ['index', 'calls', 'callbacks', 'team', 'settings'];

export function tabOrder(role: GateRole): TabRoute[] {
  return role === 'supervisor' ? SUPERVISOR_ORDER : DEFAULT_ORDER;
}

export function tabIcon(tab: TabSpec, focused: boolean): IconName {
  return focused ? tab.icon : (`${tab.icon}-outline` as IconName);
}

/**
 * The tabs of the bar, in order, each with whether it shows. Only routes that
 * have a screen are listed (`available`).
 */
export function tabsFor(
  role: GateRole,
  hasSetup: boolean,
  available: readonly TabRoute[],
): { tab: TabSpec; shown: boolean }[] {
  return tabOrder(role)
    .filter((route) => available.includes(route))
    .map((route) => ({ tab: TABS[route], shown: TABS[route].shown(role, hasSetup) }));
}

/** Whether `route` is one of the tabs' routes. */
export function isTab(route: string): boolean {
  return Object.prototype.hasOwnProperty.call(TABS, route);
}

/** Whether a route of the tabs shows for this user; routes that are not tabs are left alone. */
export function isTabShown(route: string, role: GateRole, hasSetup: boolean): boolean {
  const tab = (TABS as Readonly<Record<string, TabSpec>>)[route];
  return tab ? tab.shown(role, hasSetup) : true;
}
