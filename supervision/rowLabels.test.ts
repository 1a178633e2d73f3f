import { callFlags, callSeconds, displayName, rowLabel, rowTone, statusLabel } from './rowLabels';
import type { MonitoredAgent } from './types';

describe('statusLabel', () => {
  it.each([
    ['ON_CALL', 'On call'],
    ['oncall', 'On call'],
    [' OnCall ', 'On call'],
    ['RINGING', 'Ringing'],
    ['wrap-up', 'Wrap up'],
    ['after__call--work', 'After call work'],
    ['_paused_', 'Paused'],
    ['', ''],
    ['__', ''],
    [undefined, ''],
    [null, ''],
  ])('%p reads %p', (input, label) => {
    expect(statusLabel(input)).toBe(label);
  });
});

const IN = { loginStatus: 'IN' } as const;
const withCall = (status?: string) => ({ ...IN, liveCall: { callId: 'c', status } });

describe('row pill', () => {
  it.each<[string, Partial<MonitoredAgent>, string, string]>([
    ['logged out', { loginStatus: 'OUT', liveCall: { callId: 'c' } }, 'Logged out', 'muted'],
    ['no login status', { agentStatus: 'available' }, 'Logged out', 'muted'],
    ['a call with a status', withCall('RINGING'), 'Ringing', 'info'],
    ['a call with an empty status', withCall(''), 'On call', 'info'],
    ['a call without a status', withCall(undefined), 'On call', 'info'],
    ['on call by call status only', { ...IN, callStatus: 'ONCALL' }, 'On call', 'info'],
    [
      'answered by call status',
      { ...IN, callStatus: 'answered', agentStatus: 'busy' },
      'Busy',
      'info',
    ],
    ['available', { ...IN, agentStatus: 'available' }, 'Available', 'success'],
    ['paused', { ...IN, agentStatus: 'PAUSED' }, 'Paused', 'warning'],
    ['break', { ...IN, agentStatus: 'break' }, 'Break', 'warning'],
    [
      'unregistered and unavailable',
      { ...IN, agentStatus: 'unavailable', isRegistered: false },
      'Unregistered',
      'danger',
    ],
    // The label looks at the registration first, the tone at the status first.
    [
      'unregistered but available',
      { ...IN, agentStatus: 'available', isRegistered: false },
      'Unregistered',
      'success',
    ],
    ['registration absent', { ...IN, agentStatus: 'unavailable' }, 'Unavailable', 'muted'],
    ['only a call status', { ...IN, callStatus: 'idle' }, 'Idle', 'muted'],
    ['nothing but logged in', { ...IN }, 'Logged in', 'muted'],
  ])('%s', (_name, fields, label, tone) => {
    const agent = { agentId: 'a', ...fields } as MonitoredAgent;
    expect([rowLabel(agent), rowTone(agent)]).toEqual([label, tone]);
  });
});

describe('row texts', () => {
  it.each<[Partial<MonitoredAgent>, string]>([
    [{ agentName: 'Ava Park', email: 'ava@x.test' }, 'Ava Park'],
    [{ agentName: '', email: 'ava@x.test' }, 'ava@x.test'],
    [{}, 'Agent'],
  ])('display name of %p is %p', (fields, name) => {
    expect(displayName({ agentId: 'a', ...fields })).toBe(name);
  });

  const now = Date.parse('2025-03-07T10:00:00Z');
  it.each<[string | number | undefined, number | null]>([
    ['2025-03-07T09:58:55Z', 65],
    ['2025-03-07T10:00:00Z', 0],
    ['2025-03-07T10:00:05Z', null],
    // Epoch milliseconds are a date-time too; loose text is none.
    [now - 90_000, 90],
    ['12', null],
    ['Call 2', null],
    ['2025-02-30T10:00:00Z', null],
    ['not a date', null],
    [undefined, null],
  ])('a call started at %p has run %p seconds', (startTime, seconds) => {
    expect(callSeconds({ startTime }, now)).toBe(seconds);
  });

  it('flags hold, mute and help in that order, only when set', () => {
    const agent: MonitoredAgent = {
      agentId: 'a',
      activity: { mute: { active: true }, hold: { active: true } },
    };
    expect(callFlags(agent, { helpRequested: 'true' })).toEqual(['hold', 'mute', 'help']);
    expect(callFlags({ agentId: 'a', activity: null }, { helpRequested: 'false' })).toEqual([]);
    expect(callFlags({ agentId: 'a', activity: { hold: { active: false } } }, {})).toEqual([]);
  });
});
