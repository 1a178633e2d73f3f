// The status card's own state: busy while one of its actions runs, the
// message of the last one, the break chooser, and when this card started the
// running break (a break that was already on at start-up has no known start).
import type { AgentStatus } from '@/agent/status';
import type { BreakType } from '@/agent/types';
import { Store, type Readable } from '@/lib/store';
import type { Tone } from '@/ui/theme';

export interface StatusPill {
  label: string;
  tone: Tone;
}

const PILLS: Readonly<Record<AgentStatus, StatusPill>> = Object.freeze({
  available: { label: 'Available', tone: 'success' },
  busy: { label: 'On a call', tone: 'info' },
  break: { label: 'On break', tone: 'warning' },
  away: { label: 'Offline', tone: 'muted' },
  unavailable: { label: 'Offline', tone: 'muted' },
  unknown: { label: 'Offline', tone: 'muted' },
});

export function statusPill(status: AgentStatus): StatusPill {
  return PILLS[status] ?? PILLS.unknown;
}

/** The pill while the contact centre cannot be reached: no live status is claimed. */
export const NOT_LIVE_PILL: StatusPill = Object.freeze({ label: 'Offline', tone: 'muted' });

/** Under the pill while not live: the last status the backend gave, said to be out of date. */
export function lastKnownLine(status: AgentStatus): string {
  return `Last known: ${statusPill(status).label.toLowerCase()}, not current`;
}

/** A break type's chip: its name, and " · 30m" when it has a duration. */
export function breakChipLabel(breakType: BreakType): string {
  // The backend's records are not checked beyond being records: a duration may come as text.
  const duration: unknown = breakType.duration;
  const hasDuration =
    (typeof duration === 'number' && Number.isFinite(duration)) ||
    (typeof duration === 'string' && duration.trim() !== '');
  return hasDuration ? `${breakType.name} · ${duration}m` : String(breakType.name ?? '');
}

export interface StatusCardState {
  busy: boolean;
  error: string | null;
  chooserOpen: boolean;
  /** When this card started the running break; none when it did not. */
  breakStartedAt: number | null;
}

/** A session operation the card runs: none on success, else the message to show. */
export type StatusOperation = () => Promise<string | null>;

const INITIAL: StatusCardState = Object.freeze({
  busy: false,
  error: null,
  chooserOpen: false,
  breakStartedAt: null,
}) as StatusCardState;

export class StatusCardModel implements Readable<StatusCardState> {
  private readonly store = new Store<StatusCardState>(INITIAL);
  private disposed = false;

  constructor(private readonly now: () => number) {}

  getState = (): StatusCardState => this.store.getState();

  subscribe = this.store.subscribe;

  /** Shown again (React may remount the card): answers land again. */
  start(): void {
    this.disposed = false;
  }

  /** The card went away: answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** Busy and no message while the operation runs; its message afterwards. True on success. */
  run = async (operation: StatusOperation): Promise<boolean> => {
    this.store.update({ busy: true, error: null });
    let message: string | null;
    try {
      message = await operation();
    } catch {
      message = 'Something went wrong. Please try again.';
    }
    if (this.disposed) return false;
    this.store.update({ busy: false, error: message ? message : null });
    // An empty message is still a failure: the operation said so by answering one.
    return message === null;
  };

  toggleChooser = (): void => {
    this.store.update({ chooserOpen: !this.getState().chooserOpen });
  };

  /** Runs the start of a break; on success the chooser closes and the start is remembered. */
  startBreak = async (operation: StatusOperation): Promise<void> => {
    if (await this.run(operation)) {
      this.store.update({ chooserOpen: false, breakStartedAt: this.now() });
    }
  };

  endBreak = async (operation: StatusOperation): Promise<void> => {
    if (await this.run(operation)) this.store.update({ breakStartedAt: null });
  };
}
