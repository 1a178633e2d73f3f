// The checks a click-to-call passes before the backend is asked, and where
// the agent's own leg rings for each talk type.
import { canonicalSipUser } from '@/phone/sip/sipUser';

import type { LiveCall } from '../callTypes';
import type { AgentSetup, TalkType } from '../types';

/** The members of the signed-in user that calls read. */
export interface CallUser {
  userId?: unknown;
  _id?: unknown;
  name?: unknown;
  email?: unknown;
  accountId?: unknown;
  intercomNumber?: unknown;
  mobileNumber?: unknown;
  [key: string]: unknown;
}

export const NOT_REGISTERED =
  'Webphone is not registered yet. Wait for "Registered" and try again.';

const TRAILING_WSS = /(?:wss)+$/i;

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The number or line the backend rings first: empty when the profile gives none. */
export function agentTarget(talkType: TalkType, user: CallUser): string {
  const mobile = textOf(user.mobileNumber);
  const intercom = textOf(user.intercomNumber);
  if (talkType === 'mobile') return mobile;
  if (talkType === 'softphone') return intercom.replace(TRAILING_WSS, '') || mobile;
  // Without an extension there is no line to ring; "wss" alone would name none.
  return intercom === '' ? '' : canonicalSipUser(intercom);
}

export interface DialInputs {
  setup: AgentSetup | null;
  user: CallUser | null;
  liveCall: LiveCall | null;
  webphoneRegistered: boolean;
}

export type DialCheck =
  | { error: string }
  | {
      error: null;
      number: string;
      callerId: string;
      target: string;
      setup: AgentSetup;
      user: CallUser;
    };

/** The first failing check's message, or what the dial goes on with. */
export function checkDial(inputs: DialInputs, typed: string, callerId: string): DialCheck {
  const { setup, user } = inputs;
  if (!setup || !user) return { error: 'Complete setup first' };
  const number = String(typed ?? '').replace(/[^\d+]/g, '');
  if (number === '') return { error: 'Enter a customer number' };
  const from = String(callerId ?? '').trim();
  if (from === '') return { error: 'Select a caller ID' };
  if (inputs.liveCall) return { error: 'You are already on a call' };
  const target = agentTarget(setup.talkType, user);
  if (target === '') return { error: 'Unable to determine your talk target' };
  if (setup.talkType === 'webphone' && !inputs.webphoneRegistered) return { error: NOT_REGISTERED };
  return { error: null, number, callerId: from, target, setup, user };
}
