// The disposition form's own state: the path walked down the campaign's tree,
// the note, the callback time (a preset or typed text) and who calls back.
// Every change is handed to the session as the wrap-up draft, so the
// automatic submission at the deadline sends what the agent chose last.
import type {
  CallbackAssignment,
  DispositionNode,
  DispositionSubmit,
  Wrapup,
  WrapupDraft,
} from '@/agent/wrapup/types';
import { isCallbackDisposition } from '@/agent/wrapup/dispositions';
import { Store, type Readable } from '@/lib/store';
import { showAlert, type AlertButton } from '@/platform/alert';

import { parseLocalDateTime } from './callbackTime';

/** What the form reads of the agent session. */
export interface WrapupSessionView {
  wrapup: Wrapup | null;
  dispositions: DispositionNode[];
  wrapupAutoSubmitError: string | null;
  /** "Disposition saved" for a moment after a submission. */
  wrapupNotice?: string | null;
  submitDisposition(submit: DispositionSubmit): Promise<string | null>;
  skipWrapup(): void;
  setWrapupDraft(draft: WrapupDraft): void;
  /** The draft the session holds for the pending wrap-up (a restored one's, say). */
  getWrapupDraft?(): WrapupDraft;
}

export interface DispositionFormState {
  path: DispositionNode[];
  note: string;
  /** The moment of the preset chip tapped last, or none. */
  presetAt: number | null;
  typedTime: string;
  callbackAssignment: CallbackAssignment;
  busy: boolean;
  error: string | null;
}

export const PICK_CALLBACK_TIME = 'Pick a callback time';
export const CALLBACK_IN_PAST = 'Callback time must be in the future';
export const SKIP_QUESTION = 'Skip this disposition?';

type Ask = (title: string, message?: string, buttons?: AlertButton[]) => void;

const FRESH = { path: [], note: '', presetAt: null, typedTime: '', error: null } as const;

/** The path ends at a leaf. */
export function isComplete(path: readonly DispositionNode[]): boolean {
  const last = path[path.length - 1];
  return last !== undefined && last.children.length === 0;
}

export function isCallbackChoice(path: readonly DispositionNode[]): boolean {
  return isComplete(path) && isCallbackDisposition(path[path.length - 1]);
}

/** The options to choose from next: below the chosen node, or the root level. */
export function currentLevel(
  path: readonly DispositionNode[],
  roots: readonly DispositionNode[],
): readonly DispositionNode[] {
  const last = path[path.length - 1];
  return last ? last.children : roots;
}

/** The callback moment the form would send: only for a callback choice. */
export function callbackMoment(state: DispositionFormState): number | null {
  if (!isCallbackChoice(state.path)) return null;
  return state.presetAt ?? parseLocalDateTime(state.typedTime);
}

export function draftOf(state: DispositionFormState): WrapupDraft {
  return {
    path: state.path,
    note: state.note,
    callbackAt: callbackMoment(state),
    callbackAssignment: state.callbackAssignment,
  };
}

/** The form's choices from a held draft; its callback moment comes back as the chosen one. */
function choicesOf(draft: WrapupDraft | undefined): Partial<DispositionFormState> {
  if (!draft) return {};
  return {
    path: [...draft.path],
    note: draft.note,
    presetAt: draft.callbackAt,
    ...(draft.callbackAssignment ? { callbackAssignment: draft.callbackAssignment } : {}),
  };
}

/** Whole seconds left before the backend's deadline, never below 0; none without one. */
export function remainingSeconds(wrapup: Wrapup | null, now: number): number | null {
  if (!wrapup || wrapup.dispositionSeconds === null) return null;
  const elapsed = Math.floor((now - Date.parse(wrapup.startedAt)) / 1000);
  return Math.max(0, wrapup.dispositionSeconds - elapsed);
}

export class DispositionFormModel implements Readable<DispositionFormState> {
  private readonly store: Store<DispositionFormState>;
  private wrapup: Wrapup | null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly session: Readable<WrapupSessionView>,
    private readonly now: () => number = Date.now,
    private readonly ask: Ask = showAlert,
  ) {
    this.wrapup = session.getState().wrapup;
    // A form drawn for a wrap-up already pending (restored at start, or the
    // Workspace drawn anew) starts from the draft the session holds.
    this.store = new Store<DispositionFormState>({
      ...FRESH,
      path: [],
      callbackAssignment: 'self',
      busy: false,
      ...(this.wrapup ? choicesOf(this.heldDraft()) : {}),
    });
  }

  private heldDraft(): WrapupDraft | undefined {
    return this.session.getState().getWrapupDraft?.();
  }

  getState = (): DispositionFormState => this.store.getState();

  subscribe: Store<DispositionFormState>['subscribe'] = (listener) =>
    this.store.subscribe(listener);

  private get state(): DispositionFormState {
    return this.store.getState();
  }

  start(): void {
    this.unwatch?.();
    this.unwatch = this.session.subscribe((view) => this.follow(view.wrapup));
    this.follow(this.session.getState().wrapup);
  }

  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  /**
   * A new wrap-up (another call, or none) starts from a fresh form, or from
   * the draft the session holds for it; the assignment stays.
   */
  private follow(wrapup: Wrapup | null): void {
    if (wrapup === this.wrapup) return;
    this.wrapup = wrapup;
    this.change({ ...FRESH, path: [], ...(wrapup ? choicesOf(this.heldDraft()) : {}) });
  }

  /** Every change of a choice is handed to the session at once. */
  private change(patch: Partial<DispositionFormState>): void {
    this.store.update(patch);
    if (this.wrapup) this.session.getState().setWrapupDraft(draftOf(this.state));
  }

  choose = (node: DispositionNode): void => {
    this.change({ path: [...this.state.path, node] });
  };

  /** Unchooses the node at `index` and everything below it. */
  cutPath = (index: number): void => {
    this.change({ path: this.state.path.slice(0, index) });
  };

  setNote = (note: string): void => {
    this.change({ note });
  };

  choosePreset = (at: number): void => {
    this.change({ presetAt: at, typedTime: '' });
  };

  typeCallbackTime = (typedTime: string): void => {
    this.change({ typedTime, presetAt: null });
  };

  setAssignment = (callbackAssignment: CallbackAssignment): void => {
    this.change({ callbackAssignment });
  };

  submit = async (): Promise<void> => {
    const wrapup = this.wrapup;
    if (this.state.busy || !wrapup) return;
    const { path, note, callbackAssignment } = this.state;
    let callbackAt: number | null = null;
    if (isCallbackChoice(path)) {
      callbackAt = callbackMoment(this.state);
      if (callbackAt === null) return this.store.update({ error: PICK_CALLBACK_TIME });
      if (callbackAt < this.now()) return this.store.update({ error: CALLBACK_IN_PAST });
    }
    this.store.update({ busy: true, error: null });
    const message = await this.session
      .getState()
      .submitDisposition({ path, note, callbackAt, callbackAssignment });
    // The answer of an earlier wrap-up is not this one's error.
    this.store.update(wrapup === this.wrapup ? { busy: false, error: message } : { busy: false });
  };

  /** One tap would throw the call's outcome away: the agent confirms first. */
  dismiss = (): void => {
    const wrapup = this.wrapup;
    if (!wrapup) return;
    this.ask(SKIP_QUESTION, undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Skip',
        style: 'destructive',
        // Only the wrap-up the question was about.
        onPress: () => {
          if (this.wrapup === wrapup) this.session.getState().skipWrapup();
        },
      },
    ]);
  };
}
