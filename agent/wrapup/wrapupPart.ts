// The wrap-up part of the agent session: after an answered call ends, the
// pending wrap-up, the campaign's disposition tree, the form's draft, the
// submission with its checks and the automatic submission at the backend's
// deadline. The calls part starts wrap-ups through `starts`; the form reads
// and drives the rest through the session's record. What the agent still
// owes (the wrap-up with its draft, and the seed of an answered call's
// wrap-up) is kept in the stored item `pendingWrapup` and restored at the
// next start, so a reload or an app kill loses no outcome.
import type { DispositionSubmission } from '@/backend/endpoints';
import { isRecord } from '@/lib/guards';
import { Store, type Readable } from '@/lib/store';
import { setTimeoutAt } from '@/lib/timeoutAt';
import type { AppStateSource } from '@/platform/appState';
import type { Clock, TimerHandle } from '@/platform/clock';

import type { AgentPart } from '../agentSession';
import { dataOf, type AgentSessionExtension, type AuthSource, type Result } from '../agentStore';
import type { LiveCall, WrapupSource, WrapupStarts } from '../callTypes';
import { normalizeCallEvent } from '../calls/callEvent';
import { mapStatus, type AgentStatus } from '../status';
import type { AgentSetup } from '../types';
import { normalizeDispositionTree } from './dispositions';
import {
  PendingWrapupWriter,
  parsePendingWrapup,
  type PendingWrapupRecord,
  type PendingWrapupStorage,
  type WrapupSeed,
} from './pendingWrapup';
import type {
  DispositionSubmit,
  Wrapup,
  WrapupDraft,
  WrapupOperations,
  WrapupState,
} from './types';

type SubmitResult = Result & { statusCode?: number };

export interface WrapupBackend {
  getCampaignDispositions(campaignId: string): Promise<Result>;
  getDispositionTree(): Promise<Result>;
  submitDisposition(submission: DispositionSubmission): Promise<SubmitResult>;
  getAgentCcaasStatus(): Promise<Result>;
  /** Whether a seed's call is still up at the next start; without it, it counts as ended. */
  getLiveCalls?(limit: number, offset: number): Promise<Result>;
}

export interface WrapupDeps {
  backend: WrapupBackend;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Where the pending wrap-up is kept; without it, it lives in memory only. */
  storage?: PendingWrapupStorage;
  /** Going to the background writes the draft at once. */
  appState?: AppStateSource;
}

/** What the part reads of the session's core and the one change it makes there. */
export interface WrapupCore {
  getState(): { setup: AgentSetup | null };
  applyBackendStatus(patch: { status?: AgentStatus }): void;
}

/** The calls part as the wrap-up part follows it: answered calls give the stored seed. */
export interface WrapupCalls {
  readonly state: Readable<{ liveCall: LiveCall | null }>;
  /** A call the backend still reports live at start becomes the live call. */
  adoptLiveCall(call: LiveCall): void;
}

export const NO_CALL = 'No call to disposition';
/** A refusal without a message of its own must still read as a failure. */
export const SUBMIT_FAILED = 'Unable to submit the disposition';
export const DISPOSITION_SAVED = 'Disposition saved';
export const NOTICE_SHOWN_MS = 3000;
/** How many calls whose wrap-up is done are remembered, so a late end report asks no second time. */
const CLOSED_IDS_KEPT = 50;
/** Pauses before asking again whether a restored seed's call is still up. */
const SEED_RETRY_MS = [2000, 5000, 15000] as const;

const EMPTY_DRAFT: WrapupDraft = Object.freeze({
  path: [],
  note: '',
  callbackAt: null,
  callbackAssignment: null,
}) as WrapupDraft;

const INITIAL: WrapupState = Object.freeze({
  wrapup: null,
  dispositions: [],
  wrapupAutoSubmitError: null,
  wrapupNotice: null,
  dispositionsSaved: 0,
}) as WrapupState;

/** The backend's wrap-up time as a deadline: only a number of seconds above 0 counts. */
export function deadlineSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The backend already holds an outcome for this call: the wrap-up is done. */
function alreadyRecorded(result: SubmitResult): boolean {
  return result.statusCode === 409 && /already recorded/i.test(result.message ?? '');
}

function listsCall(result: Result, callId: string): boolean {
  const data = result.data;
  const list = Array.isArray(data)
    ? data
    : isRecord(data) && Array.isArray(data.items)
      ? data.items
      : [];
  return list.some((call) => isRecord(call) && String(call.callId ?? '').trim() === callId);
}

function sameSeed(a: WrapupSeed | null, b: WrapupSeed | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.callId === b.callId &&
      a.customerNumber === b.customerNumber &&
      a.contactListId === b.contactListId &&
      a.dispositionSeconds === b.dispositionSeconds)
  );
}

function userIdOf(auth: AuthSource): string {
  const { status, user } = auth.getState();
  const id = user?.userId;
  return status === 'signedIn' && id !== null && id !== undefined ? String(id) : '';
}

export class WrapupPart implements AgentPart<WrapupState, WrapupOperations> {
  private readonly store = new Store<WrapupState>(INITIAL);
  readonly state = this.store;
  readonly operations: WrapupOperations;
  readonly hooks: AgentSessionExtension;
  /** How the calls part starts a wrap-up when a call ends. */
  readonly starts: WrapupStarts;

  private core: WrapupCore | null = null;
  private auth: AuthSource | null = null;
  private calls: WrapupCalls | null = null;
  private draft: WrapupDraft = EMPTY_DRAFT;
  /** Bumped by a reset: answers of the session before it are dropped. */
  private session = 0;
  private loadToken = 0;
  private cancelDeadline: (() => void) | null = null;
  /** The wrap-up whose deadline the timer stands for. */
  private timed: Wrapup | null = null;
  private manual: { wrapup: Wrapup; done: Promise<string | null> } | null = null;
  private noticeTimer: TimerHandle | undefined;
  private seedTimer: TimerHandle | undefined;
  private offs: (() => void)[] = [];
  /** Calls whose disposition was submitted or skipped in this session, the latest last. */
  private readonly closedIds: string[] = [];

  // The stored item.
  private readonly writer: PendingWrapupWriter;
  /** The signed-in user the stored item belongs to ('' when none). */
  private userId = '';
  /** Bumped when the user changes: a read of the item for another user is dropped. */
  private readToken = 0;
  /** The stored item is being read: nothing is written over it before it is known. */
  private reading = false;
  /** A stored record waiting for a setup to be restored into. */
  private restoring: PendingWrapupRecord | null = null;
  /** The answered call's seed, kept while the call is up. */
  private seed: WrapupSeed | null = null;
  /**
   * Seeds restored from an earlier run whose wrap-up is still to come, oldest
   * first. One wrap-up is pending at a time: they wait while the agent is on
   * a call of this run or in its wrap-up, and the backend is asked about the
   * first one once the agent is free.
   */
  private owed: WrapupSeed[] = [];
  /** The backend is being asked whether the first owed seed's call is still up. */
  private checking = false;
  /** Bumped by a dispose: an answer to a check asked before it is dropped. */
  private disposals = 0;
  /** The pending wrap-up as restored from an earlier run (a restored seed's wrap-up replaces it). */
  private restoredWrapup: Wrapup | null = null;
  private lastLiveCallId: string | null = null;
  /** The wrap-up time the stream gave for a call, for its seed. */
  private secondsSeen: { callId: string; seconds: number } | null = null;

  constructor(private readonly deps: WrapupDeps) {
    this.writer = new PendingWrapupWriter(
      deps.storage ?? { read: async () => null, write: async () => undefined },
      deps.clock,
    );
    this.operations = {
      submitDisposition: this.submitDisposition,
      skipWrapup: this.skipWrapup,
      setWrapupDraft: this.setWrapupDraft,
      getWrapupDraft: this.getWrapupDraft,
    };
    this.hooks = {
      onSetup: (setup) => this.onSetup(setup),
      onCallEvent: (payload) => this.noteCallEvent(payload),
      onReset: () => this.reset(),
    };
    this.starts = { fromStream: this.fromStream, fromSettle: this.fromSettle };
  }

  /** Joins the part to the session's core (and, to keep the wrap-up stored, to the auth state). */
  attach(core: WrapupCore, auth?: AuthSource): this {
    this.core = core;
    this.auth = auth ?? null;
    return this;
  }

  /** Follows the calls part: an answered call's seed is stored while the call is up. */
  followCalls(calls: WrapupCalls): void {
    this.calls = calls;
  }

  start(): void {
    for (const off of this.offs) off();
    this.offs = [this.store.subscribe((state) => this.armDeadline(state.wrapup))];
    const { auth, calls, deps } = this;
    if (auth) {
      this.offs.push(auth.subscribe(() => this.onAuth()));
      this.offs.push(auth.registerBeforeSignOut(() => this.writer.close()));
    }
    if (calls) {
      this.offs.push(calls.state.subscribe((state) => this.followLiveCall(state.liveCall)));
    }
    if (deps.appState) {
      this.offs.push(
        deps.appState.subscribe((state) => {
          if (state !== 'active') this.writer.flush();
        }),
      );
    }
    this.armDeadline(this.store.getState().wrapup);
    this.onAuth();
  }

  dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
    // What the form changed last is not left waiting on a timer that is going away.
    this.writer.flush();
    this.cancelDeadline?.();
    this.cancelDeadline = null;
    this.timed = null;
    this.deps.clock.clearTimeout(this.noticeTimer);
    // A check that is out or waiting is dropped here and asked anew when the part starts again.
    this.checking = false;
    this.disposals++;
    this.deps.clock.clearTimeout(this.seedTimer);
    this.noticeTimer = undefined;
    this.seedTimer = undefined;
    // A later start reads the auth state afresh.
    this.userId = '';
    this.readToken++;
  }

  private get wrapup(): Wrapup | null {
    return this.store.getState().wrapup;
  }

  // --- transitions ---------------------------------------------------------------

  /** A wrap-up begins, is replaced or goes: the draft and the last auto-submit error go with it. */
  private setWrapup(wrapup: Wrapup | null, draft: WrapupDraft = EMPTY_DRAFT): void {
    this.draft = draft;
    if (wrapup !== this.restoredWrapup) this.restoredWrapup = null;
    // The seed of this call has become its wrap-up.
    if (wrapup && this.seed?.callId === wrapup.callId) this.seed = null;
    if (wrapup) this.owed = this.owed.filter((seed) => seed.callId !== wrapup.callId);
    this.store.update({ wrapup, wrapupAutoSubmitError: null });
    this.persist();
    if (!wrapup) this.advanceOwed();
  }

  private newWrapup(source: WrapupSource, dispositionSeconds: number | null): Wrapup {
    return {
      callId: source.callId,
      customerNumber: source.customerNumber,
      contactListId: source.contactListId,
      startedAt: new Date(this.deps.clock.now()).toISOString(),
      dispositionSeconds,
    };
  }

  /** The agent has answered for this call already: a late end report of it asks nothing more. */
  private isClosed(callId: string): boolean {
    return callId !== '' && this.closedIds.includes(callId);
  }

  private close(callId: string): void {
    if (callId === '' || this.closedIds.includes(callId)) return;
    this.closedIds.push(callId);
    if (this.closedIds.length > CLOSED_IDS_KEPT) this.closedIds.shift();
  }

  fromStream = (source: WrapupSource, dispositionSeconds: number | null): void => {
    if (this.isClosed(source.callId)) return;
    const pending = this.wrapup;
    // A repeated end of the same call keeps its start and its deadline.
    if (pending && pending.callId !== '' && pending.callId === source.callId) return;
    // The replaced call is over for this session too: a late end report of it
    // must not throw away the newer call's wrap-up in turn.
    if (pending) this.close(pending.callId);
    this.setWrapup(this.newWrapup(source, deadlineSeconds(dispositionSeconds)));
  };

  fromSettle = (source: WrapupSource): void => {
    if (this.wrapup || this.isClosed(source.callId)) return;
    this.setWrapup(this.newWrapup(source, null));
  };

  private reset(): void {
    this.session++;
    this.loadToken++;
    this.manual = null;
    this.draft = EMPTY_DRAFT;
    this.seed = null;
    this.lastLiveCallId = null;
    this.secondsSeen = null;
    this.restoring = null;
    this.closedIds.length = 0;
    this.owed = [];
    this.checking = false;
    this.restoredWrapup = null;
    this.deps.clock.clearTimeout(this.noticeTimer);
    this.deps.clock.clearTimeout(this.seedTimer);
    this.noticeTimer = undefined;
    this.seedTimer = undefined;
    // The stored item is left alone: sign-out clears it with the session, and
    // the next user's start removes another user's record.
    this.store.set(INITIAL);
  }

  // --- the stored item -----------------------------------------------------------

  private onAuth(): void {
    const userId = this.auth ? userIdOf(this.auth) : '';
    if (userId === this.userId) return;
    this.userId = userId;
    const token = ++this.readToken;
    this.restoring = null;
    this.reading = false;
    if (userId === '') return;
    this.writer.open();
    void this.readStored(token, userId);
  }

  private async readStored(token: number, userId: string): Promise<void> {
    const storage = this.deps.storage;
    if (!storage) return;
    this.reading = true;
    // A write of the previous user still on its way lands first.
    await this.writer.settled();
    let text: string | null = null;
    try {
      text = await storage.read();
    } catch {
      text = null;
    }
    if (token !== this.readToken) return;
    this.reading = false;
    if (!text) return this.persist();
    let record: PendingWrapupRecord | null = null;
    try {
      record = parsePendingWrapup(JSON.parse(text));
    } catch {
      record = null;
    }
    if (!record || record.userId !== userId) {
      // Another user's, or nothing the app wrote: not this session's to restore.
      this.writer.remove();
      return this.persist();
    }
    this.restoring = record;
    const setup = this.core?.getState().setup ?? null;
    if (setup) this.restore();
  }

  /** The record of what the agent owes now, written when it changes. */
  private persist(draftOnly = false): void {
    if (this.userId === '' || this.reading || this.restoring) return;
    const { wrapup } = this;
    // With no call up, the newest owed seed keeps the seed's place, as it was stored.
    const owed = [...this.owed];
    const seed = this.seed ?? owed.pop() ?? null;
    let record: PendingWrapupRecord | null = null;
    if (wrapup || seed) {
      record = { userId: this.userId, wrapup, draft: wrapup ? this.draft : null, seed };
      if (owed.length > 0) record.owed = owed;
    }
    this.writer.set(record, draftOnly);
  }

  private onSetup(setup: AgentSetup | null): void {
    void this.loadDispositions(setup);
    // A stored wrap-up comes back with the setup it is submitted under, in the
    // same change, so the Workspace shows it from its first frame.
    if (setup && this.restoring) this.restore();
  }

  private restore(): void {
    const record = this.restoring;
    if (!record) return;
    this.restoring = null;
    // Its deadline counts from its own start: one that passed submits at once.
    if (record.wrapup && !this.wrapup) {
      this.setWrapup(record.wrapup, record.draft ?? EMPTY_DRAFT);
      this.restoredWrapup = this.wrapup;
    }
    // The seeds are calls of the earlier run; one the stream has reported
    // again since the start (live, or with its wrap-up) is taken care of.
    for (const seed of [...(record.owed ?? []), ...(record.seed ? [record.seed] : [])]) {
      const known = [this.wrapup?.callId, this.lastLiveCallId, ...this.owed.map((s) => s.callId)];
      if (!known.includes(seed.callId) && !this.isClosed(seed.callId)) this.owed.push(seed);
    }
    this.persist();
    this.advanceOwed();
  }

  /** Whether the agent is free for an owed wrap-up: no call up, no wrap-up of this run pending. */
  private get freeForOwed(): boolean {
    const wrapup = this.wrapup;
    return !this.calls?.state.getState().liveCall && (!wrapup || wrapup === this.restoredWrapup);
  }

  private advanceOwed(): void {
    if (this.checking || this.owed.length === 0 || !this.freeForOwed) return;
    this.checking = true;
    void this.resolveSeed(this.owed[0]!, 0);
  }

  /**
   * The call of a stored seed: still up at the backend, it is the live call
   * and ends the normal way; over, its wrap-up starts as if it had just ended.
   */
  private async resolveSeed(seed: WrapupSeed, attempt: number): Promise<void> {
    const session = this.session;
    const disposals = this.disposals;
    const ask = this.deps.backend.getLiveCalls;
    let result: Result | null = null;
    if (ask) {
      try {
        result = await ask(200, 0);
      } catch {
        result = { success: false };
      }
    }
    if (session !== this.session || disposals !== this.disposals) return;
    this.checking = false;
    // Taken care of meanwhile (its wrap-up began), or the agent took another call: asked again once free.
    if (this.owed[0] !== seed || !this.freeForOwed) return this.advanceOwed();
    if (result && !result.success) {
      // Unknown: asked again a little later; the seed stays stored meanwhile.
      const pause = SEED_RETRY_MS[attempt];
      if (pause !== undefined) {
        this.checking = true;
        this.seedTimer = this.deps.clock.setTimeout(() => {
          this.seedTimer = undefined;
          void this.resolveSeed(seed, attempt + 1);
        }, pause);
      }
      return;
    }
    this.owed.shift();
    if (result && listsCall(result, seed.callId)) {
      // Still up: its seed goes on as the live call's, with the wrap-up time it had.
      this.seed = seed;
      this.persist();
      const now = this.deps.clock.now();
      this.calls?.adoptLiveCall({
        callId: seed.callId,
        customerNumber: seed.customerNumber,
        contactListId: seed.contactListId,
        contactId: '',
        status: 'answered',
        startedAt: now,
        answeredAt: now,
      });
      // The calls part knows the call as ended since the start: its wrap-up is owed now.
      if (this.calls?.state.getState().liveCall?.callId === seed.callId) return;
      this.seed = null;
    }
    this.fromStream(seed, seed.dispositionSeconds);
  }

  private noteCallEvent(payload: Record<string, unknown>): void {
    const event = normalizeCallEvent(payload);
    if (event.callId !== '' && event.dispositionSeconds !== null) {
      this.secondsSeen = { callId: event.callId, seconds: event.dispositionSeconds };
    }
  }

  private followLiveCall(live: LiveCall | null): void {
    const previous = this.lastLiveCallId;
    this.lastLiveCallId = live?.callId || null;
    let seed = this.seed;
    if (live && live.status === 'answered' && live.callId !== '') {
      const seen = this.secondsSeen?.callId === live.callId ? this.secondsSeen.seconds : null;
      seed = {
        callId: live.callId,
        customerNumber: live.customerNumber,
        contactListId: live.contactListId,
        dispositionSeconds: seen ?? (seed?.callId === live.callId ? seed.dispositionSeconds : null),
      };
    } else if (seed && previous === seed.callId && this.lastLiveCallId !== seed.callId) {
      // The call is over; whatever wrap-up it gets is stored as such.
      seed = null;
    }
    if (live && this.owed.some((s) => s.callId === live.callId)) {
      // An owed call reported live again is the live call's seed now.
      const owed = this.owed.find((s) => s.callId === live.callId)!;
      this.owed = this.owed.filter((s) => s !== owed);
      if (!seed || seed.callId !== live.callId) seed = owed;
      else if (seed.dispositionSeconds === null)
        seed = { ...seed, dispositionSeconds: owed.dispositionSeconds };
      this.seed = seed;
      this.persist();
      return;
    }
    if (!live && this.owed.length > 0 && !this.checking) {
      // The call's own wrap-up, if any, starts in the same turn; an owed one waits for it.
      const session = this.session;
      const disposals = this.disposals;
      void Promise.resolve().then(() => {
        if (session === this.session && disposals === this.disposals) this.advanceOwed();
      });
    }
    if (sameSeed(seed, this.seed)) return;
    this.seed = seed;
    this.persist();
  }

  // --- effects -------------------------------------------------------------------

  private armDeadline(wrapup: Wrapup | null): void {
    if (wrapup === this.timed) return;
    this.timed = wrapup;
    this.cancelDeadline?.();
    this.cancelDeadline = null;
    if (!wrapup || wrapup.dispositionSeconds === null) return;
    // The backend's wrap-up time can lie further off than a timer holds.
    const due = Date.parse(wrapup.startedAt) + wrapup.dispositionSeconds * 1000;
    this.cancelDeadline = setTimeoutAt(this.deps.clock, due, () => {
      this.cancelDeadline = null;
      void this.autoSubmit(wrapup);
    });
  }

  private async autoSubmit(wrapup: Wrapup): Promise<void> {
    const session = this.session;
    // A manual submission of this wrap-up still on its way is not doubled:
    // the deadline waits for its answer and sends only if it failed.
    const manual = this.manual;
    if (manual && manual.wrapup === wrapup) await manual.done;
    if (session !== this.session || this.wrapup !== wrapup) return;
    const draft = this.draft;
    const now = this.deps.clock.now();
    const callbackAt =
      draft.callbackAt !== null && draft.callbackAt > now ? draft.callbackAt : null;
    const message = await this.submitDisposition({ ...draft, callbackAt, auto: true });
    if (message !== null && session === this.session && this.wrapup === wrapup) {
      this.store.update({
        wrapupAutoSubmitError: `Auto-submit failed: ${message}. Submit manually.`,
      });
    }
  }

  private async loadDispositions(setup: AgentSetup | null): Promise<void> {
    const token = ++this.loadToken;
    if (!setup) {
      if (this.store.getState().dispositions.length > 0) this.store.update({ dispositions: [] });
      return;
    }
    const { backend } = this.deps;
    const result = setup.campaignId
      ? await backend.getCampaignDispositions(setup.campaignId)
      : await backend.getDispositionTree();
    // A tree of a setup that has been replaced meanwhile is not this one's.
    if (token !== this.loadToken) return;
    this.store.update({
      dispositions: normalizeDispositionTree(result.success ? result.data : undefined),
    });
  }

  private showSaved(): void {
    this.deps.clock.clearTimeout(this.noticeTimer);
    const { dispositionsSaved } = this.store.getState();
    this.store.update({
      wrapupNotice: DISPOSITION_SAVED,
      dispositionsSaved: dispositionsSaved + 1,
    });
    this.noticeTimer = this.deps.clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.store.update({ wrapupNotice: null });
    }, NOTICE_SHOWN_MS);
  }

  // --- operations ----------------------------------------------------------------

  setWrapupDraft = (draft: WrapupDraft): void => {
    this.draft = { ...draft, path: [...draft.path] };
    if (this.wrapup) this.persist(true);
  };

  getWrapupDraft = (): WrapupDraft => this.draft;

  skipWrapup = (): void => {
    const wrapup = this.wrapup;
    if (!wrapup) return;
    this.close(wrapup.callId);
    this.setWrapup(null);
  };

  submitDisposition = (submit: DispositionSubmit): Promise<string | null> => {
    const wrapup = this.wrapup;
    const done = this.send(submit, wrapup);
    if (wrapup && !submit.auto) {
      const entry = { wrapup, done };
      this.manual = entry;
      const settle = () => {
        if (this.manual === entry) this.manual = null;
      };
      done.then(settle, settle);
    }
    return done;
  };

  private async send(submit: DispositionSubmit, wrapup: Wrapup | null): Promise<string | null> {
    const setup = this.core?.getState().setup ?? null;
    if (!setup || !wrapup) return NO_CALL;
    const { path } = submit;
    if (!submit.auto) {
      if (path.length === 0) return 'Select a disposition';
      if (path[path.length - 1]!.children.length > 0) {
        return 'Select a disposition down to the last level';
      }
    }
    const contactPoolId = wrapup.contactListId || setup.contactListId;
    if (!contactPoolId) return 'Missing contact list for this campaign';
    if (!wrapup.customerNumber) return 'Missing customer number';

    const body: DispositionSubmission = {
      callId: wrapup.callId,
      number: wrapup.customerNumber,
      campaignId: setup.campaignId,
      contactPoolId,
      dispositionNote: submit.note,
      wrapupStartedAt: wrapup.startedAt,
      wrapupSubmittedAt: new Date(this.deps.clock.now()).toISOString(),
    };
    if (path.length > 0) body.dispositionId = path[path.length - 1]!._id;
    path.slice(0, 3).forEach((node, i) => {
      body[`dispositionLevel${i + 1}Id`] = node._id;
    });
    if (submit.callbackAt !== null && Number.isFinite(submit.callbackAt)) {
      body.callBack = new Date(submit.callbackAt).toISOString();
      body.callbackAssignment = submit.callbackAssignment ?? 'self';
    }
    if (submit.auto) body.autoSubmit = true;

    const session = this.session;
    const result = await this.deps.backend.submitDisposition(body);
    // A submission that reached the backend before a reload or a lost answer
    // is refused as already recorded: the outcome is there, the wrap-up is done.
    if (!result.success && !alreadyRecorded(result)) return result.message || SUBMIT_FAILED;
    if (session !== this.session) return null;
    this.close(wrapup.callId);
    // Only this wrap-up goes: a later call's wrap-up that replaced it stays, with its error.
    if (this.wrapup === wrapup) this.setWrapup(null);
    this.showSaved();
    const status = await this.deps.backend.getAgentCcaasStatus();
    if (session === this.session && status.success) {
      this.core?.applyBackendStatus({ status: mapStatus(dataOf(status).agentStatus) });
    }
    return null;
  }
}

export function createWrapupPart(deps: WrapupDeps): WrapupPart {
  return new WrapupPart(deps);
}
