// The readers of backend and stream records: call events, caller IDs, the
// live-calls list and the hold targets, and the dial's checks.
import { normalizeCallEvent } from './callEvent';
import { normalizeCallerIds } from './callerIds';
import { checkDial, NOT_REGISTERED, type DialInputs } from './dialChecks';
import { addConferencePairs, addLiveCallPairs, extractLiveCalls, HoldPairs } from './holdTargets';
import { setupOf, USER } from './callsTestkit';

describe('normalizeCallEvent', () => {
  it.each([
    ['callId first', { callId: 'a', callID: 'b' }, { callId: 'a' }],
    [
      'callID, call_id, reqId in turn',
      { callId: '', callID: null, call_id: 0, reqId: ' r9 ' },
      { callId: 'r9' },
    ],
    ['a numeric call id', { call_id: 1234 }, { callId: '1234' }],
    ['an object is no call id', { callId: { id: 1 }, reqId: 'r1' }, { callId: 'r1' }],
    ['status trimmed and lower case', { status: ' HangUp ' }, { status: 'hangup' }],
    ['no status', {}, { status: '' }],
    [
      'the customer number from customData last',
      { phoneNumber: '', number: null, customData: { phoneNumber: ' +1555 ' } },
      { customerNumber: '+1555' },
    ],
    [
      'number before customerNumber',
      { number: '22', customerNumber: '33' },
      { customerNumber: '22' },
    ],
    ['contactID', { contactId: '', contactID: 'k2' }, { contactId: 'k2' }],
    // first present: an empty contact list id is taken as it is
    [
      'an empty contactListId still counts',
      { contactListId: '', customData: { contactListId: 'x' } },
      { contactListId: '' },
    ],
    [
      'contactListId from customData',
      { contactListId: null, customData: { contactListId: 7 } },
      { contactListId: '7' },
    ],
    ['dispositionTime', { dispositionTime: 45 }, { dispositionSeconds: 45 }],
    ['the misspelt dispostionTime', { dispostionTime: '30' }, { dispositionSeconds: 30 }],
    [
      'dispositionTime inside customData',
      { customData: { dispositionTime: 12.5 } },
      { dispositionSeconds: 12.5 },
    ],
    [
      'a zero deadline is none',
      { dispositionTime: 0, dispostionTime: 40 },
      { dispositionSeconds: null },
    ],
    ['a deadline that is no number', { dispositionTime: 'soon' }, { dispositionSeconds: null }],
    [
      'predictiveAvailable as a boolean',
      { predictiveAvailable: false },
      { predictiveAvailable: false },
    ],
    [
      'predictiveAvailable as text is dropped',
      { predictiveAvailable: 'true' },
      { predictiveAvailable: null },
    ],
    ['agentStatus as delivered', { agentStatus: ' Busy ' }, { agentStatus: ' Busy ' }],
  ])('%s', (_label, record, expected) => {
    expect(normalizeCallEvent(record)).toMatchObject(expected);
  });
});

describe('normalizeCallerIds', () => {
  it.each([
    ['a list', [{ number: ' +2 ' }, { number: '+1' }, { number: '+2' }], ['+1', '+2']],
    ['a record of entries', { a: { number: '30' }, b: { number: 4 } }, ['30', '4']],
    ['entries without numbers', [{ number: '' }, { num: '1' }, 'text', null, { number: {} }], []],
    ['no list at all', 'nothing', []],
    ['none', undefined, []],
  ])('%s', (_label, data, expected) => {
    expect(normalizeCallerIds(data)).toEqual(expected);
  });
});

describe('extractLiveCalls', () => {
  const call = (id: string) => ({ callId: id });
  it.each([
    ['data as a list', { success: true, data: [call('a'), 'x', [call('b')], { other: 1 }] }, ['a']],
    [
      'data with items',
      { success: true, data: { items: [call('a'), call('b')], total: 2 } },
      ['a', 'b'],
    ],
    ['the values of data', { success: true, data: { first: call('a'), count: 3 } }, ['a']],
    [
      'the result itself without data',
      { success: true, message: { callId: 'no' }, one: call('a'), two: { callId: null } },
      ['a', null],
    ],
    ['data that is text', { success: true, data: 'busy', one: call('a') }, ['a']],
  ])('%s', (_label, result, ids) => {
    expect(extractLiveCalls(result).map((c) => c.callId)).toEqual(ids);
  });
});

describe('hold targets', () => {
  const own = ['mongo-u1', 'u1'];

  it('puts the agent\'s own conference channel first and takes only members exactly "joined" or "pending"', () => {
    const pairs = new HoldPairs();
    addConferencePairs(
      pairs,
      {
        success: true,
        data: {
          callId: ' conf-1 ',
          members: [
            { agentId: 'customer', status: 'joined', channelId: 'PJSIP/trunk' },
            { agentId: 'other', status: 'left', channelId: 'PJSIP/gone' },
            { agentId: ' u1 ', status: ' pending ', channelId: 'PJSIP/me' },
            { agentId: 'x', status: 'joined', channelId: '  ' },
            { agentId: 'u1', status: 'JOINED', channelId: 'PJSIP/upper' },
            { agentId: 'y', status: 'Pending', channelId: 'PJSIP/capital' },
          ],
        },
      },
      'live-1',
      own,
    );
    expect(pairs.list).toEqual([
      { callId: 'conf-1', channelId: 'PJSIP/me' },
      { callId: 'conf-1', channelId: 'PJSIP/trunk' },
    ]);
  });

  it("uses the live call's id when the conference names none, and nothing without either", () => {
    const members = [{ agentId: 'u1', status: 'joined', channelId: 'ch' }];
    const withLive = new HoldPairs();
    addConferencePairs(withLive, { success: true, members }, 'live-1', own);
    expect(withLive.list).toEqual([{ callId: 'live-1', channelId: 'ch' }]);
    const without = new HoldPairs();
    addConferencePairs(without, { success: true, members }, '', own);
    expect(without.list).toEqual([]);
  });

  it.each([
    [
      'the live call of any agent first',
      'c2',
      [
        { callId: 'c1', agentId: 'u1', status: 'talking', agentChannelId: 'a1' },
        { callId: 'c2', agentId: 'someone', channelId: 'a2' },
      ],
      ['c2/a2', 'c1/a1'],
    ],
    [
      "else the agent's talking call",
      'nope',
      [
        { callId: 'c1', agentId: 'u1', status: 'ringing', sourceChannelId: 's1' },
        { callId: 'c3', agentId: 'mongo-u1', status: 'Talking', targetChannelId: 't3' },
        { callId: 'c4', agentId: 'other', status: 'TALKING', channelId: 'x' },
      ],
      ['c3/t3', 'c1/s1'],
    ],
    [
      "else the agent's first call, channels by their first spelling",
      '',
      [{ callId: 'c1', agentId: 'u1', agent_channel_id: 'ac', agentChannelId: 'second' }],
      ['c1/ac'],
    ],
  ])('live calls: %s', (_label, liveCallId, calls, expected) => {
    const pairs = new HoldPairs();
    addLiveCallPairs(pairs, calls, liveCallId, own);
    expect(pairs.list.map((p) => `${p.callId}/${p.channelId}`)).toEqual(expected);
  });
});

describe('checkDial', () => {
  const base: DialInputs = {
    setup: setupOf('webphone'),
    user: USER,
    liveCall: null,
    webphoneRegistered: true,
  };
  const reserved = {
    callId: 'r',
    customerNumber: '1',
    contactListId: '',
    contactId: '',
    status: 'reserved' as const,
    startedAt: 0,
    answeredAt: null,
  };

  it.each([
    ['no setup', { setup: null }, '555', 'Complete setup first'],
    ['no user', { user: null }, '555', 'Complete setup first'],
    ['letters only', {}, 'call me', 'Enter a customer number'],
    [
      'a live call, even a reserved one',
      { liveCall: reserved },
      '555',
      'You are already on a call',
    ],
    [
      'mobile without a number',
      { setup: setupOf('mobile'), user: { ...USER, mobileNumber: ' ' } },
      '555',
      'Unable to determine your talk target',
    ],
    [
      'webphone without an extension',
      { user: { ...USER, intercomNumber: null } },
      '555',
      'Unable to determine your talk target',
    ],
    [
      'softphone with neither',
      {
        setup: setupOf('softphone'),
        user: { ...USER, intercomNumber: 'WSSwss', mobileNumber: null },
      },
      '555',
      'Unable to determine your talk target',
    ],
    ['the webphone not registered', { webphoneRegistered: false }, '555', NOT_REGISTERED],
  ])('%s', (_label, patch, typed, error) => {
    expect(checkDial({ ...base, ...patch }, typed, '+15550100').error).toBe(error);
  });

  it('wants a caller ID', () => {
    expect(checkDial(base, '555', '  ').error).toBe('Select a caller ID');
  });

  it.each([
    ['webphone', {}, '305wss'],
    ['mobile', { setup: setupOf('mobile') }, '+4915100000'],
    [
      'softphone',
      { setup: setupOf('softphone'), user: { ...USER, intercomNumber: ' 410WSSwss ' } },
      '410',
    ],
    [
      'softphone falling back to the mobile number',
      { setup: setupOf('softphone'), user: { ...USER, intercomNumber: 'wss' } },
      '+4915100000',
    ],
    [
      'mobile, the webphone not registered',
      { setup: setupOf('mobile'), webphoneRegistered: false },
      '+4915100000',
    ],
  ])('rings the agent on %s', (_label, patch, target) => {
    const checked = checkDial({ ...base, ...patch }, ' +1 (555) 010-0200 ', '+15550100');
    expect(checked).toMatchObject({ error: null, number: '+15550100200', target });
  });
});
