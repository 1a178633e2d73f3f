import type { ApiResult } from '@/backend/request';
import { formatDateTime } from '@/ui/format';

import {
  callBackTarget,
  callbackIdentity,
  callbackRow,
  callbacksFetcher,
  emptyTextOf,
  statusLabel,
} from './callbacksList';

const NOW = Date.parse('2025-06-10T10:00:00Z');
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

describe('callbackRow', () => {
  it.each([
    [
      'name and number',
      { customerName: 'Ann Lee', customerNumber: '+15551234567' },
      'Ann Lee',
      '+15551234567',
    ],
    ['only a number', { customerNumber: ' +15551234567 ' }, '+15551234567', null],
    ['a blank name', { customerName: '  ', customerNumber: '555' }, '555', null],
    ['neither', {}, 'Customer', null],
    ['a name, no number', { customerName: 'Ann Lee' }, 'Ann Lee', null],
  ])('%s: title and number line', (_case, item, title, numberLine) => {
    const row = callbackRow(item, false, NOW);
    expect([row.title, row.numberLine]).toEqual([title, numberLine]);
  });

  it.each([
    ['completed', 'checkmark-circle', 'Completed', 'success'],
    ['missed_by_agent', 'alert-circle', 'Missed by agent', 'danger'],
    ['missed', 'alert-circle', 'Missed', 'danger'],
    ['under_grace_period', 'hourglass', 'Under grace period', 'warning'],
    ['pending', 'calendar', 'Pending', 'info'],
  ])('status %p: icon %p, pill %p in %p', (status, icon, label, tone) => {
    const row = callbackRow({ status, scheduledAt: at(30) }, false, NOW);
    expect(row.look.icon).toBe(icon);
    expect(row.pill).toEqual({ label, tone });
  });

  it.each([[undefined], [null], [''], [{ nested: true }]])(
    'status %p: calendar and no pill',
    (status) => {
      const row = callbackRow({ status }, false, NOW);
      expect(row.look.icon).toBe('calendar');
      expect(row.pill).toBeNull();
    },
  );

  it('a completed callback shows its time without the relative part and cannot be called', () => {
    const item = {
      _id: 'c1',
      customerNumber: '555 0100',
      status: 'completed',
      scheduledAt: at(-90),
    };
    const row = callbackRow(item, false, NOW);
    expect(row.dueLine).toBe(formatDateTime(at(-90)));
    expect(row.callable).toBe(false);
    expect(callbackRow({ ...item, status: 'pending' }, false, NOW).dueLine).toBe(
      `${formatDateTime(at(-90))} · 2 h ago`,
    );
  });

  it('a callback under its grace period shows the past due time and "Call before"', () => {
    const row = callbackRow(
      {
        _id: 'g',
        customerNumber: '555',
        status: 'under_grace_period',
        scheduledAt: at(-10),
        graceExpiryAt: at(20),
      },
      false,
      NOW,
    );
    expect(row.dueLine).toBe(`${formatDateTime(at(-10))} · 10 min ago`);
    expect(row.graceLine).toBe(`Call before ${formatDateTime(at(20))}`);
    expect(callbackRow({ status: 'under_grace_period' }, false, NOW).graceLine).toBeNull();
    expect(
      callbackRow({ status: 'pending', graceExpiryAt: at(20) }, false, NOW).graceLine,
    ).toBeNull();
  });

  it('an unreadable due time shows as received, with no relative part', () => {
    expect(callbackRow({ scheduledAt: 'soon' }, false, NOW).dueLine).toBe('soon');
    expect(callbackRow({}, false, NOW).dueLine).toBe('');
  });

  it.each([
    ['callable', { _id: 'a', customerNumber: '555', status: 'pending' }, false, true],
    ['by `id` alone', { id: 'a', customerNumber: '555' }, false, true],
    ['no identity', { customerNumber: '555' }, false, false],
    ['blank number', { _id: 'a', customerNumber: '  ' }, false, false],
    ['masked user', { _id: 'a', customerNumber: '+15551234567' }, true, false],
    ['completed', { _id: 'a', customerNumber: '555', status: 'completed' }, false, false],
    ['missed', { _id: 'a', customerNumber: '555', status: 'missed_by_customer' }, false, true],
  ])('call button: %s', (_case, item, mask, callable) => {
    expect(callbackRow(item, mask, NOW).callable).toBe(callable);
  });

  it.each([
    [
      'by the name',
      { customerName: 'Priya Nair', customerNumber: '+15551234567' },
      false,
      'Call Priya Nair',
    ],
    [
      'by the number without a name',
      { customerNumber: '+15551234567' },
      false,
      'Call +15551234567',
    ],
    ['masked, by the masked number', { customerNumber: '+15551234567' }, true, 'Call ••••••••4567'],
    [
      'masked, by the name',
      { customerName: 'Priya Nair', customerNumber: '+15551234567' },
      true,
      'Call Priya Nair',
    ],
    ['neither', {}, false, 'Call Customer'],
  ])('the call button is named %s', (_case, item, mask, name) => {
    expect(callbackRow(item, mask, NOW).callName).toBe(name);
  });

  it('a masked user sees bullets and the last four characters, in the title and under a name', () => {
    expect(callbackRow({ customerNumber: '+15551234567' }, true, NOW).title).toBe('••••••••4567');
    expect(
      callbackRow({ customerName: 'Ann', customerNumber: '+15551234567' }, true, NOW).numberLine,
    ).toBe('••••••••4567');
  });

  it('a list entry that is not a record still draws', () => {
    expect(callbackRow('junk', false, NOW)).toMatchObject({
      title: 'Customer',
      callable: false,
      pill: null,
    });
    expect(callbackIdentity(null)).toBe('');
  });
});

describe('callBackTarget', () => {
  it.each([
    [
      '`_id` wins over `id`',
      { _id: 'cb-1', id: 'other', customerNumber: '+15551234567' },
      { dial: '+15551234567', callbackId: 'cb-1' },
    ],
    [
      '`id` when `_id` is absent',
      { id: 'legacy-7', customerNumber: '555 0100' },
      { dial: '555 0100', callbackId: 'legacy-7' },
    ],
    [
      'a numeric identity',
      { _id: 42, customerNumber: 5550100 },
      { dial: '5550100', callbackId: '42' },
    ],
  ])('%s', (_case, item, params) => {
    expect(callBackTarget(item)).toEqual({ pathname: '/(tabs)', params });
  });

  it.each([
    [{ customerNumber: '555' }],
    [{ _id: 'a' }],
    [{ _id: '', id: '', customerNumber: '555' }],
  ])('nothing to call for %p', (item) => {
    expect(callBackTarget(item)).toBeNull();
  });
});

it('each view has its empty text', () => {
  expect(['today', 'upcoming', 'missed', 'completed'].map((v) => emptyTextOf(v as never))).toEqual([
    'No today callbacks.',
    'No upcoming callbacks.',
    'No missed callbacks.',
    'No completed callbacks.',
  ]);
  expect(statusLabel('  missed_by_grace ')).toBe('Missed by grace');
});

describe('callbacksFetcher', () => {
  it('asks for the view with limit n and offset p × n', async () => {
    const list = jest.fn(async (): Promise<ApiResult> => ({
      success: true,
      message: 'ok',
      data: [],
    }));
    await callbacksFetcher('missed', list)(2, 20);
    expect(list).toHaveBeenCalledWith('missed', 20, 40);
  });
});
