// The stored form of what the agent still owes the contact centre: the
// pending wrap-up with the form's draft, and the seed of an answered call's
// wrap-up, so that a reload, an app kill or a crash loses no outcome. One
// item (`pendingWrapup`), tied to the user it belongs to.
import { isRecord } from '@/lib/guards';
import type { Clock, TimerHandle } from '@/platform/clock';

import { normalizeDispositionTree } from './dispositions';
import type { Wrapup, WrapupDraft } from './types';

/** What an answered call's wrap-up starts from, kept while the call is up. */
export interface WrapupSeed {
  callId: string;
  customerNumber: string;
  contactListId: string;
  /** The backend's wrap-up time for the call, or none. */
  dispositionSeconds: number | null;
}

export interface PendingWrapupRecord {
  userId: string;
  wrapup: Wrapup | null;
  draft: WrapupDraft | null;
  seed: WrapupSeed | null;
  /**
   * Seeds of calls of an earlier run whose wrap-up is still to come, oldest
   * first: they wait while the agent is on another call or its wrap-up.
   */
  owed?: WrapupSeed[];
}

/** The stored item as the part reaches it: its text in, a record out (none deletes it). */
export interface PendingWrapupStorage {
  read(): Promise<string | null>;
  write(record: PendingWrapupRecord | null): Promise<void>;
}

/** Draft changes are written at most this often; everything else at once. */
export const DRAFT_WRITE_INTERVAL_MS = 500;

const isText = (value: unknown): value is string => typeof value === 'string';
const secondsOf = (value: unknown): number | null | undefined =>
  value === null ? null : typeof value === 'number' && value > 0 ? value : undefined;

function readWrapup(value: unknown): Wrapup | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) return undefined;
  const { callId, customerNumber, contactListId, startedAt, dispositionSeconds } = value;
  const seconds = secondsOf(dispositionSeconds);
  if (
    !isText(callId) ||
    !isText(customerNumber) ||
    !isText(contactListId) ||
    !isText(startedAt) ||
    Number.isNaN(Date.parse(startedAt)) ||
    seconds === undefined
  ) {
    return undefined;
  }
  return { callId, customerNumber, contactListId, startedAt, dispositionSeconds: seconds };
}

function readDraft(value: unknown): WrapupDraft | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value) || !Array.isArray(value.path) || !isText(value.note)) return undefined;
  // The nodes go through the tree's own cleaning; a path that loses a node is no path.
  const path = normalizeDispositionTree(value.path);
  if (path.length !== value.path.length) return undefined;
  const { callbackAt, callbackAssignment } = value;
  const at = typeof callbackAt === 'number' && Number.isFinite(callbackAt) ? callbackAt : null;
  const assignment =
    callbackAssignment === 'self' || callbackAssignment === 'team' ? callbackAssignment : null;
  return { path, note: value.note, callbackAt: at, callbackAssignment: assignment };
}

function readSeed(value: unknown): WrapupSeed | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) return undefined;
  const { callId, customerNumber, contactListId, dispositionSeconds } = value;
  const seconds = secondsOf(dispositionSeconds);
  if (!isText(callId) || callId === '' || !isText(customerNumber) || !isText(contactListId)) {
    return undefined;
  }
  if (seconds === undefined) return undefined;
  return { callId, customerNumber, contactListId, dispositionSeconds: seconds };
}

/** The stored value as a record, or none when any part of it is not what the app writes. */
export function parsePendingWrapup(value: unknown): PendingWrapupRecord | null {
  if (!isRecord(value) || !isText(value.userId) || value.userId === '') return null;
  const wrapup = readWrapup(value.wrapup);
  const draft = readDraft(value.draft);
  const seed = readSeed(value.seed);
  if (wrapup === undefined || draft === undefined || seed === undefined) return null;
  const listed = value.owed === undefined ? [] : Array.isArray(value.owed) ? value.owed : [null];
  const owed = listed.map(readSeed).filter((s): s is WrapupSeed => !!s);
  if (owed.length !== listed.length) return null;
  if (!wrapup && !seed && owed.length === 0) return null;
  const record: PendingWrapupRecord = {
    userId: value.userId,
    wrapup,
    draft: wrapup ? draft : null,
    seed,
  };
  if (owed.length > 0) record.owed = owed;
  return record;
}

/**
 * Writes the record the part hands it, in order, one write at a time. A
 * change of the draft alone waits up to 500 ms and goes with the next one;
 * any other change, and `flush`, writes at once.
 */
export class PendingWrapupWriter {
  private wanted: PendingWrapupRecord | null = null;
  private written: PendingWrapupRecord | null = null;
  private timer: TimerHandle | undefined;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly storage: PendingWrapupStorage,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  /** The record to keep from now on (none removes the item). */
  set(record: PendingWrapupRecord | null, draftOnly = false): void {
    if (this.closed) return;
    this.wanted = record;
    if (!draftOnly) return this.flush();
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, DRAFT_WRITE_INTERVAL_MS);
  }

  /** Writes what is wanted now, when it differs from what was written. */
  flush(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.closed || this.wanted === this.written) return;
    const record = this.wanted;
    this.written = record;
    this.chain = this.chain.then(() => this.storage.write(record)).catch(() => undefined);
  }

  /** Deletes the stored item, whatever this writer knows of it (a record that is not this user's). */
  remove(): void {
    if (this.closed) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.wanted = null;
    this.written = null;
    this.chain = this.chain.then(() => this.storage.write(null)).catch(() => undefined);
  }

  /**
   * The session is over: nothing more is written, and what was on its way has
   * landed when this resolves (so the sign-out's clearing comes after it).
   */
  close(): Promise<void> {
    this.closed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    return this.chain;
  }

  /** A new session writes again; it starts with nothing known to be written. */
  open(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.closed = false;
    this.written = null;
    this.wanted = null;
  }

  /** Resolves once every write asked for so far has landed (for tests and sign-out). */
  settled(): Promise<void> {
    return this.chain;
  }
}
