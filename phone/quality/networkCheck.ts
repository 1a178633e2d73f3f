// The Workspace's "Check connection": the line's SIP round trip, the STUN
// server's answer and the candidates gathered, and the microphone's level
// for 2 s, each turned into a plain verdict with what to do about it. The
// probes run one after another (the microphone last, so a permission prompt
// does not skew the timings); a second press while one runs does nothing.
import { Store, type Readable } from '@/lib/store';
import type {
  MicrophoneLevel,
  ProbeResult,
  SipRoundTrip,
  StunGathering,
} from '@/platform/networkProbe';

/**
 * Ordered by weight in the summary: one 'fail' outweighs any 'warn', and one 'warn' outweighs any
 * 'ok'.
 */
export type Verdict = 'ok' | 'warn' | 'fail';

export interface CheckItem {
  name: 'Phone line' | 'Connection server' | 'Microphone';
  verdict: Verdict;
  text: string;
  /** What to do; none when all is well. */
  advice?: string;
}

export interface NetworkCheckState {
  running: boolean;
  items: CheckItem[];
  /** The overall answer once a check finished. */
  summary?: string;
}

/**
 * Each probe has to settle by itself: run() awaits it without a time limit, and running stays true
 * until the last one has answered.
 */
export interface NetworkProbes {
  sip(): Promise<ProbeResult<SipRoundTrip>>;
  stun(): Promise<ProbeResult<StunGathering>>;
  microphone(): Promise<ProbeResult<MicrophoneLevel>>;
}

/**
 * Inclusive, and compared after rounding: 399.6 ms becomes 400 and is slow, 399.4 ms becomes 399
 * and is not.
 */
export const SLOW_SIP_MS = 400;
/** Below this peak the microphone is taken as silent (a quiet room still shows more). */
export const SILENT_PEAK = 0.01;
export const LINE_WORKS = 'Your line is ready for calls';
export const LINE_LIMITED = 'Calls should work; see the notes below';
export const LINE_FAILS = 'Calls will not work from here yet';

export function sipVerdict(result: ProbeResult<SipRoundTrip>): CheckItem {
  const name = 'Phone line';
  if (!result.ok)
    return {
      name,
      verdict: 'fail',
      text: result.error,
      advice: 'Check your internet connection and try again.',
    };
  const ms = Math.round(result.rttMs);
  if (ms >= SLOW_SIP_MS)
    return {
      name,
      verdict: 'warn',
      text: `Answered slowly (${ms} ms)`,
      advice: 'Move closer to your Wi-Fi or switch to a steadier network.',
    };
  return { name, verdict: 'ok', text: `Answered in ${ms} ms` };
}

/**
 * The order of the tests matters. A relay candidate wins whether or not the server answered, and
 * the number of candidates counts only when there is neither a relay nor an answer.
 */
export function stunVerdict(result: ProbeResult<StunGathering>): CheckItem {
  const name = 'Connection server';
  if (!result.ok)
    return { name, verdict: 'fail', text: result.error, advice: 'Restart the app and try again.' };
  if (result.candidateTypes.includes('relay'))
    return { name, verdict: 'ok', text: 'Answered (relayed connection)' };
  if (result.answered) return { name, verdict: 'ok', text: 'Answered (public address found)' };
  if (result.candidateTypes.length > 0)
    return {
      name,
      verdict: 'warn',
      text: 'No answer; only a local address was found',
      advice: 'Calls may have no sound on this network. Try another network if they do.',
    };
  return {
    name,
    verdict: 'fail',
    text: 'No network address was found',
    advice: 'Check that the device is online and try again.',
  };
}

export function microphoneVerdict(result: ProbeResult<MicrophoneLevel>): CheckItem {
  const name = 'Microphone';
  if (!result.ok)
    return {
      name,
      verdict: 'fail',
      text: result.error,
      advice: 'Allow microphone access for this app, then check again.',
    };
  // Compared with undefined, not tested for falsiness: a peak of 0 is a measured silence and has
  // to reach the warning below, while a missing one would otherwise be shown as NaN%.
  if (result.peak === undefined)
    return { name, verdict: 'ok', text: 'Open (its level cannot be measured on this device)' };
  if (result.peak < SILENT_PEAK)
    return {
      name,
      verdict: 'warn',
      text: 'No sound picked up',
      advice: 'Make sure it is not muted or covered, and speak while the check runs.',
    };
  return { name, verdict: 'ok', text: `Picks up sound (level ${Math.round(result.peak * 100)}%)` };
}

/**
 * An empty list would count as working, so run() calls this only after all three probes have added
 * their item.
 */
function summarize(items: CheckItem[]): string {
  if (items.some((item) => item.verdict === 'fail')) return LINE_FAILS;
  if (items.some((item) => item.verdict === 'warn')) return LINE_LIMITED;
  return LINE_WORKS;
}

/**
 * Gives a rejected probe the shape of an ordinary failed result, so the verdict functions need no
 * case of their own for it. Anything that is not an Error, or an Error without a message, gets the
 * general text.
 */
const failed = (error: unknown): { ok: false; error: string } => ({
  ok: false,
  error: error instanceof Error && error.message ? error.message : 'The check failed',
});

/**
 * Runs the probes in turn and publishes the list again after each, so a view can show results as
 * they come. The summary appears only in the last state, together with running false.
 */
export class NetworkCheckStore implements Readable<NetworkCheckState> {
  private readonly store = new Store<NetworkCheckState>({ running: false, items: [] });
  private disposed = false;

  constructor(private readonly probes: NetworkProbes) {}

  getState = (): NetworkCheckState => this.store.getState();
  /**
   * Field initializers run in order, so store has to be declared above this line.
   */
  subscribe = this.store.subscribe;

  async run(): Promise<void> {
    // No await stands between this check and the set below, so two calls in a row cannot both get
    // through.
    if (this.store.getState().running || this.disposed) return;
    this.store.set({ running: true, items: [] });
    const items: CheckItem[] = [];
    const step = async <T>(
      probe: () => Promise<ProbeResult<T>>,
      verdict: (result: ProbeResult<T>) => CheckItem,
    ): Promise<boolean> => {
      const result = await probe().catch(failed);
      // Looked at again after the wait, since dispose() may have come meanwhile. The false ends
      // run(), so a closed view does not go on to open the microphone.
      if (this.disposed) return false;
      items.push(verdict(result));
      // Published as a copy because later steps still push to items, which would alter a state
      // already handed out. The final set can pass the array itself, as nothing is pushed after
      // it.
      this.store.set({ running: true, items: [...items] });
      return true;
    };
    if (!(await step(() => this.probes.sip(), sipVerdict))) return;
    if (!(await step(() => this.probes.stun(), stunVerdict))) return;
    if (!(await step(() => this.probes.microphone(), microphoneVerdict))) return;
    this.store.set({ running: false, items, summary: summarize(items) });
  }

  /**
   * Does not cancel the probe under way; its result is dropped when it arrives. There is no way
   * back: run() does nothing from here on.
   */
  dispose(): void {
    this.disposed = true;
  }
}
