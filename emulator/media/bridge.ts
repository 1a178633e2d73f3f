// The conference bridge of a supervised call, as a media server runs one:
// every 20 ms it takes a frame from each party and sends each party the mix
// of those it hears. The supervisor hears the agent and the customer; the
// agent hears the customer, and the supervisor in "whisper" and "barge"; the
// customer hears the agent, and the supervisor in "barge" only.
//
// A party on the webphone is a leg (what its webphone sends comes in, the mix
// goes out on it); a party the emulator plays (the customer always, an agent
// who is not on the webphone) speaks its own tone. Every party's meter
// measures the mix it is given, so who hears whom is measured, not declared.
import type { LegMedia } from '../centre/webphone';
import { ToneMeter, type Hearing } from './meter';
import { FRAME_SAMPLES, mix, toneFrame } from './voices';

const FRAME_MS = 20;
/** Frames a leg may have waiting either way (200 ms); older ones are dropped. */
const MAX_QUEUE = 10;
const SILENCE = new Int16Array(FRAME_SAMPLES);

/** Whom a supervisor's audio reaches, by mode. */
const REACHES: Readonly<Record<string, { agent: boolean; customer: boolean }>> = {
  listen: { agent: false, customer: false },
  whisper: { agent: true, customer: false },
  barge: { agent: true, customer: true },
};

/** A leg joined to the bridge: its frames waiting to be mixed, and its mix waiting to be sent. */
class LegPort {
  private readonly inbound: Int16Array[] = [];
  private readonly outbound: Int16Array[] = [];
  private readonly unsubscribe: () => void;

  constructor(readonly media: LegMedia) {
    this.unsubscribe = media.onAudio((pcm) => {
      this.inbound.push(pcm);
      if (this.inbound.length > MAX_QUEUE) this.inbound.shift();
    });
    media.feed(() => this.outbound.shift() ?? SILENCE);
  }

  take(): Int16Array {
    return this.inbound.shift() ?? SILENCE;
  }

  give(pcm: Int16Array): void {
    this.outbound.push(pcm);
    if (this.outbound.length > MAX_QUEUE) this.outbound.shift();
  }

  close(): void {
    this.unsubscribe();
    this.media.feed(null);
  }
}

interface SupervisorParty {
  mode: string;
  port: LegPort;
  meter: ToneMeter;
}

/** What each party of the call receives, measured. */
export interface CallHearing {
  agent: Hearing;
  customer: Hearing;
  supervisor: Hearing;
}

export class SupervisionBridge {
  private readonly agentPort: LegPort | null;
  private readonly supervisors = new Map<string, SupervisorParty>();
  private readonly agentMeter: ToneMeter;
  private readonly customerMeter: ToneMeter;
  private readonly startedAt: number;
  private frame = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `agentLeg`: the agent's webphone leg, or null for an agent the bridge plays. */
  constructor(
    agentLeg: LegMedia | null,
    private readonly now: () => number = Date.now,
  ) {
    this.agentPort = agentLeg ? new LegPort(agentLeg) : null;
    this.agentMeter = new ToneMeter(now);
    this.customerMeter = new ToneMeter(now);
    this.startedAt = now();
    this.timer = setInterval(() => this.catchUp(), FRAME_MS);
    this.timer.unref?.();
  }

  /** Joins a supervisor's leg in `mode`; a leg it had before leaves. */
  join(supervisorId: string, mode: string, leg: LegMedia): void {
    this.supervisors.get(supervisorId)?.port.close();
    this.supervisors.set(supervisorId, {
      mode,
      port: new LegPort(leg),
      meter: new ToneMeter(this.now),
    });
  }

  /** True when this supervisor is on the bridge through `leg`. */
  has(supervisorId: string, leg: LegMedia): boolean {
    return this.supervisors.get(supervisorId)?.port.media === leg;
  }

  leave(supervisorId: string): void {
    this.supervisors.get(supervisorId)?.port.close();
    this.supervisors.delete(supervisorId);
  }

  get empty(): boolean {
    return this.supervisors.size === 0;
  }

  /** What the agent, the customer and this supervisor receive. */
  hearing(supervisorId: string): CallHearing {
    const own = this.supervisors.get(supervisorId)?.meter ?? new ToneMeter(this.now);
    return {
      agent: this.agentMeter.reading(),
      customer: this.customerMeter.reading(),
      supervisor: own.reading(),
    };
  }

  /** Runs the frames due by now (a late timer catches up, at most 200 ms' worth). */
  catchUp(): void {
    const due = Math.floor((this.now() - this.startedAt) / FRAME_MS);
    if (due - this.frame > MAX_QUEUE) this.frame = due - MAX_QUEUE;
    while (this.frame < due) this.tick();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const id of [...this.supervisors.keys()]) this.leave(id);
    this.agentPort?.close();
  }

  private tick(): void {
    const customer = toneFrame('customer', this.frame);
    const agent = this.agentPort ? this.agentPort.take() : toneFrame('agent', this.frame);
    const said = [...this.supervisors.values()].map((party) => ({
      reaches: REACHES[party.mode] ?? REACHES.listen!,
      pcm: party.port.take(),
    }));
    const toAgent = mix([customer, ...said.filter((s) => s.reaches.agent).map((s) => s.pcm)]);
    const toCustomer = mix([agent, ...said.filter((s) => s.reaches.customer).map((s) => s.pcm)]);
    const toSupervisor = mix([agent, customer]);
    this.agentPort?.give(toAgent);
    this.agentMeter.push(toAgent);
    this.customerMeter.push(toCustomer);
    for (const party of this.supervisors.values()) {
      party.port.give(toSupervisor);
      party.meter.push(toSupervisor);
    }
    this.frame += 1;
  }
}
