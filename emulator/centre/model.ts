// The records the contact centre keeps, and the refusal its actions throw.
// They carry no behaviour; the parts beside this file change them.
import type { Campaign } from '../seed';
import type { WebphoneLeg } from './webphone';

export type TalkType = 'webphone' | 'mobile' | 'softphone';

export interface CallTimings {
  /** From the dial request to the agent leg ringing. */
  agentRingMs: number;
  /** From ringing to the agent picking up (mobile and desk phone). */
  agentAnswerMs: number;
  /** From the agent being up to the customer answering. */
  customerAnswerMs: number;
  /** From the customer answering to the customer hanging up; 0 waits for a hang-up. */
  talkMs: number;
}

/**
 * How the line's credentials are answered: sealed as they should be, or one of
 * the bad answers the app must survive (the password in clear, a tampered
 * envelope, no password).
 */
export type CredentialsAnswer = 'sealed' | 'clear' | 'tampered' | 'no-password';

/** What the control API may change while the centre runs. */
export interface CentreOptions {
  timings: CallTimings;
  dispositionSeconds: number;
  wakeEnabled: boolean;
  /** Absent means "sealed". */
  credentialsAnswer?: CredentialsAnswer;
}

export interface AgentSession {
  userId: string;
  campaign: Campaign;
  talkType: TalkType;
  sipUser: string;
  mobileNumber: string | null;
  skillIds: unknown[];
  status: string;
  predictiveAvailable: boolean | null;
  isRegistered: boolean;
  breakTypeId: string | null;
}

export interface ActiveCall {
  callId: string;
  userId: string;
  customerNumber: string;
  contactListId: string;
  direction: 'outbound' | 'inbound';
  stage: 'reserved' | 'agent-ringing' | 'customer-ringing' | 'answered';
  startedAt: number;
  answeredAt: number | null;
  agentChannelId: string;
  customerChannelId: string;
  held: boolean;
  muted: boolean;
  timers: ReturnType<typeof setTimeout>[];
  webphone: WebphoneLeg | null;
  statusBefore: string;
}

export interface Supervision {
  supervisorId: string;
  callId: string;
  mode: string;
  targetAgentId: string;
  leg: WebphoneLeg | null;
}

export interface Disposition {
  userId: string;
  at: string;
  body: Record<string, unknown>;
}

/** Sends a record on the agent's call stream. */
export type CallEventSink = (userId: string, record: Record<string, unknown>) => void;

export class CentreError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
