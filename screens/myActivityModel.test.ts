import type { ApiResult } from '@/backend/request';

import { MyActivityModel } from './myActivityModel';

type Pending = {
  from: string;
  to: string;
  resolve: (r: ApiResult) => void;
  reject: (e: unknown) => void;
};

// 10 June 2025, 09:00 in Berlin.
const NOW = Date.parse('2025-06-10T07:00:00Z');

function setup(tz: string | undefined = 'Europe/Berlin') {
  const calls: Pending[] = [];
  const getSummary = jest.fn(
    (from: string, to: string) =>
      new Promise<ApiResult>((resolve, reject) => calls.push({ from, to, resolve, reject })),
  );
  const now = { value: NOW };
  const model = new MyActivityModel(tz, { getSummary, now: () => now.value });
  return { model, calls, getSummary, now };
}

const okSummary = (talkTimeSec: number): ApiResult => ({
  success: true,
  message: 'ok',
  data: { talkTimeSec },
});

async function answer(call: Pending | undefined, result: ApiResult) {
  if (!call) throw new Error('no such request');
  call.resolve(result);
  await Promise.resolve();
  await Promise.resolve();
}

describe('MyActivityModel', () => {
  it('starts on today and asks for its totals once shown', async () => {
    const { model, calls } = setup();
    expect(model.getState()).toEqual({
      period: 'today',
      fromDate: '2025-06-10',
      toDate: '2025-06-10',
      summary: null,
    });
    expect(calls).toHaveLength(0);
    model.start();
    expect(calls.map((c) => [c.from, c.to])).toEqual([['2025-06-10', '2025-06-10']]);
    await answer(calls[0], okSummary(60));
    expect(model.getState().summary).toEqual({ talkTimeSec: 60 });
  });

  it('a new period hides the tiles until its own totals arrive; a late answer for earlier dates is dropped', async () => {
    const { model, calls } = setup();
    model.start();
    await answer(calls[0], okSummary(1));
    model.choose('yesterday');
    expect(model.getState()).toMatchObject({
      fromDate: '2025-06-09',
      toDate: '2025-06-09',
      summary: null,
    });
    model.choose('week');
    expect(model.getState()).toMatchObject({
      fromDate: '2025-06-04',
      toDate: '2025-06-10',
      summary: null,
    });
    expect(calls.map((c) => c.from)).toEqual(['2025-06-10', '2025-06-09', '2025-06-04']);

    await answer(calls[1], okSummary(2));
    expect(model.getState().summary).toBeNull();
    await answer(calls[2], okSummary(7));
    expect(model.getState().summary).toEqual({ talkTimeSec: 7 });
  });

  it('choosing the period that gives the same dates asks for nothing', () => {
    const { model, calls } = setup();
    model.start();
    model.choose('today');
    expect(calls).toHaveLength(1);
  });

  it('recomputes the dates when chosen again after midnight, not by itself', () => {
    const { model, calls, now } = setup();
    model.start();
    now.value = Date.parse('2025-06-10T22:30:00Z');
    expect(model.getState().toDate).toBe('2025-06-10');
    model.choose('today');
    expect(model.getState().toDate).toBe('2025-06-11');
    expect(calls).toHaveLength(2);
  });

  it.each<[string, (p: Pending) => void]>([
    [
      'fails',
      (p) => p.resolve({ success: false, message: 'Internal server error', statusCode: 500 }),
    ],
    ['carries no record', (p) => p.resolve({ success: true, message: 'ok', data: [1, 2] })],
    ['throws', (p) => p.reject(new Error('boom'))],
  ])('tiles stay hidden when the summary %s', async (_case, settle) => {
    const { model, calls } = setup();
    model.start();
    settle(calls[0]!);
    await new Promise((resolve) => setImmediate(resolve));
    expect(model.getState().summary).toBeNull();
  });

  it('a change of the user zone moves the dates', () => {
    // 00:30 on 11 June in Tokyo while Berlin is still on the 10th.
    const { model, calls, now } = setup('Europe/Berlin');
    now.value = Date.parse('2025-06-10T15:30:00Z');
    model.start();
    model.setTimeZone('Asia/Tokyo');
    expect(model.getState()).toMatchObject({ fromDate: '2025-06-11', summary: null });
    expect(calls.map((c) => c.from)).toEqual(['2025-06-10', '2025-06-11']);
  });

  it('nothing lands after dispose', async () => {
    const { model, calls } = setup();
    model.start();
    model.dispose();
    await answer(calls[0], okSummary(5));
    expect(model.getState().summary).toBeNull();
  });
});
