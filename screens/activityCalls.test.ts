/*
 * Pins down how raw call records and summary totals become display texts, and how list pages are
 * requested. The records are deliberately uneven, with missing members, numbers sent as text and
 * unreadable values, because the helpers must give a defined result for each. The last test puts a
 * fake in place of the backend call, so no network is needed.
 */
import type { ApiResult } from '@/backend/request';
import { formatDateTime } from '@/ui/format';

import { activityFetcher, callRow, outcomeTone, summaryTiles } from './activityCalls';

describe('outcomeTone', () => {
  // Case does not matter, and an outcome outside the known words falls back to "muted" instead of
  // failing.
  it.each([
    ['answered', 'success'],
    ['Connected', 'success'],
    ['completed', 'success'],
    ['no answer', 'danger'],
    ['NO ANSWER', 'danger'],
    ['missed', 'danger'],
    ['failed', 'danger'],
    ['busy', 'danger'],
    ['rejected', 'danger'],
    ['cancelled', 'danger'],
    ['ringing', 'info'],
    ['in progress', 'info'],
    ['ongoing', 'info'],
    ['voicemail', 'muted'],
    ['', 'muted'],
  ])('%p is %p', (activity, tone) => {
    expect(outcomeTone(activity)).toBe(tone);
  });
});

describe('callRow', () => {
  // Only the first letter is raised and the rest is left alone, so "OUTBOUND" stays in capitals. A
  // missing or empty direction counts as not outbound.
  it.each([
    ['OUTBOUND', true, 'OUTBOUND'],
    ['outbound', true, 'Outbound'],
    ['out', true, 'Out'],
    ['inbound', false, 'Inbound'],
    [undefined, false, 'Call'],
    ['', false, 'Call'],
  ])('direction %p: outbound %p, label %p', (direction, outbound, label) => {
    const row = callRow({ direction }, false);
    expect([row.outbound, row.detail]).toEqual([outbound, label]);
  });

  it('shows the campaign after the direction and the number masked for a masked user', () => {
    // The number has 12 characters: eight become dots and the last four stay readable.
    const row = callRow(
      { direction: 'inbound', campaignName: 'Care', contactNumber: '+15551234567' },
      true,
    );
    expect(row.detail).toBe('Inbound · Care');
    expect(row.title).toBe('••••••••4567');
    // A number of nothing but spaces is treated as absent.
    expect(callRow({ contactNumber: '  ' }, false).title).toBe('Unknown number');
  });

  // The ongoing flag wins over the activity text: "no answer" would be "danger" by itself.
  it.each([
    [{ activity: 'answered' }, { label: 'answered', tone: 'success' }],
    [
      { activity: 'no answer', ongoing: true },
      { label: 'Ongoing', tone: 'info' },
    ],
    [{}, { label: '—', tone: 'muted' }],
  ])('pill of %p', (item, pill) => {
    expect(callRow(item, false).pill).toEqual(pill);
  });

  // Zero is a real duration and shows as "0s", while an absent or unreadable one gives null.
  // Numeric text is accepted: "61" is one minute and one second.
  it.each([
    [{ durationSec: 0 }, '0s'],
    [{ durationSec: 125 }, '2m 5s'],
    [{ durationSec: '61' }, '1m 1s'],
    [{}, null],
    [{ durationSec: 'long' }, null],
  ])('duration of %p', (item, duration) => {
    expect(callRow(item, false).duration).toBe(duration);
  });

  // The count decides whether the line exists, so 30 seconds with a count of 0 give null. A
  // duration of zero is left out of the text.
  it.each([
    [{ holdCount: 1 }, 'On Hold: 1 time'],
    [{ holdCount: 1, holdDurationSec: 0 }, 'On Hold: 1 time'],
    [{ holdCount: 3, holdDurationSec: 130 }, 'On Hold: 3 times · 2m 10s'],
    [{ holdCount: 0, holdDurationSec: 30 }, null],
    [{}, null],
  ])('holds of %p', (item, holds) => {
    expect(callRow(item, false).holds).toBe(holds);
  });

  it('shows when the call took place, from a text or from epoch milliseconds', () => {
    const iso = '2025-06-10T08:15:00Z';
    // Compared with the formatter's own output, so the test does not depend on the machine's time
    // zone.
    expect(callRow({ occurredAt: iso }, false).when).toBe(formatDateTime(iso));
    expect(callRow({ occurredAt: Date.parse(iso) }, false).when).toBe(formatDateTime(iso));
    expect(callRow(null, false).when).toBe('');
  });
});

describe('summaryTiles', () => {
  it('gives the four totals in order, an absent or unreadable member as "0s"', () => {
    // 3725 seconds are 1 h 2 min 5 s, and the seconds are dropped once there are hours. The away
    // total is absent and the break total is not a number, so both read "0s".
    const tiles = summaryTiles({ talkTimeSec: 3725, availableTimeSec: '125', breakTimeSec: 'n/a' });
    expect(tiles.map((t) => [t.caption, t.value])).toEqual([
      ['Talk', '1h 2m'],
      ['Available', '2m 5s'],
      ['Break', '0s'],
      ['Away', '0s'],
    ]);
  });
});

describe('activityFetcher', () => {
  it('asks for page p + 1 of the dates', async () => {
    const list = jest.fn(async (): Promise<ApiResult> => ({
      success: true,
      message: 'ok',
      data: [],
      totalRecords: 0,
    }));
    // The list counts pages from 0 and the backend from 1, so index 1 is requested as page 2, with
    // the page size as the limit.
    await activityFetcher({ fromDate: '2025-03-24', toDate: '2025-03-30' }, list)(1, 20);
    expect(list).toHaveBeenCalledWith({
      filter: 'call-status',
      fromDate: '2025-03-24',
      toDate: '2025-03-30',
      page: 2,
      limit: 20,
    });
  });
});
