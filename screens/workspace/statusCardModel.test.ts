import type { AgentStatus } from '@/agent/status';

import { StatusCardModel, breakChipLabel, statusPill } from './statusCardModel';

describe('the status pill', () => {
  it.each<[AgentStatus, string, string]>([
    ['available', 'Available', 'success'],
    ['busy', 'On a call', 'info'],
    ['break', 'On break', 'warning'],
    ['away', 'Offline', 'muted'],
    ['unavailable', 'Offline', 'muted'],
    ['unknown', 'Offline', 'muted'],
  ])('%s: "%s" in tone %s', (status, label, tone) => {
    expect(statusPill(status)).toEqual({ label, tone });
  });
});

describe('a break type’s chip', () => {
  it.each<[string, unknown, string]>([
    ['a duration in minutes', 30, 'Lunch · 30m'],
    ['a duration sent as text', '15', 'Lunch · 15m'],
    ['no duration', undefined, 'Lunch'],
    ['an empty duration', ' ', 'Lunch'],
    ['a duration that is no number', Number.NaN, 'Lunch'],
  ])('%s', (_label, duration, text) => {
    expect(breakChipLabel({ _id: 'b', name: 'Lunch', duration: duration as number })).toBe(text);
  });
});

describe('running an action', () => {
  let now = 1_000_000;
  const model = () => {
    const m = new StatusCardModel(() => now);
    m.start();
    return m;
  };
  const deferred = () => {
    let answer!: (message: string | null) => void;
    const promise = new Promise<string | null>((resolve) => (answer = resolve));
    return { run: () => promise, answer };
  };

  it('is busy without a message while it runs and shows the returned message after', async () => {
    const m = model();
    await m.run(async () => 'Agent is not logged in');
    expect(m.getState()).toMatchObject({ busy: false, error: 'Agent is not logged in' });
    const op = deferred();
    const running = m.run(op.run);
    expect(m.getState()).toMatchObject({ busy: true, error: null });
    op.answer(null);
    await expect(running).resolves.toBe(true);
    expect(m.getState()).toMatchObject({ busy: false, error: null });
  });

  it('an empty message is a failure that shows nothing', async () => {
    const m = model();
    await expect(m.run(async () => '')).resolves.toBe(false);
    expect(m.getState().error).toBeNull();
  });

  it('a break started here closes the chooser and remembers its start; ending drops it', async () => {
    const m = model();
    m.toggleChooser();
    expect(m.getState().chooserOpen).toBe(true);
    now = 2_000_000;
    await m.startBreak(async () => null);
    expect(m.getState()).toMatchObject({ chooserOpen: false, breakStartedAt: 2_000_000 });
    await m.endBreak(async () => 'Could not end the break');
    expect(m.getState()).toMatchObject({
      breakStartedAt: 2_000_000,
      error: 'Could not end the break',
    });
    await m.endBreak(async () => null);
    expect(m.getState()).toMatchObject({ breakStartedAt: null, error: null });
  });

  it('a refused break keeps the chooser open and remembers no start', async () => {
    const m = model();
    m.toggleChooser();
    await m.startBreak(async () => 'Break type is not active');
    expect(m.getState()).toMatchObject({
      chooserOpen: true,
      breakStartedAt: null,
      error: 'Break type is not active',
    });
  });

  it('an answer after the card went away changes nothing', async () => {
    const m = model();
    const op = deferred();
    const running = m.startBreak(op.run);
    m.dispose();
    op.answer(null);
    await running;
    expect(m.getState()).toMatchObject({ busy: true, breakStartedAt: null });
  });
});
