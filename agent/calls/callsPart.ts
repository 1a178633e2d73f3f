// The calls part of the agent session: the backend's view of the agent's
// current call, click-to-call for the three talk types, the webphone dial in
// progress with its watchdog, hang-up, hold and resume, and the rules that
// keep the backend's view and the webphone's own call in step. Plain
// TypeScript; the session merges this slice into the record `useAgent` hands out.
import type { DialRequest } from '@/backend/endpoints';
import { ownMessage } from '@/backend/request';
import { hasText } from '@/lib/guards';
import { Store, type Readable } from '@/lib/store';
import type { Clock, TimerHandle } from '@/platform/clock';

import type { AgentPart } from '../agentSession';
import type { AgentState, AuthSource, Result } from '../agentStore';
import type { LiveCall, WrapupSource, WrapupStarts } from '../callTypes';
import { mapStatus, type AgentStatus } from '../status';
import { digitsOf, normalizeCallEvent } from './callEvent';
import { normalizeCallerIds } from './callerIds';
import { checkDial, textOf, type CallUser } from './dialChecks';
import { addConferencePairs, addLiveCallPairs, extractLiveCalls, HoldPairs } from './holdTargets';
import type { CallsOperations, CallsState, DialOptions, DialResult, OutboundDial } from './types';

export const AGENT_LEG_TIMEOUT_MS = 25000;
export const DIAL_ERROR_SHOWN_MS = 2500;
export const SETTLE_AFTER_WEBPHONE_MS = 4000;
export const AGENT_LEG_LOST = 'Couldn’t connect your line. Please try again.';
/** How many ended call ids are remembered, so a late event cannot bring a call back. */
const ENDED_IDS_KEPT = 50;

type AnyResult = Result & Record<string, unknown>;

export interface CallsBackend {
  getMyNumbers(campaignId: string | null): Promise<Result>;
  dialCustomer(dial: DialRequest): Promise<AnyResult>;
  patchCallback(callbackId: string, status: string): Promise<Result>;
  hangupCall(callId: string): Promise<Result>;
  holdCall(callId: string, channelId: string): Promise<Result>;
  unholdCall(callId: string, channelId: string): Promise<Result>;
  getMyConferenceMembers(): Promise<AnyResult>;
  getLiveCalls(limit: number, offset: number): Promise<AnyResult>;
}

type WebphoneCall = 'idle' | 'incoming' | 'outgoing' | 'connecting' | 'active' | 'ended';

/** What the calls part reads and asks of the webphone. */
export interface CallsWebphone {
  readonly snapshot: { readonly call: WebphoneCall; readonly answeredAt: number | undefined };
  readonly isRegistered: boolean;
  subscribe(
    listener: (snapshot: { call: WebphoneCall; answeredAt: number | undefined }) => void,
  ): () => void;
  noteManualDial(): void;
  clearManualDial(): void;
  hangup(): void;
  markHeld(held: boolean): void;
}

/** The session core as the calls part reaches it. */
export interface CallsCore {
  getState(): AgentState;
  applyBackendStatus(patch: { status?: AgentStatus; autoDial?: boolean | null }): void;
}

export interface CallsDeps {
  core: CallsCore;
  auth: AuthSource;
  backend: CallsBackend;
  webphone: CallsWebphone;
  wrapup: WrapupStarts;
  clock: Clock;
}

const INITIAL: CallsState = Object.freeze({
  liveCall: null,
  outboundDial: null,
  callerIds: [],
}) as CallsState;

/** Webphone states in which the agent leg of a dial has shown up. */
const LEG_SEEN: ReadonlySet<WebphoneCall> = new Set([
  'incoming',
  'outgoing',
  'connecting',
  'active',
]);
const isOver = (call: WebphoneCall) => call === 'ended' || call === 'idle';

const sourceOf = (
  call: Pick<LiveCall, 'callId' | 'customerNumber' | 'contactListId'>,
): WrapupSource => ({
  callId: call.callId,
  customerNumber: call.customerNumber,
  contactListId: call.contactListId,
});

interface DialWatch {
  record: OutboundDial;
  off: () => void;
  timer: TimerHandle;
}

export class CallsPart implements AgentPart<CallsState, CallsOperations> {
  private readonly store = new Store<CallsState>(INITIAL);
  readonly state: Readable<CallsState> = this.store;
  readonly operations: CallsOperations;
  readonly hooks = {
    onSetup: (setup: AgentState['setup']) => {
      if (setup) void this.loadCallerIds();
    },
    onCallEvent: (payload: Record<string, unknown>) => this.onCallEvent(payload),
    onReset: () => this.reset(),
    onReconcile: (current: () => boolean) => this.reconcileLiveCall(current),
  };

  /** Bumped at every reset; work that awaited across one is dropped. */
  private generation = 0;
  private dialCancelled = false;
  private readonly endedIds: string[] = [];
  /** Calls that ended unanswered: offered again, such an id is a new call. */
  private readonly missedIds: string[] = [];
  /** The call the last successful dial placed, and when that dial began. */
  private dialled: { callId: string; startedAt: number } | null = null;
  /** When the webphone dial whose request is on its way began. */
  private dialInFlight: number | null = null;
  /** The settling found no call for the dial in flight: the dial's call is settled on return. */
  private settleOwed: { dialStartedAt: number; answered: boolean } | null = null;
  private watch: DialWatch | null = null;
  private watchedDial: OutboundDial | null = null;
  private lastLive: LiveCall | null = null;
  private clearDialTimer: TimerHandle | undefined;
  private settleTimer: TimerHandle | undefined;
  private offs: (() => void)[] = [];

  constructor(private readonly deps: CallsDeps) {
    this.operations = {
      loadCallerIds: this.loadCallerIds,
      dial: this.dial,
      hangup: this.hangup,
      toggleHold: this.toggleHold,
      cancelOutboundDial: this.cancelOutboundDial,
    };
  }

  private get current(): CallsState {
    return this.store.getState();
  }

  private set(patch: Partial<CallsState>): void {
    this.store.set({ ...this.current, ...patch });
  }

  private get user(): CallUser | null {
    const { status, user } = this.deps.auth.getState();
    return status === 'signedIn' && user ? (user as CallUser) : null;
  }

  private get clock(): Clock {
    return this.deps.clock;
  }

  // --- lifecycle -------------------------------------------------------------

  start(): void {
    this.offs = [this.store.subscribe((state) => this.effects(state)), this.watchWebphone()];
    // After a remount the record may still hold a dial whose watch was dropped.
    this.watchedDial = null;
    this.lastLive = null;
    this.effects(this.current);
  }

  dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.dropWatch();
    this.watchedDial = null;
    this.clock.clearTimeout(this.clearDialTimer);
    this.clock.clearTimeout(this.settleTimer);
    this.clearDialTimer = undefined;
    this.settleTimer = undefined;
  }

  private reset(): void {
    this.generation++;
    this.dialCancelled = false;
    this.endedIds.length = 0;
    this.missedIds.length = 0;
    this.dialled = null;
    this.dialInFlight = null;
    this.settleOwed = null;
    this.clock.clearTimeout(this.clearDialTimer);
    this.clock.clearTimeout(this.settleTimer);
    this.clearDialTimer = undefined;
    this.settleTimer = undefined;
    if (this.current.outboundDial) this.deps.webphone.clearManualDial();
    if (this.current !== INITIAL) this.store.set(INITIAL);
  }

  // --- effects of the record -------------------------------------------------

  private effects(state: CallsState): void {
    if (state.outboundDial !== this.watchedDial) {
      this.watchedDial = state.outboundDial;
      this.dropWatch();
      if (state.outboundDial && !state.outboundDial.error) this.armWatch(state.outboundDial);
    }
    if (state.liveCall !== this.lastLive) {
      this.lastLive = state.liveCall;
      // A placed dial whose call is over, while the webphone rests, has nothing left to show.
      const dial = state.outboundDial;
      if (
        dial?.callId &&
        !dial.error &&
        !state.liveCall &&
        this.deps.webphone.snapshot.call === 'idle'
      ) {
        this.set({ outboundDial: null });
      }
    }
  }

  /** The watchdog of one dial record: its agent leg must show up on the webphone in time. */
  private armWatch(record: OutboundDial): void {
    const webphone = this.deps.webphone;
    let seen = LEG_SEEN.has(webphone.snapshot.call);
    const off = webphone.subscribe((snapshot) => {
      if (LEG_SEEN.has(snapshot.call)) seen = true;
      else if (seen && isOver(snapshot.call) && this.current.outboundDial === record) {
        this.set({ outboundDial: null });
      }
    });
    const delay = Math.max(0, record.startedAt + AGENT_LEG_TIMEOUT_MS - this.clock.now());
    const timer = this.clock.setTimeout(() => {
      if (this.current.outboundDial !== record || seen) return;
      if (webphone.snapshot.call !== 'idle') return;
      this.failDial(record);
    }, delay);
    this.watch = { record, off, timer };
  }

  private dropWatch(): void {
    if (!this.watch) return;
    this.watch.off();
    this.clock.clearTimeout(this.watch.timer);
    this.watch = null;
  }

  private failDial(record: OutboundDial): void {
    this.deps.webphone.clearManualDial();
    const live = this.current.liveCall;
    let liveCall = live;
    if (record.callId) {
      void this.deps.backend.hangupCall(record.callId).catch(() => undefined);
      // The call was just hung up; a live call left ringing for it would
      // refuse every next dial until the stream, which may be down, says so.
      if (live && live.callId === record.callId && live.status !== 'answered') {
        this.rememberEnded(live.callId);
        liveCall = null;
      }
    }
    // The agent was told the dial failed: a request still in flight is hung
    // up when it returns, as after a cancel, instead of ringing unannounced.
    else this.dialCancelled = true;
    this.set({ liveCall, outboundDial: { ...record, error: AGENT_LEG_LOST } });
    this.clock.clearTimeout(this.clearDialTimer);
    this.clearDialTimer = this.clock.setTimeout(() => {
      this.clearDialTimer = undefined;
      if (this.current.outboundDial?.startedAt === record.startedAt) {
        this.set({ outboundDial: null });
      }
    }, DIAL_ERROR_SHOWN_MS);
  }

  /** The webphone's call ended and the backend stays silent: the live call is settled after 4 s. */
  private watchWebphone(): () => void {
    let before: { call: WebphoneCall; answeredAt: number | undefined } | null = null;
    return this.deps.webphone.subscribe((snapshot) => {
      const previous = before;
      before = snapshot;
      if (!previous || !isOver(snapshot.call) || isOver(previous.call)) return;
      const hadAnswer = previous.answeredAt !== undefined && previous.answeredAt !== null;
      const endedAt = this.clock.now();
      this.clock.clearTimeout(this.settleTimer);
      this.settleTimer = this.clock.setTimeout(() => {
        this.settleTimer = undefined;
        const live = this.current.liveCall;
        if (this.deps.core.getState().setup?.talkType !== 'webphone') return;
        if (!live) {
          // The agent leg of a dial whose request is still on its way came and went.
          const dialStartedAt = this.dialInFlight;
          if (dialStartedAt !== null && dialStartedAt <= endedAt)
            this.settleOwed = { dialStartedAt, answered: hadAnswer };
          return;
        }
        // A call the app learned of after the webphone's call ended is another
        // call, unless it is the one the dial placed: its agent leg can ring
        // and end before the dial request returns.
        if (live.startedAt > endedAt && !this.placedByDial(live, endedAt)) return;
        this.settleLiveCall(live.status === 'answered' || hadAnswer);
      }, SETTLE_AFTER_WEBPHONE_MS);
    });
  }

  private rememberEnded(...callIds: string[]): void {
    remember(this.endedIds, callIds);
  }

  private placedByDial(live: LiveCall, before: number): boolean {
    const dialled = this.dialled;
    return dialled !== null && dialled.callId === live.callId && dialled.startedAt <= before;
  }

  private settleLiveCall(answered: boolean): void {
    const live = this.current.liveCall;
    if (!live) return;
    this.rememberEnded(live.callId);
    this.set({ liveCall: null });
    if (answered && live.callId !== '') this.deps.wrapup.fromSettle(sourceOf(live));
  }

  // --- the call-event stream ---------------------------------------------------

  private onCallEvent(payload: Record<string, unknown>): void {
    const event = normalizeCallEvent(payload);
    const core = this.deps.core;
    if (event.predictiveAvailable !== null && event.status === '') {
      core.applyBackendStatus({ autoDial: event.predictiveAvailable });
      return;
    }
    if (hasText(event.agentStatus))
      core.applyBackendStatus({ status: mapStatus(event.agentStatus) });
    if (event.status === '') return;

    const live = this.current.liveCall;
    const base: LiveCall = {
      callId: event.callId || live?.callId || '',
      customerNumber: event.customerNumber || live?.customerNumber || '',
      contactId: event.contactId || live?.contactId || '',
      contactListId:
        event.contactListId || live?.contactListId || core.getState().setup?.contactListId || '',
      status: live?.status ?? 'ringing',
      startedAt: live?.startedAt ?? this.clock.now(),
      answeredAt: live?.answeredAt ?? null,
    };
    // A call that ended stays ended: a late or repeated report of its
    // ringing or answer must not bring it back.
    // A call that was only missed may be offered again under its id: that is a new call.
    const revives = ['progressive_reserved', 'ringing', 'answered'].includes(event.status);
    if (revives && event.callId !== '') {
      if (this.endedIds.includes(event.callId)) return;
      forget(this.missedIds, event.callId);
    }

    switch (event.status) {
      case 'progressive_reserved':
        this.set({ liveCall: { ...base, status: 'reserved' } });
        return;
      case 'progressive_released':
        if (live?.status === 'reserved') this.set({ liveCall: null });
        return;
      case 'ringing':
        this.set({ liveCall: { ...base, status: 'ringing' } });
        return;
      case 'answered':
        this.set({
          liveCall: {
            ...base,
            status: 'answered',
            answeredAt: live?.answeredAt ?? this.clock.now(),
          },
        });
        core.applyBackendStatus({ status: 'busy' });
        return;
      case 'hangup':
      case 'hangedup':
      case 'missed':
        this.endOfCall(
          event.status,
          event.callId,
          event.customerNumber,
          event.dispositionSeconds,
          base,
        );
        return;
      default:
        return;
    }
  }

  private endOfCall(
    status: string,
    callId: string,
    customerNumber: string,
    dispositionSeconds: number | null,
    base: LiveCall,
  ): void {
    const live = this.current.liveCall;
    if (live && !belongsTo(live, callId, customerNumber)) return;
    if (status === 'missed') remember(this.missedIds, [callId, live?.callId ?? '']);
    else this.rememberEnded(callId, live?.callId ?? '');
    if (live) this.set({ liveCall: null });
    if (status === 'missed') return;
    if (live) this.deps.wrapup.fromStream(sourceOf(live), dispositionSeconds);
    else if (callId !== '') this.deps.wrapup.fromStream(sourceOf(base), dispositionSeconds);
  }

  /**
   * The backend's word on the live call, read when the app's picture may be
   * stale: a call the app shows and the backend no longer holds is settled
   * (with a wrap-up when it was answered); a call of the agent's the backend
   * holds and the app does not know becomes the live call. An answer that
   * lands after the live call changed (a stream event, a dial) is older than
   * what the app knows and changes nothing.
   */
  private async reconcileLiveCall(current: () => boolean): Promise<void> {
    const before = this.current.liveCall;
    const generation = this.generation;
    const user = this.user;
    // A dial whose call id is not back yet cannot be told apart in the list.
    if (!user || (before && before.callId === '') || this.current.outboundDial) return;
    const result = await this.deps.backend.getLiveCalls(200, 0);
    if (!current() || generation !== this.generation || this.current.liveCall !== before) return;
    if (!result.success || this.current.outboundDial) return;
    const ownIds = [textOf(user._id), textOf(user.userId)].filter((id) => id !== '');
    const mine = extractLiveCalls(result).filter((call) => ownIds.includes(textOf(call.agentId)));
    const talking = (call: Record<string, unknown>) =>
      textOf(call.status).toUpperCase() === 'TALKING';
    if (before) {
      const held = mine.find((call) => textOf(call.callId) === before.callId);
      if (!held) this.settleLiveCall(before.status === 'answered');
      else if (talking(held) && before.status !== 'answered')
        this.set({ liveCall: { ...before, status: 'answered', answeredAt: this.clock.now() } });
      return;
    }
    const found = mine.find((call) => {
      const id = textOf(call.callId);
      return id !== '' && !this.endedIds.includes(id);
    });
    if (!found) return;
    const answered = talking(found);
    this.set({
      liveCall: {
        callId: textOf(found.callId),
        customerNumber: textOf(found.customerNumber),
        contactId: '',
        contactListId: this.deps.core.getState().setup?.contactListId ?? '',
        status: answered ? 'answered' : 'ringing',
        startedAt: this.clock.now(),
        answeredAt: answered ? this.clock.now() : null,
      },
    });
  }

  // --- operations --------------------------------------------------------------

  loadCallerIds = async (): Promise<void> => {
    const setup = this.deps.core.getState().setup;
    const generation = this.generation;
    let callerIds: string[] = [];
    try {
      const result = await this.deps.backend.getMyNumbers(setup?.campaignId ?? null);
      if (result.success) callerIds = normalizeCallerIds(result.data);
    } catch {
      // an unreadable answer is an empty list; the dial card offers a reload
    }
    if (generation !== this.generation || this.deps.core.getState().setup !== setup) return;
    this.set({ callerIds });
  };

  dial = async (
    typed: string,
    callerId: string,
    options: DialOptions = {},
  ): Promise<DialResult> => {
    const webphone = this.deps.webphone;
    const checked = checkDial(
      {
        setup: this.deps.core.getState().setup,
        user: this.user,
        liveCall: this.current.liveCall,
        webphoneRegistered: webphone.isRegistered,
      },
      typed,
      callerId,
    );
    if (checked.error !== null) return { error: checked.error };
    const { number, setup, user, target } = checked;
    const onWebphone = setup.talkType === 'webphone';
    const generation = this.generation;
    const dialStartedAt = this.clock.now();
    let record: OutboundDial | null = null;
    if (onWebphone) {
      webphone.noteManualDial();
      this.dialCancelled = false;
      record = { number, startedAt: dialStartedAt, callId: null, error: null };
      this.dialInFlight = dialStartedAt;
      this.settleOwed = null;
      this.set({ outboundDial: record });
    }
    const callbackId = textOf(options.callbackId);
    let result: AnyResult;
    try {
      result = await this.deps.backend.dialCustomer({
        fromDid: checked.callerId,
        agentTarget: target,
        agentId: textOf(user.userId),
        agentName: textOf(user.name) || textOf(user.email) || 'Agent',
        accountId: textOf(user.accountId),
        customerNumber: number,
        campaignId: setup.campaignId,
        campaignName: setup.campaignName,
        skillIds: setup.skillIds,
        allowBlocked: options.allowBlocked === true,
        callbackId: callbackId || null,
      });
    } catch {
      result = { success: false, message: '' };
    }
    const callId = textOf(dataCallId(result));
    const owed = this.settleOwed?.dialStartedAt === dialStartedAt ? this.settleOwed : null;
    if (this.dialInFlight === dialStartedAt) this.dialInFlight = null;
    if (owed) this.settleOwed = null;
    if (generation !== this.generation) {
      // Signed out while the request ran: the call is nobody's any more.
      if (result.success && callId !== '')
        void this.deps.backend.hangupCall(callId).catch(() => undefined);
      return { error: null };
    }
    if (!result.success) {
      webphone.clearManualDial();
      if (record && this.current.outboundDial?.startedAt === record.startedAt) {
        this.set({ outboundDial: null });
      }
      // A refusal with no message of its own gets the action's own text.
      const message = ownMessage(result);
      return { error: message || 'Call failed', blocked: /block/i.test(message) };
    }
    if (onWebphone) {
      if (this.dialCancelled) {
        if (callId !== '') void this.deps.backend.hangupCall(callId).catch(() => undefined);
        return { error: null };
      }
      const present = this.current.outboundDial;
      if (present && record && present.startedAt === record.startedAt && !present.error) {
        this.set({ outboundDial: { ...present, callId: callId || null } });
      }
    }
    if (callbackId !== '') {
      void this.deps.backend.patchCallback(callbackId, 'completed').catch(() => undefined);
    }
    this.dialled = { callId, startedAt: dialStartedAt };
    const live = this.current.liveCall;
    // The stream can report the call before the dial request returns; a
    // newer report of the same call is kept, and a call already over stays over.
    const over = this.endedIds.includes(callId) || this.missedIds.includes(callId);
    if (callId !== '' && (live?.callId === callId || over)) {
      return { error: null };
    }
    this.set({
      liveCall: {
        callId,
        customerNumber: number,
        contactListId: setup.contactListId,
        contactId: '',
        status: 'ringing',
        startedAt: this.clock.now(),
        answeredAt: null,
      },
    });
    // Its agent leg ended more than 4 s ago with the stream silent: settled now.
    if (owed) this.settleLiveCall(owed.answered);
    return { error: null };
  };

  /**
   * An answered call of an earlier run of the app that the backend still
   * reports live (the wrap-up part's stored seed) becomes the live call, unless
   * one is known already; it then ends the normal way.
   */
  adoptLiveCall = (call: LiveCall): void => {
    if (this.current.liveCall || this.endedIds.includes(call.callId)) return;
    this.set({ liveCall: call });
  };

  cancelOutboundDial = (): void => {
    const webphone = this.deps.webphone;
    webphone.clearManualDial();
    const dial = this.current.outboundDial;
    if (webphone.snapshot.call !== 'idle') webphone.hangup();
    else if (dial?.callId) {
      void this.deps.backend.hangupCall(dial.callId).catch(() => undefined);
      this.rememberEnded(dial.callId);
      this.set({ liveCall: null });
    } else this.dialCancelled = true;
    if (this.current.outboundDial) this.set({ outboundDial: null });
  };

  hangup = async (): Promise<string | null> => {
    const webphone = this.deps.webphone;
    if (
      this.deps.core.getState().setup?.talkType === 'webphone' &&
      webphone.snapshot.call !== 'idle'
    ) {
      // The live call is left to the stream and to the 4-second settling.
      webphone.hangup();
      return null;
    }
    const live = this.current.liveCall;
    if (!live) return null;
    if (live.callId === '') {
      this.set({ liveCall: null });
      return null;
    }
    const generation = this.generation;
    let result: Result;
    try {
      result = await this.deps.backend.hangupCall(live.callId);
    } catch {
      result = { success: false, message: '' };
    }
    if (generation !== this.generation || result.success) return null;
    const message = ownMessage(result);
    if (/not found|already ended/i.test(message)) {
      if (this.current.liveCall?.callId === live.callId) this.settleLiveCall(false);
      return null;
    }
    return message || 'Unable to end the call';
  };

  toggleHold = async (hold: boolean): Promise<string | null> => {
    const user = this.user;
    const ownIds = user ? [textOf(user._id), textOf(user.userId)].filter((id) => id !== '') : [];
    const liveCallId = this.current.liveCall?.callId ?? '';
    const generation = this.generation;
    const pairs = new HoldPairs();
    try {
      addConferencePairs(
        pairs,
        await this.deps.backend.getMyConferenceMembers(),
        liveCallId,
        ownIds,
      );
    } catch {
      // the live-calls list is asked instead
    }
    if (generation !== this.generation) return null;
    if (pairs.list.length === 0) {
      let result: AnyResult;
      try {
        result = await this.deps.backend.getLiveCalls(200, 0);
      } catch {
        result = { success: false, message: '' };
      }
      if (generation !== this.generation) return null;
      if (!result.success) return ownMessage(result) || 'Unable to fetch live calls';
      addLiveCallPairs(pairs, extractLiveCalls(result), liveCallId, ownIds);
    }
    if (pairs.list.length === 0) return 'No call / channel found for hold';
    let lastMessage = '';
    for (const pair of pairs.list) {
      let result: Result;
      try {
        result = hold
          ? await this.deps.backend.holdCall(pair.callId, pair.channelId)
          : await this.deps.backend.unholdCall(pair.callId, pair.channelId);
      } catch {
        result = { success: false, message: '' };
      }
      if (generation !== this.generation) return null;
      if (result.success) {
        this.deps.webphone.markHeld(hold);
        return null;
      }
      lastMessage = ownMessage(result);
    }
    return lastMessage || (hold ? 'Unable to hold the call' : 'Unable to resume the call');
  };
}

/** Adds ids to a bounded list of remembered ones. */
function remember(ids: string[], add: readonly string[]): void {
  for (const id of add) {
    if (id === '' || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length > ENDED_IDS_KEPT) ids.shift();
  }
}

function forget(ids: string[], id: string): void {
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
}

/** An end report belongs to the live call unless both name different calls and different lines. */
function belongsTo(live: LiveCall, callId: string, customerNumber: string): boolean {
  if (callId === '' || live.callId === '' || callId === live.callId) return true;
  const ours = digitsOf(live.customerNumber);
  const theirs = digitsOf(customerNumber);
  return ours !== '' && theirs !== '' && (ours.endsWith(theirs) || theirs.endsWith(ours));
}

/** The dial's call id: inside `data`, else at the top level. */
function dataCallId(result: AnyResult): unknown {
  const data = result.data;
  const inner =
    data && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>).callId
      : undefined;
  return textOf(inner) !== '' ? inner : result.callId;
}

export function createCallsPart(deps: CallsDeps): CallsPart {
  return new CallsPart(deps);
}
