// The wrap-up part of the agent session: after an answered call ends, the
// pending wrap-up, the campaign's disposition tree, the form's draft, the
// submission with its checks and the automatic submission at the backend's
// deadline. The calls part starts wrap-ups through `starts`; the form reads
// and drives the rest through the session's record.
import type { DispositionSubmission } from '@/backend/endpoints';
import { Store } from '@/lib/store';
import type { Clock, TimerHandle } from '@/platform/clock';

import type { AgentPart } from '../agentSession';
import { dataOf, type AgentSessionExtension, type Result } from '../agentStore';
import type { WrapupSource, WrapupStarts } from '../callTypes';
import { mapStatus, type AgentStatus } from '../status';
import type { AgentSetup } from '../types';
import { normalizeDispositionTree } from './dispositions';
import type {
  DispositionSubmit,
  Wrapup,
  WrapupDraft,
  WrapupOperations,
  WrapupState,
} from './types';

export interface WrapupBackend {
  getCampaignDispositions(campaignId: string): Promise<Result>;
  getDispositionTree(): Promise<Result>;
  submitDisposition(submission: DispositionSubmission): Promise<Result>;
  getAgentCcaasStatus(): Promise<Result>;
}

export interface WrapupDeps {
  backend: WrapupBackend;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

/** What the part reads of the session's core and the one change it makes there. */
export interface WrapupCore {
  getState(): { setup: AgentSetup | null };
  applyBackendStatus(patch: { status?: AgentStatus }): void;
}

export const NO_CALL = 'No call to disposition';
/** A refusal without a message of its own must still read as a failure. */
export const SUBMIT_FAILED = 'Unable to submit the disposition';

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
}) as WrapupState;

/** The backend's wrap-up time as a deadline: only a number of seconds above 0 counts. */
export function deadlineSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export class WrapupPart implements AgentPart<WrapupState, WrapupOperations> {
  private readonly store = new Store<WrapupState>(INITIAL);
  readonly state = this.store;
  readonly operations: WrapupOperations;
  readonly hooks: AgentSessionExtension;
  /** How the calls part starts a wrap-up when a call ends. */
  readonly starts: WrapupStarts;

  private core: WrapupCore | null = null;
  private draft: WrapupDraft = EMPTY_DRAFT;
  /** Bumped by a reset: answers of the session before it are dropped. */
  private session = 0;
  private loadToken = 0;
  private timer: TimerHandle | undefined;
  /** The wrap-up whose deadline the timer stands for. */
  private timed: Wrapup | null = null;
  private manual: { wrapup: Wrapup; done: Promise<string | null> } | null = null;
  private unwatch: (() => void) | null = null;

  constructor(private readonly deps: WrapupDeps) {
    this.operations = {
      submitDisposition: this.submitDisposition,
      skipWrapup: this.skipWrapup,
      setWrapupDraft: this.setWrapupDraft,
    };
    this.hooks = {
      onSetup: (setup) => void this.loadDispositions(setup),
      onReset: () => this.reset(),
    };
    this.starts = { fromStream: this.fromStream, fromSettle: this.fromSettle };
  }

  /** Joins the part to the session's core; the session's part factory. */
  attach(core: WrapupCore): this {
    this.core = core;
    return this;
  }

  start(): void {
    this.unwatch?.();
    this.unwatch = this.store.subscribe((state) => this.armDeadline(state.wrapup));
    this.armDeadline(this.store.getState().wrapup);
  }

  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.timed = null;
  }

  private get wrapup(): Wrapup | null {
    return this.store.getState().wrapup;
  }

  // --- transitions ---------------------------------------------------------------

  /** A wrap-up begins, is replaced or goes: the draft and the last auto-submit error go with it. */
  private setWrapup(wrapup: Wrapup | null): void {
    this.draft = EMPTY_DRAFT;
    this.store.update({ wrapup, wrapupAutoSubmitError: null });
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

  fromStream = (source: WrapupSource, dispositionSeconds: number | null): void => {
    const pending = this.wrapup;
    // A repeated end of the same call keeps its start and its deadline.
    if (pending && pending.callId !== '' && pending.callId === source.callId) return;
    this.setWrapup(this.newWrapup(source, deadlineSeconds(dispositionSeconds)));
  };

  fromSettle = (source: WrapupSource): void => {
    if (this.wrapup) return;
    this.setWrapup(this.newWrapup(source, null));
  };

  private reset(): void {
    this.session++;
    this.loadToken++;
    this.manual = null;
    this.draft = EMPTY_DRAFT;
    this.store.set(INITIAL);
  }

  // --- effects -------------------------------------------------------------------

  private armDeadline(wrapup: Wrapup | null): void {
    if (wrapup === this.timed) return;
    this.timed = wrapup;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!wrapup || wrapup.dispositionSeconds === null) return;
    const due = Date.parse(wrapup.startedAt) + wrapup.dispositionSeconds * 1000;
    this.timer = this.deps.clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.autoSubmit(wrapup);
      },
      Math.max(0, due - this.deps.clock.now()),
    );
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

  // --- operations ----------------------------------------------------------------

  setWrapupDraft = (draft: WrapupDraft): void => {
    this.draft = { ...draft, path: [...draft.path] };
  };

  skipWrapup = (): void => {
    if (this.wrapup) this.setWrapup(null);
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
    if (!result.success) return result.message || SUBMIT_FAILED;
    if (session !== this.session) return null;
    // Only this wrap-up goes: a later call's wrap-up that replaced it stays, with its error.
    if (this.wrapup === wrapup) this.setWrapup(null);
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
