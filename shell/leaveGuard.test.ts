/*
 * Runs the leave warning and the hold on the browser's back against hand-set stores, with
 * callbacks that log what they are told. The logs are compared whole, so an extra, missing or
 * misplaced effect fails a test.
 */
import { Store } from '@/lib/store';

import { watchLeaveGuard } from './leaveGuard';
import { watchOverlayBack } from './overlayBack';

type Agent = { liveCall: object | null; outboundDial: object | null; wrapup: object | null };
const NOTHING: Agent = { liveCall: null, outboundDial: null, wrapup: null };

describe('asking before the page goes', () => {
  it.each<[string, Partial<Agent>, string, boolean]>([
    ['nothing owed', {}, 'idle', false],
    ['a call on the webphone', {}, 'active', true],
    ['a call only the backend knows of (another talk type)', { liveCall: {} }, 'idle', true],
    ['a click-to-call under way', { outboundDial: {} }, 'idle', true],
    ['a pending wrap-up', { wrapup: {} }, 'idle', true],
  ])('%s: %p', (_label, agentPatch, call, on) => {
    const agent = new Store<Agent>({ ...NOTHING, ...agentPatch });
    const phone = new Store({ snapshot: { call } });
    const warned: boolean[] = [];
    const stop = watchLeaveGuard({ agent, phone }, (next) => warned.push(next));
    // The watcher reports the current state on starting, before either store changes, so even the
    // idle row logs one false. This is checked before the stop, which would add another.
    expect(warned).toEqual([on]);
    stop();
  });

  it('follows both holders, tells each change once, and is off once stopped', () => {
    const agent = new Store<Agent>(NOTHING);
    const phone = new Store({ snapshot: { call: 'idle' } });
    const warned: boolean[] = [];
    const stop = watchLeaveGuard({ agent, phone }, (next) => warned.push(next));
    phone.set({ snapshot: { call: 'active' } });
    phone.set({ snapshot: { call: 'ended' } });
    phone.set({ snapshot: { call: 'idle' } });
    agent.set({ ...NOTHING, wrapup: {} });
    agent.set({ ...NOTHING });
    agent.set({ ...NOTHING, wrapup: {} });
    stop();
    // Start gives false and active true; ended adds nothing, being still not idle; idle gives
    // false. The wrap-up then goes true, false, true, and the stop itself sends the final false.
    expect(warned).toEqual([false, true, false, true, false, true, false]);
  });
});

describe('the browser’s back while the call overlay is up', () => {
  type Phone = { snapshot: { call: string }; pendingIncoming: object | null };
  it('is held from the first moment the overlay shows until it goes, once per showing', () => {
    const agent = new Store<{ outboundDial: object | null }>({ outboundDial: null });
    const phone = new Store<Phone>({ snapshot: { call: 'idle' }, pendingIncoming: null });
    const log: string[] = [];
    const hold = () => {
      log.push('hold');
      return () => log.push('release');
    };
    const stop = watchOverlayBack({ agent, phone }, hold);
    agent.set({ outboundDial: {} }); // a click-to-call opens the overlay
    phone.set({ snapshot: { call: 'active' }, pendingIncoming: null });
    // The active call already keeps the overlay up, so ending the dial must not release. An ended
    // call holds on too; the release comes with idle.
    agent.set({ outboundDial: null });
    phone.set({ snapshot: { call: 'ended' }, pendingIncoming: null });
    phone.set({ snapshot: { call: 'idle' }, pendingIncoming: null });
    phone.set({ snapshot: { call: 'idle' }, pendingIncoming: {} }); // a call from the notification
    // The incoming call is still pending here, so the second release can come only from the stop.
    stop();
    expect(log).toEqual(['hold', 'release', 'hold', 'release']);
  });
});
