// The contact centre's own state, independent of HTTP: agent sessions, calls
// and what follows them (events on the call stream, activity records, today's
// numbers, callbacks), supervision, and the demo agents' rows in the team
// view. The operations in operations/ read and change it; the control API
// drives it from outside. Each concern is a part beside this file; the centre
// builds them, wires them to each other and is the one surface callers use.
import type { Account } from '../accounts';
import type { LineBook } from '../lines';
import type { Streams } from '../streams';
import type { Team } from '../team';
import { CallLifecycle } from './callLifecycle';
import { Dialing } from './dialing';
import { Directory } from './directory';
import { LiveRecords } from './live';
import type { CallEventSink, CentreOptions, Disposition } from './model';
import { MonitoringRows } from './monitoring';
import { PushOutbox } from './pushes';
import { Reports } from './reports';
import { AgentSessions, type SavedSessions, type SessionFields } from './sessions';
import { Supervisions } from './supervision';
import type { WebphoneDialer } from './webphone';

export {
  CentreError,
  type ActiveCall,
  type AgentSession,
  type CallTimings,
  type CentreOptions,
  type Disposition,
  type Supervision,
  type TalkType,
} from './model';
export { dayIn } from './reports';
export type { SentPush } from './pushes';
export type { SavedSessions } from './sessions';
export type {
  WebphoneCallEvents,
  WebphoneCallRequest,
  WebphoneDialer,
  WebphoneLeg,
} from './webphone';

export class Centre {
  readonly pushDevices = new Map<string, { userId: string; body: Record<string, unknown> }>();
  /** The pushes the backend would have sent to those devices. */
  readonly pushes: PushOutbox;
  private readonly live = new LiveRecords();
  private readonly directory: Directory;
  private readonly reports: Reports;
  private readonly rows: MonitoringRows;
  private readonly supervisions: Supervisions;
  private readonly lifecycle: CallLifecycle;
  private readonly dialing: Dialing;
  private readonly agentSessions: AgentSessions;

  constructor(
    readonly accounts: readonly Account[],
    readonly lines: LineBook,
    streams: Streams,
    team: Team,
    readonly options: CentreOptions,
    now: () => number = Date.now,
  ) {
    const emit: CallEventSink = (userId, record) => streams.send('call-answered', record, userId);
    this.pushes = new PushOutbox(this.pushDevices, () => options.wakeEnabled, now);
    this.directory = new Directory(accounts);
    this.reports = new Reports(this.live, this.directory, now);
    this.rows = new MonitoringRows(this.live, this.directory, team, now);
    this.supervisions = new Supervisions(this.live, team);
    this.lifecycle = new CallLifecycle(
      this.live,
      this.rows,
      this.reports,
      this.supervisions,
      emit,
      options,
      now,
    );
    this.dialing = new Dialing(this.live, this.lifecycle, this.rows, emit, options, this.pushes);
    this.agentSessions = new AgentSessions(this.live, this.lifecycle, this.rows, emit);
  }

  // ---- the records callers read ----

  get sessions() {
    return this.live.sessions;
  }
  get calls() {
    return this.live.calls;
  }
  get endedCallIds() {
    return this.live.endedCallIds;
  }
  get callbacks() {
    return this.reports.callbacks;
  }
  get dispositions() {
    return this.reports.dispositions;
  }
  get webphoneDialer(): WebphoneDialer | null {
    return this.live.webphoneDialer;
  }
  set webphoneDialer(dialer: WebphoneDialer | null) {
    this.live.webphoneDialer = dialer;
  }

  // ---- accounts and campaigns ----

  account(userId: string) {
    return this.directory.account(userId);
  }
  accountByEmail(email: string) {
    return this.directory.accountByEmail(email);
  }
  campaignsFor(user: Account) {
    return this.directory.campaignsFor(user);
  }
  callerIdsFor(campaignId: string | null) {
    return this.directory.callerIdsFor(campaignId);
  }
  isBlocked(number: string) {
    return this.directory.isBlocked(number);
  }

  // ---- sessions ----

  login(user: Account, fields: SessionFields) {
    return this.agentSessions.login(user, fields);
  }
  requireSession(userId: string) {
    return this.live.requireSession(userId);
  }
  setStatus(userId: string, status: string) {
    this.agentSessions.setStatus(userId, status);
  }
  /** Ends the agent session (logout by a supervisor, or sign-out). */
  logoutAgent(userId: string, reason: string) {
    return this.agentSessions.logoutAgent(userId, reason);
  }
  setPredictive(userId: string, on: boolean, fromSupervisor: boolean) {
    this.agentSessions.setPredictive(userId, on, fromSupervisor);
  }
  /** Sends the demo agent's changed row members to the supervisors. */
  syncRow(userId: string) {
    this.rows.syncRow(userId);
  }

  /** The agent sessions and calls as a restart keeps them. */
  snapshotSessions(): SavedSessions {
    return this.agentSessions.snapshot();
  }
  /** Takes back what a state file kept (before any app connects). */
  restoreSessions(saved: Partial<SavedSessions>) {
    this.agentSessions.restore(saved, this.directory);
  }
  /** The dispositions as a restart keeps them. */
  snapshotDispositions(): Disposition[] {
    return [...this.reports.dispositions];
  }
  restoreDispositions(saved: Disposition[]) {
    this.reports.addDispositions(...saved);
  }
  hasDisposition(callId: string) {
    return this.reports.hasDisposition(callId);
  }
  recordDisposition(disposition: Disposition) {
    this.reports.addDispositions(disposition);
    this.onLiveChange?.();
  }
  /** An app's call stream opened: it hears of the calls a restart ended. */
  callStreamOpened(userId: string) {
    if (this.agentSessions.streamOpened(userId)) this.onLiveChange?.();
  }
  /** Called whenever a session or call changes (the state file's cue). */
  set onLiveChange(listener: (() => void) | undefined) {
    this.rows.onSync = listener;
  }
  get onLiveChange(): (() => void) | undefined {
    return this.rows.onSync;
  }

  // ---- calls ----

  callOf(userId: string) {
    return this.live.callOf(userId);
  }
  dial(user: Account, customerNumber: string, agentTarget: string) {
    return this.dialing.dial(user, customerNumber, agentTarget);
  }
  ring(userId: string, customerNumber: string) {
    return this.dialing.ring(userId, customerNumber);
  }
  reserve(userId: string, customerNumber: string) {
    return this.dialing.reserve(userId, customerNumber);
  }
  release(callId: string) {
    this.lifecycle.release(callId);
  }
  answer(callId: string) {
    this.lifecycle.answer(callId);
  }
  endCall(callId: string, cause: string) {
    this.lifecycle.endCall(callId, cause);
  }
  hold(userId: string, callId: string, channelId: string, held: boolean) {
    this.lifecycle.hold(userId, callId, channelId, held);
  }

  // ---- supervision ----

  supervise(
    supervisor: Account,
    mode: string,
    callId: string,
    channelId: string,
    targetAgentId: string,
  ) {
    return this.supervisions.supervise(supervisor, mode, callId, channelId, targetAgentId);
  }
  stopSupervision(supervisor: Account, callId: string) {
    this.supervisions.stop(supervisor, callId);
  }
  /** Each supervisor's current or last supervision, with who heard whom. */
  supervisionReport() {
    return this.supervisions.report();
  }

  // ---- what the screens read ----

  todayStats(userId: string) {
    return this.reports.todayStats(userId);
  }
  activityIn(userId: string, fromDate: string, toDate: string) {
    return this.reports.activityIn(userId, fromDate, toDate);
  }
  summary(userId: string, fromDate: string, toDate: string) {
    return this.reports.summary(userId, fromDate, toDate);
  }
  /** The callbacks a user sees: their own and their team's. */
  callbacksOf(userId: string) {
    return this.reports.callbacksOf(userId);
  }
  /** The one way a callback is scheduled (wrap-ups, control scenarios). */
  addCallback(fields: Parameters<Reports['addCallback']>[0]) {
    return this.reports.addCallback(fields);
  }

  close(): void {
    this.lifecycle.close();
    this.supervisions.close();
  }
}
