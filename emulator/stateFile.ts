// What `npm start` keeps across restarts, as a real backend keeps it in its
// store: the token signing key, the sessions (their refresh tokens hashed,
// and why those a supervisor ended were ended), the webphone lines'
// passwords, the agents' campaign logins (with the calls that were up, which
// the restart ends) and the recorded dispositions (a call's outcome is
// recorded once, restart or not). Without it a restart would sign every
// app out silently and lock every registered line out. The file is the
// project's own (`.emulator-state.json`, ignored by git), readable by its
// owner only, and written whole through a temporary file so a crash never
// leaves half of one. Tests start without a file: a fresh state in memory.
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Disposition, SavedSessions } from './centre';
import { check, s } from './schema';
import type { SavedTokens } from './tokens';

export const DEFAULT_STATE_FILE = path.resolve(__dirname, '..', '.emulator-state.json');

export interface EmulatorState {
  version: 1;
  tokens: SavedTokens;
  /** Webphone line passwords by SIP user name. */
  linePasswords: Record<string, string>;
  /** The agents' campaign logins; absent in files written before they were kept. */
  centre?: SavedSessions;
  /** The recorded dispositions, so a call's outcome stays recorded once; absent in older files. */
  dispositions?: Disposition[];
}

const TEXT = s.nonEmpty();
const TIME = s.num({ integer: true, min: 0 });
const STATE_SHAPE = s.obj({
  version: s.lit(1),
  tokens: s.obj({
    key: s.str({ pattern: /^[A-Za-z0-9_-]{43}$/, hint: 'a 32-byte key in base64url' }),
    generation: s.num({ integer: true, min: 0 }),
    sessions: s.arr(
      s.obj({ id: TEXT, userId: TEXT, refreshHash: TEXT, createdAt: TIME, lastUsedAt: TIME }),
    ),
    reasons: s.opt(s.arr(s.obj({ key: TEXT, why: TEXT }))),
  }),
  linePasswords: s.obj({}, true),
  centre: s.opt(
    s.obj({
      agentSessions: s.arr(
        s.obj(
          {
            userId: TEXT,
            campaignId: TEXT,
            talkType: s.oneOf('webphone', 'mobile', 'softphone'),
            sipUser: s.str(),
            mobileNumber: s.or(s.str(), s.nul()),
            skillIds: s.arr(s.any()),
            status: TEXT,
            predictiveAvailable: s.or(s.bool(), s.nul()),
            breakTypeId: s.or(s.str(), s.nul()),
          },
          true,
        ),
      ),
      callsInProgress: s.arr(
        s.obj(
          {
            callId: TEXT,
            userId: TEXT,
            customerNumber: s.str(),
            contactListId: s.str(),
            direction: s.oneOf('outbound', 'inbound'),
            answered: s.bool(),
            startedAt: TIME,
            answeredAt: s.or(TIME, s.nul()),
            statusBefore: s.str(),
          },
          true,
        ),
      ),
      unreportedEnds: s.arr(s.obj({ userId: TEXT, event: s.obj({}, true) })),
    }),
  ),
  dispositions: s.opt(
    s.arr(s.obj({ userId: TEXT, at: s.isoUtc(), body: s.obj({ callId: s.str() }, true) })),
  ),
});

export type StateRead =
  { kind: 'none' } | { kind: 'read'; state: EmulatorState } | { kind: 'unusable'; problem: string };

/** The state kept in `file`; a missing file is none, a damaged one is unusable (and says why). */
export function readState(file: string): StateRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none' };
    return { kind: 'unusable', problem: (error as Error).message };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unusable', problem: 'it is not JSON' };
  }
  const problems = check(STATE_SHAPE, value, 'state');
  const state = value as EmulatorState;
  if (problems.length === 0) {
    for (const [user, password] of Object.entries(state.linePasswords ?? {}))
      if (typeof password !== 'string' || password === '')
        problems.push(`state.linePasswords.${user} must be a non-empty text`);
  }
  if (problems.length > 0) return { kind: 'unusable', problem: problems.slice(0, 3).join('; ') };
  return { kind: 'read', state };
}

export function writeState(file: string, state: EmulatorState): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

/**
 * Writes the state a moment after it changes (a burst of sign-ins is one
 * write), and at once on flush. A write that fails is reported once and
 * retried with the next change; the emulator goes on either way.
 */
export class StateKeeper {
  private timer: NodeJS.Timeout | undefined;
  private failed = false;
  private dirty = false;
  private closed = false;

  constructor(
    readonly file: string,
    private readonly collect: () => EmulatorState,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
    private readonly delayMs = 250,
  ) {}

  changed(): void {
    // What happens while the emulator shuts down (its calls being cut) is not kept.
    if (this.closed) return;
    this.dirty = true;
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.delayMs);
    this.timer.unref();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.dirty = false;
    try {
      writeState(this.file, this.collect());
      this.failed = false;
    } catch (error) {
      if (!this.failed)
        this.warn(
          `warning: could not keep the emulator state in ${this.file}: ${(error as Error).message}`,
        );
      this.failed = true;
      this.dirty = true;
    }
  }

  /** Writes what has changed and not been written yet. */
  close(): void {
    if (this.dirty) this.flush();
    this.closed = true;
  }
}
