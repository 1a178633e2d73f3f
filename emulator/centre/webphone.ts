// The seam to the SIP server (emulator/sip/): when an agent talks on the
// in-app webphone, the centre does not place the agent leg itself but asks a
// dialer, which the SIP server registers with `setWebphoneDialer`. The dialer
// rings the registered line `sipUser` (with `callerLabel` as the remote party)
// and reports back through `events`; it resolves once the INVITE is on its
// way and rejects with a readable message when the line cannot be rung (for
// example not registered). Without a dialer, webphone dials are refused.

export interface WebphoneCallRequest {
  purpose: 'click-to-call' | 'inbound' | 'supervision';
  sipUser: string;
  callId: string;
  callerLabel: string;
}

export interface WebphoneCallEvents {
  /** The webphone has the call and rings (it may answer at once instead). */
  ringing?(): void;
  /** The webphone answered the leg. */
  answered(): void;
  /** The leg ended: refused, cancelled, or hung up on either side. */
  ended(cause: string): void;
}

/** What the far end of a leg has received from the webphone so far. */
export interface HeardAudio {
  packets: number;
  /** Peak level (0 to 1) of the last moments. */
  level: number;
}

/**
 * A leg's audio as a media bridge uses it: the 20 ms frames of linear samples
 * the webphone sends, and a source for what the centre sends the webphone
 * (null: the leg's own far-end tone).
 */
export interface LegMedia {
  onAudio(listener: (pcm: Int16Array) => void): () => void;
  feed(source: (() => Int16Array) | null): void;
}

export interface WebphoneLeg {
  /** The leg's audio, for a bridge that joins it to other parties. */
  media?: LegMedia;
  /** Ends the leg from the centre's side (BYE or CANCEL). */
  hangup(): void;
  /** The webphone's audio as it reaches the centre. */
  heard?(): HeardAudio;
  /** Holds or resumes the answered leg (a re-INVITE from the centre's side). */
  hold?(held: boolean): void;
  /** Spoils the audio the far end sends on this leg; answers the setting now in force. */
  degrade?(change: Partial<LegAudioDegradation>): LegAudioDegradation;
}

/** A share of packets dropped (0 to 1), up to `jitterMs` of delay each, or no audio at all. */
export interface LegAudioDegradation {
  loss: number;
  jitterMs: number;
  sending: boolean;
}

export type WebphoneDialer = (
  request: WebphoneCallRequest,
  events: WebphoneCallEvents,
) => Promise<WebphoneLeg>;
