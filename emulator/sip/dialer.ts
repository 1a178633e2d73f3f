// Joins the SIP server to the contact centre: the centre's webphone legs
// (click-to-call agent legs, inbound queue calls, supervision calls) become
// INVITEs to the registered line, and the line's answer and hang-up go back
// to the centre, which then plays the customer's side and the stream events.
import type { WebphoneDialer } from '../centre';
import type { Emulator } from '../server';
import { startSipServer, type SipCall, type SipServer, type SipServerOptions } from './server';

function endCause(call: SipCall): string {
  if (call.state === 'rejected') {
    if (call.finalStatus === 486) return 'busy';
    if (call.finalStatus === 603) return 'declined';
    return `rejected-${call.finalStatus ?? 'unknown'}`;
  }
  if (call.state === 'cancelled') return 'cancelled';
  if (call.state === 'failed') return 'failed';
  return call.endedBy === 'line' ? 'agent-hangup' : 'centre-hangup';
}

export function createWebphoneDialer(sip: SipServer): WebphoneDialer {
  return async (request, events) => {
    if (!sip.isRegistered(request.sipUser)) {
      throw new Error(`The webphone line ${request.sipUser} is not registered`);
    }
    const numeric = request.callerLabel.replace(/[^\d+]/g, '');
    const call = sip.ringLine(request.sipUser, {
      callerUser: numeric || request.purpose,
      displayName: request.callerLabel,
      headers: [
        ['x-call-purpose', request.purpose],
        ['x-centre-call-id', request.callId],
      ],
    });
    call.on('state', (state) => {
      if (state === 'ringing') events.ringing?.();
      else if (state === 'active') events.answered();
      else if (call.isFinal) events.ended(endCause(call));
    });
    return {
      hangup: () => call.hangup(),
      hold: (held) => call.hold(held),
      degrade: (change) => call.farEnd.degrade(change),
      media: call.farEnd,
      heard: () => {
        const { packetsReceived, level } = call.stats();
        return { packets: packetsReceived, level };
      },
    };
  };
}

/**
 * Starts the SIP server for an emulator: its lines' passwords, its dialer.
 * Closing the result removes the dialer and stops the server.
 */
export async function attachSipServer(
  emulator: Pick<Emulator, 'lines' | 'setWebphoneDialer'> &
    Partial<Pick<Emulator, 'allowedHosts' | 'setSipView'>>,
  options: Omit<SipServerOptions, 'lookupPassword'> = {},
): Promise<SipServer> {
  const sip = await startSipServer({
    allowedHosts: emulator.allowedHosts,
    ...options,
    lookupPassword: (user) => emulator.lines.sipPasswordFor(user),
  });
  emulator.setWebphoneDialer(createWebphoneDialer(sip));
  emulator.setSipView?.(sip);
  const close = sip.close.bind(sip);
  sip.close = async () => {
    emulator.setWebphoneDialer(null);
    emulator.setSipView?.(null);
    await close();
  };
  return sip;
}
