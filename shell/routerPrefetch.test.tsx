import { prefetchRouterForStoredSession } from './AppRoot';

// Under Jest a dynamic import's module loads with its importer: the router
// stands in as nothing, and only whether its code is asked for counts.
jest.mock('./routedApp', () => ({ RoutedApp: () => null }));

it.each([
  ['a stored session', 1, 'stored-access'],
  ['no stored session', 0, null],
])('with %s, the entry asks for the router code %d time(s)', async (_label, calls, token) => {
  const load = jest.fn(async () => undefined);
  await prefetchRouterForStoredSession(async () => token, load);
  expect(load).toHaveBeenCalledTimes(calls);
});

it('a fetch that fails is left to the next caller, not thrown at the entry', async () => {
  const load = jest.fn(async () => {
    throw new Error('chunk failed to load');
  });
  await expect(
    prefetchRouterForStoredSession(async () => 'stored-access', load),
  ).resolves.toBeUndefined();
});
