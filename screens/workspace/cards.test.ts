import type { LiveCall } from '@/agent/callTypes';
import type { TalkType } from '@/agent/types';
import type { CallState } from '@/phone/sip/sipPhone';

import { liveCallCardShown, liveCallText } from './liveCall';
import { todayTiles } from './todayStats';

const CALL: LiveCall = {
  callId: 'c1',
  customerNumber: '+15550301234',
  contactListId: '',
  contactId: '',
  status: 'answered',
  startedAt: 1_000_000,
  answeredAt: 1_030_000,
};

describe('the current-call card', () => {
  it.each<[string, LiveCall | null, TalkType, CallState, boolean]>([
    ['no live call', null, 'mobile', 'idle', false],
    ['a call on the mobile', CALL, 'mobile', 'active', true],
    ['a call on the desk phone', CALL, 'softphone', 'idle', true],
    ['a call the webphone has: the overlay shows it', CALL, 'webphone', 'active', false],
    ['a call still ringing on the webphone', CALL, 'webphone', 'incoming', false],
    ['a call that just ended on the webphone', CALL, 'webphone', 'ended', false],
    ['the webphone idle but the backend still reports the call', CALL, 'webphone', 'idle', true],
  ])('%s', (_label, call, talkType, webphoneCall, shown) => {
    expect(liveCallCardShown(call, talkType, webphoneCall === 'idle')).toBe(shown);
  });

  it.each<
    [
      string,
      Partial<LiveCall>,
      boolean,
      number,
      { status: string; number: string; running: string },
    ]
  >([
    [
      'time since the answer',
      {},
      false,
      1_095_000,
      { status: 'ANSWERED', number: '+15550301234', running: '01:05' },
    ],
    [
      'time since the start before an answer',
      { status: 'ringing', answeredAt: null },
      false,
      1_012_500,
      { status: 'RINGING', number: '+15550301234', running: '00:12' },
    ],
    [
      'a masked number',
      { status: 'reserved' },
      true,
      1_030_000,
      { status: 'RESERVED', number: '••••••••1234', running: '00:00' },
    ],
    [
      'no number',
      { customerNumber: ' ' },
      false,
      1_030_000,
      { status: 'ANSWERED', number: '—', running: '00:00' },
    ],
  ])('%s', (_label, patch, mask, now, text) => {
    expect(liveCallText({ ...CALL, ...patch }, mask, now)).toEqual(text);
  });
});

describe('the Today tiles', () => {
  const counts = (tiles: ReturnType<typeof todayTiles>) =>
    tiles?.map((t) => `${t.label} ${t.count}`);

  it.each<[string, unknown, string[] | undefined]>([
    [
      'all four',
      {
        success: true,
        data: { totalCalls: 9, totalAnswered: 6, totalMissed: 2, outboundCalls: 4 },
      },
      ['Calls 9', 'Answered 6', 'Missed 2', 'Outbound 4'],
    ],
    [
      'missing or unreadable counts are 0; counts sent as text are read',
      { success: true, data: { totalCalls: '3', totalMissed: 'many', outboundCalls: null } },
      ['Calls 3', 'Answered 0', 'Missed 0', 'Outbound 0'],
    ],
    ['a failed answer: nothing', { success: false, message: 'Server error', data: {} }, undefined],
    ['no data: nothing', { success: true }, undefined],
    ['data that is a list: nothing', { success: true, data: [1, 2] }, undefined],
    ['not an answer at all', '<html>', undefined],
  ])('%s', (_label, answer, expected) => {
    expect(counts(todayTiles(answer))).toEqual(expected);
  });
});
