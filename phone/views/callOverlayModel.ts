// What the call overlay shows, worked out from the webphone's snapshot, the
// agent session's view of the call and the signed-in user's flags. Pure: the
// overlay component only draws this and wires the presses.
import type { LiveCall } from '@/agent/callTypes';
import type { OutboundDial } from '@/agent/calls/types';
import type { RouteName, RouteStatus } from '@/phone/audio/callAudio';
import type { SipPhoneSnapshot } from '@/phone/sip/sipPhone';
import { displayNumber } from '@/ui/format';
import { formatDuration } from '@/ui/formatDuration';

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;
export const MAX_DIGITS = 16;

export interface PendingCall {
  caller: string | null;
  action: 'answer' | 'open';
}

export interface OverlayInputs {
  snapshot: Pick<
    SipPhoneSnapshot,
    'call' | 'remoteLabel' | 'answeredAt' | 'muted' | 'held' | 'reconnecting' | 'endReason'
  >;
  route: RouteStatus;
  pending: PendingCall | null;
  liveCall: LiveCall | null;
  outboundDial: OutboundDial | null;
  sseConnected: boolean;
  mask: boolean;
  showHangupButton: boolean;
}

export type StatusTone = 'success' | 'danger' | 'plain';

export interface PendingView {
  kind: 'pending';
  status: string;
  caller: string;
  pulsing: boolean;
  canAnswer: boolean;
}

export interface MainView {
  kind: 'main';
  dialing: boolean;
  active: boolean;
  /** The webphone rings here: Answer and Decline, nothing else below. */
  incoming: boolean;
  ringing: boolean;
  status: string;
  tone: StatusTone;
  /** "Reconnecting…" under the running time while the call's line is down. */
  connectionNote: string | null;
  who: string;
  connectingChip: boolean;
  routeChip: RouteName | null;
  selectedRoute: RouteName;
  routeChoices: RouteName[];
  muted: boolean;
  held: boolean;
  speakerOn: boolean;
  /** The route the speaker button switches to. */
  speakerTarget: RouteName;
  holdEnabled: boolean;
  endButton: { label: 'Cancel' | 'End'; disabled: boolean } | null;
}

export type OverlayView = { kind: 'hidden' } | PendingView | MainView;

function runningTime(now: number, start: number | null | undefined): string {
  return formatDuration((now - (start ?? now)) / 1000);
}

function statusText(
  inputs: OverlayInputs,
  dialing: boolean,
  liveAnswered: boolean,
  now: number,
): string {
  const { snapshot, outboundDial, liveCall } = inputs;
  if (snapshot.call === 'ended' && snapshot.endReason) return snapshot.endReason;
  if (!dialing) {
    switch (snapshot.call) {
      case 'incoming':
        return 'Incoming call';
      case 'outgoing':
        return 'Calling…';
      case 'connecting':
        return 'Connecting…';
      case 'ended':
        return 'Call ended';
      default:
        return snapshot.held ? 'On hold' : runningTime(now, snapshot.answeredAt);
    }
  }
  if (outboundDial?.error) return outboundDial.error;
  if (snapshot.call !== 'active') return 'Calling…';
  if (snapshot.held) return 'On hold';
  if (liveAnswered) return runningTime(now, liveCall?.answeredAt);
  if (inputs.sseConnected) return 'Ringing…';
  return runningTime(now, snapshot.answeredAt);
}

/** The earpiece and speaker are always offered, after what the device reports. */
export function routeChoices(route: RouteStatus): RouteName[] {
  return [...new Set<RouteName>([...route.available, 'EARPIECE', 'SPEAKER_PHONE'])];
}

export function overlayView(inputs: OverlayInputs, now: number): OverlayView {
  const { snapshot, outboundDial, liveCall, route, pending, mask } = inputs;
  const dialing = outboundDial !== null && snapshot.call !== 'incoming';
  const hasCall = snapshot.call !== 'idle' || dialing;
  if (!hasCall) {
    if (!pending) return { kind: 'hidden' };
    const answering = pending.action === 'answer';
    return {
      kind: 'pending',
      status: answering ? 'Connecting…' : 'Incoming call',
      caller: pending.caller?.trim() ? displayNumber(pending.caller, mask) : 'Unknown caller',
      pulsing: !answering,
      canAnswer: !answering,
    };
  }

  const active = snapshot.call === 'active';
  const liveAnswered = liveCall?.status === 'answered';
  const dialError = dialing && !!outboundDial?.error;
  const ringing = dialing ? !liveAnswered && !dialError : snapshot.call === 'incoming';
  const selectedRoute = route.selected ?? 'EARPIECE';
  const speakerOn = selectedRoute === 'SPEAKER_PHONE';
  // The SIP label may be a name ("Unknown caller", a display name), a number or
  // a tel:/sip: address: the mask rule takes every form and leaves names readable.
  const who = liveCall?.customerNumber
    ? displayNumber(liveCall.customerNumber, mask)
    : dialing && outboundDial
      ? displayNumber(outboundDial.number, mask)
      : displayNumber(snapshot.remoteLabel, mask);

  let tone: StatusTone = 'plain';
  if (dialError || (snapshot.call === 'ended' && snapshot.endReason)) tone = 'danger';
  else if (active && !snapshot.held && (!dialing || liveAnswered)) tone = 'success';

  return {
    kind: 'main',
    dialing,
    active,
    incoming: snapshot.call === 'incoming',
    ringing,
    status: statusText(inputs, dialing, liveAnswered, now),
    tone,
    connectionNote: active && snapshot.reconnecting ? 'Reconnecting…' : null,
    who: who || 'Unknown',
    connectingChip: dialing && !active && !dialError,
    routeChip: active ? selectedRoute : null,
    selectedRoute,
    routeChoices: routeChoices(route),
    muted: snapshot.muted,
    held: snapshot.held,
    speakerOn,
    speakerTarget: speakerOn
      ? route.available.includes('BLUETOOTH')
        ? 'BLUETOOTH'
        : route.available.includes('WIRED_HEADSET')
          ? 'WIRED_HEADSET'
          : 'EARPIECE'
      : 'SPEAKER_PHONE',
    holdEnabled: active && liveCall !== null && !(dialing && !liveAnswered),
    endButton: !inputs.showHangupButton
      ? null
      : dialing && snapshot.call === 'idle'
        ? { label: 'Cancel', disabled: !!outboundDial?.error }
        : { label: 'End', disabled: snapshot.call === 'ended' },
  };
}

/** The keypad's digits after a key press: the last 16 characters. */
export function appendDigit(digits: string, key: string): string {
  return (digits + key).slice(-MAX_DIGITS);
}
