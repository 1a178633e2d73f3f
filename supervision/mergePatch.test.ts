import { keepUnchanged, mergePatch } from './mergePatch';
import type { MonitoredAgent } from './types';

const call = { callId: 'c1', status: 'answered', contactNumber: '+15550001' };

function team(): MonitoredAgent[] {
  return [
    {
      agentId: 'a1',
      agentName: 'Ava',
      loginStatus: 'IN',
      agentStatus: 'available',
      callStatus: 'idle',
      isRegistered: true,
      predictiveAvailable: false,
      campaignName: 'Sales',
      liveCall: call,
      activity: { hold: { active: false }, mute: { active: true }, note: 'x' },
      skillNames: ['Sales'],
      lastUpdate: 1000,
    },
    { agentId: 'a2', agentName: 'Ben', loginStatus: 'IN', lastUpdate: '2000' },
  ];
}

describe('mergePatch', () => {
  it.each<[string, Record<string, unknown>, Partial<MonitoredAgent>]>([
    [
      'a carried member replaces',
      { agentId: 'a1', agentStatus: 'break' },
      { agentStatus: 'break' },
    ],
    [
      'every whole member is replaced',
      {
        agentId: 'a1',
        loginStatus: 'OUT',
        callStatus: 'ringing',
        isRegistered: false,
        predictiveAvailable: true,
        campaignName: 'Care',
      },
      {
        loginStatus: 'OUT',
        callStatus: 'ringing',
        isRegistered: false,
        predictiveAvailable: true,
        campaignName: 'Care',
      },
    ],
    [
      'a member carried as none becomes none',
      { agentId: 'a1', campaignName: null },
      { campaignName: null } as never,
    ],
    ['liveCall none removes the call', { agentId: 'a1', liveCall: null }, { liveCall: null }],
    [
      'liveCall replaces the whole call record',
      { agentId: 'a1', liveCall: { callId: 'c2' } },
      { liveCall: { callId: 'c2' } },
    ],
    [
      'a patch without liveCall keeps it',
      { agentId: 'a1', agentStatus: 'busy' },
      { liveCall: call },
    ],
    [
      'activity members lay over the old ones',
      { agentId: 'a1', activity: { hold: { active: true } } },
      { activity: { hold: { active: true }, mute: { active: true }, note: 'x' } },
    ],
    ['activity none clears it', { agentId: 'a1', activity: null }, { activity: null }],
    ['activity false clears it', { agentId: 'a1', activity: false }, { activity: null }],
    [
      'skillNames as a list replaces',
      { agentId: 'a1', skillNames: ['Care'] },
      { skillNames: ['Care'] },
    ],
    [
      'skillNames not a list is left alone',
      { agentId: 'a1', skillNames: 'Care' },
      { skillNames: ['Sales'] },
    ],
    [
      'a newer time stamp applies',
      { agentId: 'a1', agentStatus: 'x', lastUpdate: 1001 },
      { agentStatus: 'x', lastUpdate: 1001 },
    ],
    [
      'an equal time stamp applies',
      { agentId: 'a1', agentStatus: 'x', lastUpdate: 1000 },
      { agentStatus: 'x' },
    ],
    [
      'a numeric text time stamp counts as its number',
      { agentId: 'a1', agentStatus: 'x', lastUpdate: '1500' },
      { agentStatus: 'x', lastUpdate: '1500' },
    ],
    [
      'a patch without a time stamp applies',
      { agentId: 'a1', agentStatus: 'x' },
      { agentStatus: 'x', lastUpdate: 1000 },
    ],
    [
      'a zero time stamp does not count as older',
      { agentId: 'a1', agentStatus: 'x', lastUpdate: 0 },
      { agentStatus: 'x', lastUpdate: 0 },
    ],
  ])('%s', (_name, patch, expected) => {
    const before = team();
    const after = mergePatch(before, patch);
    expect(after).not.toBe(before);
    expect(after[0]).toMatchObject(expected);
    expect(after[0]).not.toBe(before[0]);
    // The other agent stays the very same object, so its row need not draw again.
    expect(after[1]).toBe(before[1]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an older time stamp', { agentId: 'a1', agentStatus: 'x', lastUpdate: 999 }],
    [
      'an older numeric text against a numeric text',
      { agentId: 'a2', agentStatus: 'x', lastUpdate: '1999' },
    ],
    [
      'an older number against a numeric text',
      { agentId: 'a2', agentStatus: 'x', lastUpdate: 1500 },
    ],
    ['an agent not listed', { agentId: 'zz', agentStatus: 'x' }],
    ['no agent id', { agentStatus: 'x' }],
  ])('ignores a patch with %s', (_name, patch) => {
    const before = team();
    expect(mergePatch(before, patch)).toBe(before);
  });

  it('matches a numeric agent id by its text and leaves the order alone', () => {
    const before: MonitoredAgent[] = [{ agentId: '7' }, { agentId: '8' }, { agentId: '9' }];
    const after = mergePatch(before, { agentId: 8, agentStatus: 'break' });
    expect(after.map((a) => a.agentId)).toEqual(['7', '8', '9']);
    expect(after[1]).toEqual({ agentId: '8', agentStatus: 'break' });
  });

  it('starts an activity from nothing and does not touch the old record', () => {
    const before: MonitoredAgent[] = [{ agentId: 'a', activity: null }];
    const after = mergePatch(before, { agentId: 'a', activity: { mute: { active: true } } });
    expect(after[0]!.activity).toEqual({ mute: { active: true } });
    expect(before[0]!.activity).toBeNull();
  });
});

describe('keepUnchanged', () => {
  const held = [
    {
      agentId: 'a',
      loginStatus: 'IN',
      liveCall: { callId: 'c', participants: [{ role: 'agent' }] },
    },
    { agentId: 'b', loginStatus: 'IN', activity: { hold: { active: false } } },
  ] as unknown as MonitoredAgent[];
  const copy = () => JSON.parse(JSON.stringify(held)) as MonitoredAgent[];

  it('keeps equal records (members in any order) and the held list when nothing changed', () => {
    const loaded = copy();
    loaded[0] = {
      liveCall: loaded[0]!.liveCall,
      loginStatus: 'IN',
      agentId: 'a',
    } as MonitoredAgent;
    expect(keepUnchanged(held, loaded)).toBe(held);
  });

  it.each([
    [
      'a nested change',
      (l: MonitoredAgent[]): void => {
        (l[0]!.liveCall as { callId: string }).callId = 'd';
      },
      [false, true],
    ],
    [
      'a member more',
      (l: MonitoredAgent[]): void => {
        l[1]!.agentStatus = 'break';
      },
      [true, false],
    ],
    [
      'a new agent',
      (l: MonitoredAgent[]): void => {
        l.push({ agentId: 'c' } as MonitoredAgent);
      },
      [true, true],
    ],
  ] as const)('with %s, keeps only the unchanged records', (_, change, kept) => {
    const loaded = copy();
    change(loaded);
    const next = keepUnchanged(held, loaded);
    expect(next).not.toBe(held);
    expect(kept.map((k, i) => next[i] === held[i])).toEqual(kept);
  });
});
