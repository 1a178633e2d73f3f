import type { LiveCall } from '@/agent/callTypes';

import {
  appendDigit,
  overlayView,
  routeChoices,
  type MainView,
  type OverlayInputs,
} from './callOverlayModel';

const NOW = 1_000_000;

const idle: OverlayInputs['snapshot'] = {
  call: 'idle',
  remoteLabel: '',
  answeredAt: undefined,
  muted: false,
  held: false,
};

function inputs(patch: Partial<OverlayInputs> = {}, snap: Partial<OverlayInputs['snapshot']> = {}) {
  return {
    snapshot: { ...idle, ...snap },
    route: { available: [], selected: undefined },
    pending: null,
    liveCall: null,
    outboundDial: null,
    sseConnected: true,
    mask: false,
    showHangupButton: true,
    ...patch,
  } satisfies OverlayInputs;
}

const live = (status: LiveCall['status'], answeredAt: number | null = null): LiveCall => ({
  callId: 'c1',
  customerNumber: '+15551234567',
  contactListId: '',
  contactId: '',
  status,
  startedAt: NOW - 60_000,
  answeredAt,
});

const dial = (error: string | null = null) => ({
  number: '+15557654321',
  startedAt: NOW - 5000,
  callId: 'c1',
  error,
});

function main(view: ReturnType<typeof overlayView>): MainView {
  if (view.kind !== 'main') throw new Error(`expected the main view, got ${view.kind}`);
  return view;
}

describe('visibility', () => {
  it.each([
    ['nothing going on', inputs(), 'hidden'],
    ['a webphone call', inputs({}, { call: 'outgoing' }), 'main'],
    ['a dial before any call reached the webphone', inputs({ outboundDial: dial() }), 'main'],
    ['a pending push call', inputs({ pending: { caller: null, action: 'open' } }), 'pending'],
    [
      'a pending call while a call is up',
      inputs({ pending: { caller: 'x', action: 'open' } }, { call: 'active' }),
      'main',
    ],
    ['a call that just ended', inputs({}, { call: 'ended' }), 'main'],
  ])('%s: %s', (_label, given, kind) => {
    expect(overlayView(given, NOW).kind).toBe(kind);
  });

  it('a pending call being answered shows "Connecting…" without Answer or the pulse', () => {
    expect(overlayView(inputs({ pending: { caller: ' ', action: 'answer' } }), NOW)).toEqual({
      kind: 'pending',
      status: 'Connecting…',
      caller: 'Unknown caller',
      pulsing: false,
      canAnswer: false,
    });
    expect(overlayView(inputs({ pending: { caller: 'Dana', action: 'open' } }), NOW)).toMatchObject(
      {
        status: 'Incoming call',
        caller: 'Dana',
        pulsing: true,
        canAnswer: true,
      },
    );
  });
});

describe('status text', () => {
  const answeredAt = NOW - 65_000;
  it.each([
    ['incoming', inputs({}, { call: 'incoming' }), 'Incoming call', 'plain'],
    ['outgoing', inputs({}, { call: 'outgoing' }), 'Calling…', 'plain'],
    ['being answered', inputs({}, { call: 'connecting' }), 'Connecting…', 'plain'],
    ['ended', inputs({}, { call: 'ended' }), 'Call ended', 'plain'],
    [
      'dropped',
      inputs({}, { call: 'ended', endReason: 'Call dropped: the connection was lost' }),
      'Call dropped: the connection was lost',
      'danger',
    ],
    [
      'a dial dropped',
      inputs(
        { outboundDial: dial(), liveCall: live('answered', NOW) },
        { call: 'ended', endReason: 'Call dropped: the connection was lost' },
      ),
      'Call dropped: the connection was lost',
      'danger',
    ],
    ['held', inputs({}, { call: 'active', held: true, answeredAt }), 'On hold', 'plain'],
    ['active', inputs({}, { call: 'active', answeredAt }), '01:05', 'success'],
    ['active without a start', inputs({}, { call: 'active' }), '00:00', 'success'],
    [
      'a failed dial',
      inputs({ outboundDial: dial('Couldn’t connect') }),
      'Couldn’t connect',
      'danger',
    ],
    ['a dial, the leg not up', inputs({ outboundDial: dial() }), 'Calling…', 'plain'],
    [
      'a dial on hold',
      inputs(
        { outboundDial: dial(), liveCall: live('answered', NOW) },
        { call: 'active', held: true },
      ),
      'On hold',
      'plain',
    ],
    [
      'a dial the customer answered',
      inputs(
        { outboundDial: dial(), liveCall: live('answered', NOW - 3000) },
        { call: 'active', answeredAt },
      ),
      '00:03',
      'success',
    ],
    [
      'a dial, the customer ringing',
      inputs({ outboundDial: dial(), liveCall: live('ringing') }, { call: 'active', answeredAt }),
      'Ringing…',
      'plain',
    ],
    [
      'a dial with the event stream down',
      inputs({ outboundDial: dial(), sseConnected: false }, { call: 'active', answeredAt }),
      '01:05',
      'plain',
    ],
  ])('%s: %j', (_label, given, status, tone) => {
    expect(main(overlayView(given, NOW))).toMatchObject({ status, tone });
  });

  it('says "Reconnecting…" under the running time only while an active call\'s line is down', () => {
    const note = (snap: Partial<OverlayInputs['snapshot']>) =>
      main(overlayView(inputs({}, snap), NOW)).connectionNote;
    expect(note({ call: 'active', answeredAt, reconnecting: true })).toBe('Reconnecting…');
    expect(
      main(overlayView(inputs({}, { call: 'active', answeredAt, reconnecting: true }), NOW)),
    ).toMatchObject({ status: '01:05' });
    expect(note({ call: 'active', answeredAt })).toBeNull();
    expect(note({ call: 'ended', reconnecting: true })).toBeNull();
  });

  it('an INVITE during a dial that is not answered at once shows the incoming view', () => {
    const view = main(overlayView(inputs({ outboundDial: dial() }, { call: 'incoming' }), NOW));
    expect(view).toMatchObject({
      dialing: false,
      incoming: true,
      ringing: true,
      status: 'Incoming call',
    });
  });
});

describe('who is on the line', () => {
  it.each([
    [
      'the live call first',
      inputs(
        { liveCall: live('ringing'), outboundDial: dial() },
        { call: 'active', remoteLabel: '+1999' },
      ),
      false,
      '+15551234567',
    ],
    ['the dial number while dialing', inputs({ outboundDial: dial() }), false, '+15557654321'],
    ['the webphone label', inputs({}, { call: 'incoming', remoteLabel: 'Dana' }), false, 'Dana'],
    ['Unknown without any', inputs({}, { call: 'incoming' }), false, 'Unknown'],
    [
      'masked live number',
      inputs({ liveCall: live('answered') }, { call: 'active' }),
      true,
      '••••••••4567',
    ],
    ['masked dial number', inputs({ outboundDial: dial() }), true, '••••••••4321'],
    [
      'masked number label',
      inputs({}, { call: 'incoming', remoteLabel: '+15550777001' }),
      true,
      '••••••••7001',
    ],
    [
      'a name label stays readable',
      inputs({}, { call: 'incoming', remoteLabel: 'Unknown caller' }),
      true,
      'Unknown caller',
    ],
  ])('%s', (_label, given, mask, who) => {
    expect(main(overlayView({ ...given, mask }, NOW)).who).toBe(who);
  });

  // With no live call record the caller label is all there is, in whatever form.
  it.each([
    ['tel:+15550999127', '••••••••9127'],
    ['sip:+15550999127@pbx.test', '••••••••9127'],
    ['+1 555 099 9125 ext 7', '•••••••••••••••••xt 7'],
  ])('a masked user sees %p as %p, ringing and ended', (remoteLabel, who) => {
    for (const call of ['incoming', 'active', 'ended'] as const) {
      expect(main(overlayView(inputs({ mask: true }, { call, remoteLabel }), NOW)).who).toBe(who);
    }
    const pending = overlayView(
      inputs({ mask: true, pending: { caller: remoteLabel, action: 'open' } }),
      NOW,
    );
    expect(pending).toMatchObject({ kind: 'pending', caller: who });
  });

  it('masks the number of a pending push call', () => {
    const view = overlayView(
      inputs({ mask: true, pending: { caller: '+15550777001', action: 'open' } }),
      NOW,
    );
    expect(view).toMatchObject({ kind: 'pending', caller: '••••••••7001' });
  });
});

describe('controls', () => {
  it.each([
    [['BLUETOOTH', 'WIRED_HEADSET', 'SPEAKER_PHONE'], 'SPEAKER_PHONE', 'BLUETOOTH'],
    [['WIRED_HEADSET', 'SPEAKER_PHONE'], 'SPEAKER_PHONE', 'WIRED_HEADSET'],
    [['SPEAKER_PHONE'], 'SPEAKER_PHONE', 'EARPIECE'],
    [['BLUETOOTH'], 'BLUETOOTH', 'SPEAKER_PHONE'],
    [[], undefined, 'SPEAKER_PHONE'],
  ] as const)(
    'with %j and %s selected the speaker button goes to %s',
    (available, selected, target) => {
      const view = main(
        overlayView(
          inputs({ route: { available: [...available], selected } }, { call: 'active' }),
          NOW,
        ),
      );
      expect(view.speakerTarget).toBe(target);
      expect(view.speakerOn).toBe(selected === 'SPEAKER_PHONE');
      expect(view.routeChip).toBe(selected ?? 'EARPIECE');
    },
  );

  it('always offers the earpiece and the speaker, each route once', () => {
    expect(
      routeChoices({ available: ['BLUETOOTH', 'SPEAKER_PHONE', 'BLUETOOTH'], selected: undefined }),
    ).toEqual(['BLUETOOTH', 'SPEAKER_PHONE', 'EARPIECE']);
    expect(routeChoices({ available: [], selected: undefined })).toEqual([
      'EARPIECE',
      'SPEAKER_PHONE',
    ]);
  });

  it.each([
    [
      'an active call with a live call',
      inputs({ liveCall: live('ringing') }, { call: 'active' }),
      true,
    ],
    ['no live call known', inputs({}, { call: 'active' }), false],
    ['not active yet', inputs({ liveCall: live('ringing') }, { call: 'connecting' }), false],
    [
      'a dial the customer has not answered',
      inputs({ outboundDial: dial(), liveCall: live('ringing') }, { call: 'active' }),
      false,
    ],
    [
      'a dial the customer answered',
      inputs({ outboundDial: dial(), liveCall: live('answered', NOW) }, { call: 'active' }),
      true,
    ],
  ])('hold is offered for %s: %s', (_label, given, enabled) => {
    expect(main(overlayView(given, NOW)).holdEnabled).toBe(enabled);
  });

  it.each([
    [
      'dialing with the webphone idle',
      inputs({ outboundDial: dial() }),
      { label: 'Cancel', disabled: false },
    ],
    [
      'a failed dial',
      inputs({ outboundDial: dial('failed') }),
      { label: 'Cancel', disabled: true },
    ],
    ['a call', inputs({}, { call: 'active' }), { label: 'End', disabled: false }],
    [
      'a dial with its leg up',
      inputs({ outboundDial: dial() }, { call: 'active' }),
      { label: 'End', disabled: false },
    ],
    ['an ended call', inputs({}, { call: 'ended' }), { label: 'End', disabled: true }],
    [
      'a user without the hang-up button',
      inputs({ showHangupButton: false }, { call: 'active' }),
      null,
    ],
    ['the same while dialing', inputs({ showHangupButton: false, outboundDial: dial() }), null],
  ])('the end button for %s', (_label, given, button) => {
    expect(main(overlayView(given, NOW)).endButton).toEqual(button);
  });

  it('keeps the last 16 keypad digits', () => {
    let digits = '';
    for (const key of '1234567890*#12345') digits = appendDigit(digits, key);
    expect(digits).toBe('234567890*#12345');
  });
});
