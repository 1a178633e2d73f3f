// The Callbacks and My activity tabs in Chromium against the emulator: paging
// to the end, the views and periods, calling a callback back, the period
// totals, and the error state of a failed answer with its retry.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Client } from '../emulator/testClient';
import { launchBrowser } from './support/browser';
import { submitCredentials } from './support/login';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { until } from './support/until';

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

const WAIT = { timeout: 20_000 };

/** A phone-sized page signed in as `email` with the calling setup done. */
async function agentPage(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
  return page;
}

async function openTab(page: Page, title: string, path: string) {
  await page.getByRole('tab', { name: title }).click();
  await page.waitForFunction((p) => location.pathname === p, path, WAIT);
}

/** The requests the app made to a path, as their query maps, oldest first. */
function requestsTo(path: string): URLSearchParams[] {
  return emulator.control
    .requests()
    .map((entry) => new URL(entry.path, 'http://x'))
    .filter((url) => url.pathname === path)
    .map((url) => url.searchParams);
}

/** The callback identities of the rows on screen, in order. */
const callbackRows = (page: Page) =>
  page.$$eval('[data-testid^="callback-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.slice('callback-'.length)),
  );

/**
 * The callbacks view has its answer on screen: rows, or the view's empty text
 * (an emulator started before midnight has no callbacks for the new day).
 */
async function callbacksShown(page: Page, emptyText = 'No today callbacks.'): Promise<boolean> {
  return (await callbackRows(page)).length > 0 || (await page.getByText(emptyText).count()) > 0;
}

/** The text of each callback row on screen. */
const rowTexts = (page: Page) =>
  page.$$eval('[data-testid^="callback-"]', (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText),
  );

/** Scrolls the list to its end, as the agent's swipe would. */
async function scrollToEnd(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** What the emulator answers the same agent, for comparing with the screen. */
async function backendAs(email: string) {
  const client = new Client(emulator.origin);
  assert.equal((await client.signIn(email)).status, 200);
  return client;
}

function berlinDate(daysBack: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(Date.now() - daysBack * 86_400_000);
}

test(
  'callbacks: page to the end once per page, filter, and call one back',
  { timeout: 180_000 },
  async () => {
    const page = await agentPage('agent@demo.test');
    try {
      // What the backend holds, asked before the app's own requests are watched.
      const expected = await (
        await backendAs('agent@demo.test')
      ).call('GET', '/srmain/callback?filter=upcoming&limit=100&offset=0');
      emulator.control.clearRequests();
      await openTab(page, 'Callbacks', '/callbacks');
      await page.getByRole('radio', { name: 'Today', checked: true }).waitFor(WAIT);
      await until(() => requestsTo('/srmain/callback').length === 1, 'the first page of today');
      assert.deepEqual(Object.fromEntries(requestsTo('/srmain/callback')[0]!), {
        filter: 'today',
        limit: '20',
        offset: '0',
      });

      // Upcoming has more than two pages: end-reached asks for each next page once.
      const total = expected.json.totalRecords as number;
      assert.ok(total > 40, `upcoming has ${total} callbacks`);
      await page.getByRole('radio', { name: 'Upcoming' }).click();
      await until(async () => (await callbackRows(page)).length === 20, 'the first upcoming page');
      const scrolledUntil = Date.now() + 60_000;
      while ((await callbackRows(page)).length < total) {
        if (Date.now() > scrolledUntil) throw new Error('the list did not page to its end');
        // A burst of end signals while a page is in flight must not ask twice.
        for (let burst = 0; burst < 3; burst++) await scrollToEnd(page, 'callbacks-list');
        await page.waitForTimeout(250);
      }
      // At the end, more end signals ask for nothing.
      for (let more = 0; more < 3; more++) {
        await scrollToEnd(page, 'callbacks-list');
        await page.waitForTimeout(300);
      }
      const offsets = requestsTo('/srmain/callback')
        .filter((q) => q.get('filter') === 'upcoming')
        .map((q) => q.get('offset'));
      assert.deepEqual(offsets, ['0', '20', '40']);
      const shown = await callbackRows(page);
      assert.equal(new Set(shown).size, shown.length, 'no callback shows twice');
      const upcomingIds = (expected.json.data as { _id?: string; id?: string }[]).map(
        (c) => c._id ?? c.id,
      );
      assert.deepEqual(shown, upcomingIds);

      // Missed: only missed statuses and callbacks under their grace period.
      await page.getByRole('radio', { name: 'Missed' }).click();
      await until(
        () => requestsTo('/srmain/callback').at(-1)?.get('filter') === 'missed',
        'the missed view',
      );
      await until(async () => {
        const rows = await rowTexts(page);
        return rows.length > 0 && rows.every((row) => /Missed|Under grace period/.test(row));
      }, 'only missed rows');
      const missed = await rowTexts(page);
      assert.ok(missed.some((row) => /Under grace period[\s\S]*ago[\s\S]*Call before /.test(row)));

      // Completed: today's as the backend holds them (none just after midnight
      // for an emulator seeded the day before), with check marks, no relative
      // time, no call buttons.
      const completed = await (
        await backendAs('agent@demo.test')
      ).call('GET', '/srmain/callback?filter=today&status=completed&limit=100&offset=0');
      const completedCount = (completed.json.data as unknown[]).length;
      await page.getByRole('radio', { name: 'Completed' }).click();
      await until(async () => {
        const rows = await rowTexts(page);
        if (completedCount === 0)
          return (await callbacksShown(page, 'No completed callbacks.')) && rows.length === 0;
        return rows.length === completedCount && rows.every((row) => row.includes('Completed'));
      }, 'only completed rows');
      assert.equal(await page.getByRole('button', { name: 'Call' }).count(), 0);
      assert.equal((await rowTexts(page)).filter((row) => / ago|in \d/.test(row)).length, 0);

      // Back to Upcoming: it starts again from its first page.
      await page.getByRole('radio', { name: 'Upcoming' }).click();
      await until(
        () =>
          requestsTo('/srmain/callback').filter((q) => q.get('filter') === 'upcoming').length === 4,
        'upcoming again',
      );
      assert.equal(requestsTo('/srmain/callback').at(-1)?.get('offset'), '0');
      await until(
        async () => (await callbackRows(page)).length === 20,
        'the first upcoming page again',
      );

      // "Call" opens the Workspace with the number as received and the callback.
      const first = (
        expected.json.data as {
          _id?: string;
          id?: string;
          customerName?: string;
          customerNumber: string;
        }[]
      )[0]!;
      const firstId = first._id ?? first.id!;
      // Named by whom it calls, as the row shows them.
      await page
        .getByTestId(`callback-${firstId}`)
        .getByRole('button', {
          name: `Call ${first.customerName?.trim() || first.customerNumber}`,
          exact: true,
        })
        .click();
      await page.waitForFunction(
        () => new URLSearchParams(location.search).has('callbackId'),
        null,
        WAIT,
      );
      const params = new URL(page.url()).searchParams;
      assert.equal(params.get('dial'), first.customerNumber);
      assert.equal(params.get('callbackId'), firstId);
      assert.deepEqual(emulator.control.mismatches(), []);
    } finally {
      await page.context().close();
    }
  },
);

test(
  'callbacks of a masked user: numbers as bullets and their last four, no call buttons',
  { timeout: 120_000 },
  async () => {
    const page = await agentPage('masked@demo.test');
    try {
      await openTab(page, 'Callbacks', '/callbacks');
      await page.getByRole('radio', { name: 'Upcoming' }).click();
      await until(async () => (await callbackRows(page)).length === 20, 'the first upcoming page');
      // The list only: the Workspace behind it shows the agent's own caller IDs and a dial card.
      const list = page.getByTestId('callbacks-list');
      assert.ok((await list.getByText(/^•+\d{4}$/).count()) > 0, 'masked numbers show');
      assert.equal(await list.getByText(/\+1555/).count(), 0, 'no number shows in clear');
      assert.equal(await list.getByRole('button', { name: 'Call' }).count(), 0);

      // A cold start at the tab asks for its list only once the session is read.
      await page.reload();
      await until(() => callbacksShown(page), 'callbacks after a reload');
      assert.equal(await page.getByText('Session expired. Please login again.').count(), 0);
    } finally {
      await page.context().close();
    }
  },
);

test(
  'my activity: today and its totals, another period reloads both',
  { timeout: 120_000 },
  async () => {
    const page = await agentPage('agent@demo.test');
    const backend = await backendAs('agent@demo.test');
    const expect = async (from: string, to: string) => {
      const list = await backend.call(
        'GET',
        `/srmain/agent-activity?filter=call-status&fromDate=${from}&toDate=${to}&page=1&limit=20`,
      );
      const summary = await backend.call(
        'GET',
        `/srmain/agent-activity/summary?fromDate=${from}&toDate=${to}`,
      );
      return {
        rows: Math.min(20, list.json.totalRecords as number),
        summary: summary.json.data as Record<string, number>,
      };
    };
    const tile = (member: string) => page.getByTestId(`activity-tile-${member}`);
    // The tiles in the screen's own words: "1h 2m", "2m 5s", "42s".
    const clock = (s: number) => {
      const h = Math.floor(s / 3600);
      const m = Math.floor((s % 3600) / 60);
      return h > 0 ? `${h}h ${m}m` : m > 0 ? `${m}m ${s % 60}s` : `${s % 60}s`;
    };
    const today = berlinDate(0);
    // What the backend holds, asked before the app's own requests are watched.
    const periods = {
      today: await expect(today, today),
      week: await expect(berlinDate(6), today),
      yesterday: await expect(berlinDate(1), berlinDate(1)),
    };
    async function showsPeriod(want: Awaited<ReturnType<typeof expect>>, from: string, to: string) {
      await until(
        async () => (await tile('talkTimeSec').count()) === 1,
        `the tiles of ${from}..${to}`,
      );
      for (const [member, caption] of [
        ['talkTimeSec', 'Talk'],
        ['availableTimeSec', 'Available'],
        ['breakTimeSec', 'Break'],
        ['awayTimeSec', 'Away'],
      ] as const) {
        // The last two lines: the icon glyph may stand as a line before them.
        const lines = (await tile(member).innerText()).split('\n').slice(-2);
        assert.deepEqual(
          lines,
          [clock(want.summary[member] ?? 0), caption],
          `${caption} of ${from}..${to}`,
        );
      }
      await until(
        async () => (await page.getByTestId('activity-call').count()) === want.rows,
        `${want.rows} calls of ${from}..${to}`,
      );
      if (want.rows === 0) await page.getByText('No calls in this period.').waitFor(WAIT);
    }

    try {
      emulator.control.clearRequests();
      await openTab(page, 'My activity', '/calls');
      await page.getByTestId('activity-list').getByText('Calls', { exact: true }).waitFor(WAIT);
      await showsPeriod(periods.today, today, today);
      assert.deepEqual(Object.fromEntries(requestsTo('/srmain/agent-activity')[0]!), {
        filter: 'call-status',
        fromDate: today,
        toDate: today,
        page: '1',
        limit: '20',
      });

      await page.getByRole('radio', { name: 'Last 7 days' }).click();
      await showsPeriod(periods.week, berlinDate(6), today);
      assert.deepEqual(Object.fromEntries(requestsTo('/srmain/agent-activity/summary').at(-1)!), {
        fromDate: berlinDate(6),
        toDate: today,
      });

      await page.getByRole('radio', { name: 'Yesterday' }).click();
      await showsPeriod(periods.yesterday, berlinDate(1), berlinDate(1));
      assert.deepEqual(emulator.control.mismatches(), []);
    } finally {
      await page.context().close();
    }
  },
);

test(
  'a 500 or an HTML answer shows the error state, and a retry recovers',
  { timeout: 120_000 },
  async () => {
    const page = await agentPage('agent@demo.test');
    try {
      // My activity: an HTML page for the list and the totals; another period retries.
      emulator.control.addFault({ kind: 'html', path: '/srmain/agent-activity', remaining: 2 });
      await openTab(page, 'My activity', '/calls');
      await page.getByText('Unexpected response (200)').waitFor(WAIT);
      assert.equal(await page.getByText('No calls in this period.').count(), 0);
      assert.equal(await page.getByTestId('activity-tile-talkTimeSec').count(), 0);
      await page.getByRole('radio', { name: 'Last 7 days' }).click();
      await page.getByTestId('activity-tile-talkTimeSec').waitFor(WAIT);
      await until(
        async () => (await page.getByTestId('activity-call').count()) > 0,
        'calls after the retry',
      );
      assert.equal(await page.getByText('Unexpected response (200)').count(), 0);

      // Callbacks: a 500 on the first page; coming back to the tab retries.
      emulator.control.addFault({ kind: 'error', path: '/srmain/callback', remaining: 1 });
      await openTab(page, 'Callbacks', '/callbacks');
      await page.getByText('Internal server error (injected by the emulator)').waitFor(WAIT);
      assert.equal(await page.getByText('No today callbacks.').count(), 0);
      await openTab(page, 'My activity', '/calls');
      await openTab(page, 'Callbacks', '/callbacks');
      await until(() => callbacksShown(page), 'callbacks after the retry');
      assert.equal(
        await page.getByText('Internal server error (injected by the emulator)').count(),
        0,
      );
    } finally {
      emulator.control.clearFaults();
      await page.context().close();
    }
  },
);
