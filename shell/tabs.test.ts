/*
 * Checks which tabs each kind of user sees and in which order, and how a tab's icon follows focus.
 */
import { TABS, tabIcon, tabsFor, type TabRoute } from './tabs';

const ALL: TabRoute[] = ['index', 'calls', 'callbacks', 'team', 'settings'];
/**
 * Hidden tabs stay in the result of `tabsFor` with `shown` false, so they are filtered out here
 * before the titles are compared.
 */
const shownTitles = (role: 'agent' | 'supervisor' | 'other', hasSetup: boolean) =>
  tabsFor(role, hasSetup, ALL)
    .filter((t) => t.shown)
    .map((t) => t.tab.title);

describe('tabsFor', () => {
  it.each<['agent' | 'supervisor' | 'other', boolean, string[]]>([
    ['agent', true, ['Workspace', 'My activity', 'Callbacks', 'Settings']],
    ['agent', false, ['Settings']],
    ['other', true, ['Workspace', 'My activity', 'Callbacks', 'Settings']],
    ['supervisor', true, ['Team', 'Workspace', 'My activity', 'Callbacks', 'Settings']],
    ['supervisor', false, ['Team', 'Settings']],
  ])('%s with setup %p', (role, hasSetup, titles) => {
    // `toEqual` on arrays compares order too, so "Team" must come first for a supervisor.
    expect(shownTitles(role, hasSetup)).toEqual(titles);
  });

  it('lists only routes that have a screen', () => {
    // The result follows the supervisor's order, not that of the list passed in: 'settings' is
    // given first but comes out last.
    expect(tabsFor('supervisor', true, ['settings', 'team']).map((t) => t.tab.route)).toEqual([
      'team',
      'settings',
    ]);
  });
});

it('icons are filled when focused and outlined otherwise', () => {
  expect(tabIcon(TABS.team, true)).toBe('people');
  expect(tabIcon(TABS.team, false)).toBe('people-outline');
});
