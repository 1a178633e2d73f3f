// The far end of every emulated call: a WebRTC peer in Node that speaks PCMU,
// plays a tone of its own (a two-tone "customer" burble) and measures what
// reaches it: RTP packets, the audio level, and keypad tones (RFC 4733 events
// in the RTP stream, or reported from SIP INFO by the server).
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCRtpTransceiver,
} from 'werift';

import { FRAME_SAMPLES, SAMPLE_RATE } from '../media/voices';
import { linearToMulaw, mulawPeak, mulawToLinear } from './g711';

const TELEPHONE_EVENT_PT = 101;
const DTMF_KEYS = '0123456789*#ABCD';
const LEVEL_WINDOW_MS = 1500;

export interface FarEndStats {
  packetsReceived: number;
  packetsSent: number;
  /** Packets left unsent on purpose, for the loss asked for by `degrade`. */
  packetsDropped: number;
  /** Peak level (0 to 1) of the audio received in the last 1.5 s. */
  level: number;
  /** Keypad tones received so far, in order. */
  dtmf: string;
  /** The audio codec in use, e.g. "audio/PCMU". */
  codec: string | undefined;
  /** The codec of the last audio packet received, e.g. "audio/PCMU". */
  receivedCodec: string | undefined;
  connectionState: string;
}

export interface FarEndOptions {
  /** Frequencies of the tone sent, in Hz. */
  toneHz?: [number, number];
  /**
   * When false, the far end ignores connectivity checks until it has the
   * line's answer, like a media gateway that opens its ports only for an
   * answered call. The line's ICE then cannot finish before its SDP is out.
   */
  answerChecksEarly?: boolean;
  /**
   * The codecs offered or accepted, in order (default PCMU and telephone-event
   * 101). The tone always goes out as PCMU, and only PCMU is measured.
   */
  codecs?: FarEndCodec[];
}

/**
 * How the far end spoils the audio it sends, as a bad network would: a share
 * of packets never sent, spread evenly (their sequence numbers still spent,
 * so the receiver counts them lost), each packet held back by up to `jitterMs`, or no audio at
 * all while `sending` is false.
 */
export interface AudioDegradation {
  /** 0 to 1. */
  loss: number;
  jitterMs: number;
  sending: boolean;
}

export const CLEAN_AUDIO: AudioDegradation = Object.freeze({ loss: 0, jitterMs: 0, sending: true });

export interface FarEndCodec {
  mimeType: string;
  clockRate: number;
  channels: number;
  payloadType: number;
}

const DEFAULT_CODECS: FarEndCodec[] = [
  { mimeType: 'audio/PCMU', clockRate: 8000, channels: 1, payloadType: 0 },
  {
    mimeType: 'audio/telephone-event',
    clockRate: 8000,
    channels: 1,
    payloadType: TELEPHONE_EVENT_PT,
  },
];

function iceUfrag(sdp: string): string | undefined {
  return /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1];
}

function tonePayload(phase: number, [f1, f2]: [number, number]): Uint8Array {
  const payload = new Uint8Array(FRAME_SAMPLES);
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    const t = (phase + i) / SAMPLE_RATE;
    const sample = 6000 * Math.sin(2 * Math.PI * f1 * t) + 4000 * Math.sin(2 * Math.PI * f2 * t);
    payload[i] = linearToMulaw(sample);
  }
  return payload;
}

export class FarEnd {
  private readonly pc: RTCPeerConnection;
  private readonly transceiver: RTCRtpTransceiver;
  private timer: NodeJS.Timeout | undefined;
  private received = 0;
  private sent = 0;
  private dropped = 0;
  private recentPeaks: { at: number; peak: number }[] = [];
  private digits = '';
  private lastEventTimestamp: number | undefined;
  private eventPayloadType = TELEPHONE_EVENT_PT;
  private closed = false;
  private readonly toneHz: [number, number];
  private haveAnswer = false;
  private sending = true;
  private readonly codecNames: Map<number, string>;
  private lastAudioPayloadType: number | undefined;
  private degradation: AudioDegradation = CLEAN_AUDIO;
  private lossDebt = 0;
  private readonly delayed = new Set<NodeJS.Timeout>();
  /** Our ICE username fragment of a path dropped by `dropPath`, until ICE restarts. */
  private droppedUfrag: string | undefined;
  private readonly audioListeners = new Set<(pcm: Int16Array) => void>();
  private source: (() => Int16Array) | null = null;

  constructor(options: FarEndOptions = {}) {
    this.toneHz = options.toneHz ?? [440, 620];
    const early = options.answerChecksEarly ?? true;
    const codecs = options.codecs ?? DEFAULT_CODECS;
    this.codecNames = new Map(codecs.map((codec) => [codec.payloadType, codec.mimeType]));
    this.pc = new RTCPeerConnection({
      codecs: { audio: codecs.map((codec) => new RTCRtpCodecParameters(codec)) },
      // Calls run on loopback in tests and demos; werift leaves it out otherwise.
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceUseIpv6: false,
      // Checks are answered once allowed, and never on a path the far end dropped.
      iceFilterStunResponse: (message) =>
        (early || this.haveAnswer) && !this.isDroppedPath(message.getAttributeValue('USERNAME')),
    });
    this.transceiver = this.pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), {
      direction: 'sendrecv',
    });
    this.transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => this.onRtp(rtp));
    });
  }

  /** A local offer with every candidate in it (no trickle over SIP). */
  async createOffer(): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return this.gatheredSdp();
  }

  async acceptAnswer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    this.haveAnswer = true;
    this.learnEventPayloadType(sdp);
    this.startTone();
  }

  async answerOffer(sdp: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    this.haveAnswer = true;
    this.learnEventPayloadType(sdp);
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    const answer = await this.gatheredSdp();
    this.startTone();
    return answer;
  }

  /** Pauses or resumes the tone, as a leg on hold goes quiet. */
  setSending(on: boolean): void {
    this.sending = on;
  }

  /** Changes how the sent audio is spoilt; members not given keep their values. */
  degrade(change: Partial<AudioDegradation>): AudioDegradation {
    const next = { ...this.degradation, ...change };
    this.degradation = {
      loss: Math.min(1, Math.max(0, next.loss)),
      jitterMs: Math.min(1000, Math.max(0, next.jitterMs)),
      sending: next.sending,
    };
    return this.degradation;
  }

  get audioDegradation(): AudioDegradation {
    return this.degradation;
  }

  /**
   * Hands each PCMU frame received, decoded to linear samples, to `listener`
   * (a media bridge mixing this leg into others); answers the unsubscribe.
   */
  onAudio(listener: (pcm: Int16Array) => void): () => void {
    this.audioListeners.add(listener);
    return () => void this.audioListeners.delete(listener);
  }

  /**
   * Sends the 20 ms frames `source` gives (160 linear samples) instead of the
   * far end's own tone, as a bridge carrying other parties does; null brings
   * the tone back.
   */
  feed(source: (() => Int16Array) | null): void {
    this.source = source;
  }

  /**
   * Drops the media path, as when this end's address changes: connectivity
   * checks on it go unanswered and no audio goes or counts either way, until
   * the line restarts ICE (a re-INVITE with new credentials, `answerReoffer`).
   */
  dropPath(): void {
    this.droppedUfrag = iceUfrag(this.pc.localDescription?.sdp ?? '');
  }

  get pathDropped(): boolean {
    return this.droppedUfrag !== undefined;
  }

  /** Whether an offer of the line restarts ICE: new credentials against what it sent before. */
  isIceRestart(offer: string): boolean {
    const before = iceUfrag(this.pc.remoteDescription?.sdp ?? '');
    const now = iceUfrag(offer);
    return before !== undefined && now !== undefined && before !== now;
  }

  /** Answers a new offer of the line in the same call (an ICE restart) with fresh candidates. */
  async answerReoffer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    this.learnEventPayloadType(offer);
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    const answer = await this.gatheredSdp();
    if (iceUfrag(answer) !== this.droppedUfrag) this.droppedUfrag = undefined;
    return answer;
  }

  private isDroppedPath(username: unknown): boolean {
    return (
      this.droppedUfrag !== undefined &&
      typeof username === 'string' &&
      username.startsWith(`${this.droppedUfrag}:`)
    );
  }

  /** A keypad tone that arrived by SIP INFO. */
  noteDtmf(key: string): void {
    this.digits += key;
  }

  stats(): FarEndStats {
    const now = Date.now();
    this.recentPeaks = this.recentPeaks.filter((entry) => now - entry.at <= LEVEL_WINDOW_MS);
    return {
      packetsReceived: this.received,
      packetsSent: this.sent,
      packetsDropped: this.dropped,
      level: this.recentPeaks.reduce((max, entry) => Math.max(max, entry.peak), 0),
      dtmf: this.digits,
      codec: this.transceiver.sender.codec?.mimeType,
      receivedCodec:
        this.lastAudioPayloadType === undefined
          ? undefined
          : this.codecNames.get(this.lastAudioPayloadType),
      connectionState: this.pc.connectionState,
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
    await this.pc.close().catch(() => undefined);
  }

  private async gatheredSdp(): Promise<string> {
    if (this.pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => {
        const subscription = this.pc.iceGatheringStateChange.subscribe((state) => {
          if (state === 'complete') {
            subscription.unSubscribe();
            resolve();
          }
        });
      });
    }
    return this.pc.localDescription!.sdp;
  }

  private learnEventPayloadType(sdp: string): void {
    const match = /^a=rtpmap:(\d+) telephone-event\/8000/im.exec(sdp);
    if (match) this.eventPayloadType = Number(match[1]);
  }

  private startTone(): void {
    if (this.timer || this.closed) return;
    const ssrc = (Math.random() * 0xffffffff) >>> 0;
    let sequenceNumber = 1;
    let timestamp = 0;
    this.timer = setInterval(() => {
      const { loss, jitterMs, sending } = this.degradation;
      if (this.pc.connectionState !== 'connected' || !this.sending || !sending) return;
      if (this.droppedUfrag !== undefined) return;
      const header = new RtpHeader({
        payloadType: 0,
        sequenceNumber,
        timestamp,
        ssrc,
        marker: sequenceNumber === 1,
      });
      const payload = this.source
        ? Uint8Array.from(this.source(), linearToMulaw)
        : tonePayload(timestamp, this.toneHz);
      const packet = new RtpPacket(header, Buffer.from(payload));
      sequenceNumber = (sequenceNumber + 1) & 0xffff;
      timestamp = (timestamp + FRAME_SAMPLES) >>> 0;
      // Spread evenly rather than drawn at random, so every 2 s of audio
      // loses the share asked for and a scenario sees the same line each run.
      this.lossDebt = loss > 0 ? this.lossDebt + loss : 0;
      if (this.lossDebt >= 1) {
        this.lossDebt -= 1;
        this.dropped += 1;
        return;
      }
      this.sent += 1;
      const send = () => void this.transceiver.sender.sendRtp(packet).catch(() => undefined);
      if (jitterMs <= 0) return send();
      const timer = setTimeout(() => {
        this.delayed.delete(timer);
        if (!this.closed) send();
      }, Math.random() * jitterMs);
      this.delayed.add(timer);
    }, 20);
  }

  private onRtp(rtp: RtpPacket): void {
    if (this.droppedUfrag !== undefined) return;
    this.received += 1;
    const payloadType = rtp.header.payloadType;
    if (payloadType === this.eventPayloadType) {
      // RFC 4733: event, then E bit; the end packet is sent three times.
      const event = rtp.payload[0] ?? 0xff;
      const ended = ((rtp.payload[1] ?? 0) & 0x80) !== 0;
      if (ended && this.lastEventTimestamp !== rtp.header.timestamp) {
        this.lastEventTimestamp = rtp.header.timestamp;
        const key = DTMF_KEYS[event];
        if (key) this.digits += key;
      }
      return;
    }
    this.lastAudioPayloadType = payloadType;
    if (payloadType === 0) {
      this.recentPeaks.push({ at: Date.now(), peak: mulawPeak(rtp.payload) });
      if (this.recentPeaks.length > 200) this.recentPeaks.splice(0, 100);
      if (this.audioListeners.size > 0) {
        const pcm = Int16Array.from(rtp.payload, mulawToLinear);
        for (const listener of this.audioListeners) listener(pcm);
      }
    }
  }
}
