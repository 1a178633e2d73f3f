// What the phone card shows for the setup's talk type: where calls ring and,
// on the webphone, how far the line has come and what went wrong: one state
// of the line at a time, its pill, its text and its error agreeing. That the
// contact centre is out of reach is the Workspace's one notice, not the card's.
import type { TalkType } from '@/agent/types';
import type { Phase } from '@/phone/provider/phoneStore';
import type { RegistrationState } from '@/phone/sip/sipPhone';
import type { Tone } from '@/ui/theme';

export interface PhoneCardInputs {
  talkType: TalkType;
  sseConnected: boolean;
  mobileNumber: string | null | undefined;
  phase: Phase;
  phaseError: string | null;
  registration: RegistrationState;
  registrationError: string | undefined;
}

export interface PhoneCardView {
  title: 'Phone' | 'Webphone';
  pill: { label: string; tone: Tone };
  rowTitle: string;
  rowText: string;
  /** "Fetching encrypted SIP credentials…" */
  securing: boolean;
  error: string | null;
  /** The foot of the card: the audio note, or the "Reconnect" button. */
  foot: 'audioNote' | 'reconnect' | null;
}

function streamPill(sseConnected: boolean): PhoneCardView['pill'] {
  return sseConnected ? { label: 'Live', tone: 'success' } : { label: 'Offline', tone: 'danger' };
}

function webphonePill({ phase, registration }: PhoneCardInputs): PhoneCardView['pill'] {
  const registered = registration === 'registered';
  const label =
    phase === 'securing'
      ? 'Securing'
      : phase === 'error'
        ? 'Error'
        : registered
          ? 'Connected'
          : registration === 'failed'
            ? 'Failed'
            : registration === 'connecting'
              ? 'Connecting'
              : 'Offline';
  const tone: Tone = registered
    ? 'success'
    : phase === 'error' || registration === 'failed'
      ? 'danger'
      : 'warning';
  return { label, tone };
}

export function phoneCardView(inputs: PhoneCardInputs): PhoneCardView {
  const { talkType, sseConnected } = inputs;
  const plain = { securing: false, error: null, foot: null } as const;
  if (talkType === 'softphone') {
    return {
      ...plain,
      title: 'Phone',
      pill: streamPill(sseConnected),
      rowTitle: 'Intercom (desk phone)',
      rowText: 'Calls ring on the desk / IP phone registered to your extension.',
    };
  }
  if (talkType === 'mobile') {
    const mobile = (inputs.mobileNumber ?? '').trim();
    return {
      ...plain,
      title: 'Phone',
      pill: streamPill(sseConnected),
      rowTitle: `Calls ring on ${mobile || 'your mobile'}`,
      rowText:
        "Answer with your phone's normal dialer — earpiece, speaker and Bluetooth work as usual.",
    };
  }
  const registered = inputs.registration === 'registered';
  const securing = inputs.phase === 'securing';
  // A line in error says why and offers "Reconnect"; one on its way says only
  // that (an error of an earlier attempt is not shown beside "Connecting").
  const failed =
    !securing && !registered && (inputs.phase === 'error' || inputs.registration === 'failed');
  return {
    title: 'Webphone',
    pill: webphonePill(inputs),
    rowTitle: 'This phone (app)',
    rowText: registered
      ? 'Ready to receive calls in the app.'
      : failed
        ? LINE_DOWN_TEXT
        : 'Connecting your line…',
    securing,
    error: failed ? inputs.phaseError || inputs.registrationError || null : null,
    foot: registered || securing ? 'audioNote' : 'reconnect',
  };
}

export const LINE_DOWN_TEXT = 'Your line is not connected.';
