/** @jest-environment node */
// The Callbacks and My activity lists against the emulator: the real request
// layer and sign-in, the real paging model, the emulator's seeded data and
// its injected faults.
import { loadWithInputs } from '@/backend/testkit';
import { startEmulator, type Emulator } from '@/emulator/server';
import { formatSeconds } from '@/ui/format';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});

afterAll(async () => {
  await emulator.close();
});

afterEach(() => {
  emulator.control.clearFaults();
  expect(emulator.control.mismatches()).toEqual([]);
});

interface App {
  authStore: typeof import('@/auth/authStore');
  callbacks: typeof import('./callbacksList');
  activity: typeof import('./activityCalls');
  period: typeof import('./activityPeriod');
  endpoints: typeof import('@/backend/endpoints');
  paging: typeof import('@/ui/pagedListModel');
}

async function signedIn(email = 'agent@demo.test'): Promise<App> {
  const app: App = loadWithInputs({ EXPO_PUBLIC_SERVER_URL: emulator.origin }, () => ({
    authStore: jest.requireActual('@/auth/authStore'),
    callbacks: jest.requireActual('./callbacksList'),
    activity: jest.requireActual('./activityCalls'),
    period: jest.requireActual('./activityPeriod'),
    endpoints: jest.requireActual('@/backend/endpoints'),
    paging: jest.requireActual('@/ui/pagedListModel'),
  }));
  const auth = app.authStore.createAuthStore();
  auth.start();
  const deadline = Date.now() + 10_000;
  while (auth.getState().status === 'loading') {
    if (Date.now() > deadline) throw new Error('auth did not settle');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect((await auth.signIn(email, 'demo1234')).kind).toBe('ok');
  return app;
}

/** Loads every page the way the list does: a reset, then end-reached until it stops. */
async function pageToEnd<T>(app: App, fetchPage: import('@/ui/pagedListModel').FetchPage<T>) {
  const asked: number[] = [];
  const model = new app.paging.PagedListModel<T>((page, size) => {
    asked.push(page);
    return fetchPage(page, size);
  }, 20);
  await model.reset();
  for (let i = 0; i < 10 && model.getState().hasMore; i++) await model.endReached();
  // Once the end is reached, more end-reached signals ask for nothing.
  await model.endReached();
  return { asked, state: model.getState() };
}

const ids = (items: readonly unknown[]) =>
  items.map((item) => (item as { _id?: string; id?: string })._id ?? (item as { id: string }).id);

describe('callbacks', () => {
  it('the upcoming view pages to the end in three pages with no record twice', async () => {
    const app = await signedIn();
    const { asked, state } = await pageToEnd(app, app.callbacks.callbacksFetcher('upcoming'));
    expect(asked).toEqual([0, 1, 2]);
    expect(state.items.length).toBeGreaterThan(40);
    expect(new Set(ids(state.items)).size).toBe(state.items.length);
    expect(state.error).toBeUndefined();
  });

  it.each([
    ['missed', (s: string) => s.startsWith('missed') || s === 'under_grace_period'],
    ['completed', (s: string) => s === 'completed'],
  ] as const)('the %s view lists only its statuses', async (view, fits) => {
    const app = await signedIn();
    const { state } = await pageToEnd(app, app.callbacks.callbacksFetcher(view));
    const statuses = state.items.map((item) => String((item as { status?: string }).status));
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((s) => !fits(s))).toEqual([]);
  });

  it('lists the team callbacks beside the agent own, for every agent of the account', async () => {
    for (const email of ['agent@demo.test', 'masked@demo.test']) {
      const app = await signedIn(email);
      const { state } = await pageToEnd(app, app.callbacks.callbacksFetcher('upcoming'));
      expect(ids(state.items).filter((id) => id.startsWith('cb-team-'))).not.toEqual([]);
    }
  });

  it.each([
    ['a 500', { kind: 'error' as const }, 'Internal server error (injected by the emulator)'],
    ['an HTML page served with 200', { kind: 'html' as const }, 'Unexpected response (200)'],
    [
      'an HTML page served with 502',
      { kind: 'html' as const, status: 502 },
      'Unexpected response (502)',
    ],
  ])(
    '%s shows as the error of an empty list, and the next reset recovers',
    async (_case, fault, message) => {
      const app = await signedIn();
      const model = new app.paging.PagedListModel(app.callbacks.callbacksFetcher('today'), 20);
      emulator.control.addFault({ ...fault, path: '/srmain/callback', remaining: 1 });
      await model.reset();
      expect(model.getState()).toMatchObject({ items: [], error: message, hasMore: false });
      await model.reset();
      expect(model.getState().error).toBeUndefined();
      expect(model.getState().items.length).toBeGreaterThan(0);
    },
  );

  it('a failed append keeps the records so far and stops paging until the next reset', async () => {
    const app = await signedIn();
    const model = new app.paging.PagedListModel(app.callbacks.callbacksFetcher('upcoming'), 20);
    await model.reset();
    emulator.control.addFault({ kind: 'html', path: '/srmain/callback', remaining: 1 });
    await model.endReached();
    expect(model.getState()).toMatchObject({ error: 'Unexpected response (200)', hasMore: false });
    expect(model.getState().items).toHaveLength(20);
  });
});

describe('my activity', () => {
  it('the last 7 days page to the end, and the talk total is the sum of the calls listed', async () => {
    const app = await signedIn();
    const dates = app.period.periodDates('week', 'Europe/Berlin');
    const { asked, state } = await pageToEnd(app, app.activity.activityFetcher(dates));
    expect(asked.length).toBeGreaterThan(1);
    expect(new Set(ids(state.items)).size).toBe(state.items.length);
    // What the screen shows: a Talk tile that is the sum of the calls it lists.
    const talk = state.items.reduce<number>(
      (sum, item) => sum + Number((item as { durationSec?: unknown }).durationSec ?? 0),
      0,
    );
    expect(talk).toBeGreaterThan(0);
    const summary = await app.endpoints.getMyActivitySummary(dates.fromDate, dates.toDate);
    const tiles = app.activity.summaryTiles(summary.data as Record<string, unknown>);
    expect(tiles.find((t) => t.caption === 'Talk')?.value).toBe(formatSeconds(talk));
    expect(tiles.map((t) => t.value).every((v) => v !== '0s')).toBe(true);
  });

  it('today is a subset of the week, and yesterday holds only its own date', async () => {
    const app = await signedIn();
    const load = async (period: 'today' | 'yesterday' | 'week') =>
      ids(
        (
          await pageToEnd(
            app,
            app.activity.activityFetcher(app.period.periodDates(period, 'Europe/Berlin')),
          )
        ).state.items,
      );
    const [today, yesterday, week] = [
      await load('today'),
      await load('yesterday'),
      await load('week'),
    ];
    expect(today.length + yesterday.length).toBeGreaterThan(0);
    expect([...today, ...yesterday].filter((id) => !week.includes(id))).toEqual([]);
    expect(today.filter((id) => yesterday.includes(id))).toEqual([]);
  });
});
