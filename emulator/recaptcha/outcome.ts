// What the emulator's stand-in for the reCAPTCHA service does, set through the
// control API. The invisible check's behaviour is fixed into the client script
// when a page loads it, so a change applies to pages loaded afterwards.

export type InvisibleMode =
  /** ready, and every execute gives a token */
  | 'token'
  /** ready, and every execute fails with `errorMessage` */
  | 'error'
  /** ready, and executes never answer */
  | 'silent'
  /** the client appears but never reports ready */
  | 'neverReady'
  /** the client script fails to load (HTTP 503) */
  | 'scriptFailure';

export type CheckboxMode =
  /** a tick gives a token */
  | 'token'
  /** the first tick of each page expires before any token; the next one gives a token */
  | 'expireFirst'
  /** the client script fails to load (HTTP 503) */
  | 'scriptFailure';

export interface RecaptchaOutcome {
  invisible: InvisibleMode;
  errorMessage: string;
  checkbox: CheckboxMode;
}

export const INVISIBLE_MODES: readonly InvisibleMode[] = [
  'token',
  'error',
  'silent',
  'neverReady',
  'scriptFailure',
];
export const CHECKBOX_MODES: readonly CheckboxMode[] = ['token', 'expireFirst', 'scriptFailure'];

export function defaultOutcome(): RecaptchaOutcome {
  return { invisible: 'token', errorMessage: 'Invalid site key or action', checkbox: 'token' };
}

/**
 * Applies a control request's body; unknown modes are refused with a message
 * instead of being half applied.
 */
export function applyOutcome(
  outcome: RecaptchaOutcome,
  body: Record<string, unknown>,
): { ok: true } | { ok: false; message: string } {
  const next = { ...outcome };
  if (body.invisible !== undefined) {
    if (!INVISIBLE_MODES.includes(body.invisible as InvisibleMode)) {
      return { ok: false, message: `invisible must be one of ${INVISIBLE_MODES.join(', ')}` };
    }
    next.invisible = body.invisible as InvisibleMode;
  }
  if (body.checkbox !== undefined) {
    if (!CHECKBOX_MODES.includes(body.checkbox as CheckboxMode)) {
      return { ok: false, message: `checkbox must be one of ${CHECKBOX_MODES.join(', ')}` };
    }
    next.checkbox = body.checkbox as CheckboxMode;
  }
  if (body.errorMessage !== undefined) {
    if (typeof body.errorMessage !== 'string') {
      return { ok: false, message: 'errorMessage must be a text' };
    }
    next.errorMessage = body.errorMessage;
  }
  Object.assign(outcome, next);
  return { ok: true };
}
