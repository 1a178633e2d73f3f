// The sign-in screen's state and its attempts: credentials, the one-time code
// and the session takeover, with the captcha (invisible first, checkbox as the
// fallback the backend may ask for). The screen only shows this state.
import { Store } from '@/lib/store';

import type { LoginExtraFields, LoginResult } from './signIn';
import { openCheckboxRequest, type CheckboxRequest } from './checkboxRequest';
import type { TokenAnswer } from './recaptchaV3Queue';

export type LoginStage =
  | { name: 'credentials' }
  | { name: 'mfa'; challengeToken: string; method: string }
  | { name: 'conflict'; challengeToken: string; message: string };

export interface LoginFlowState {
  email: string;
  password: string;
  code: string;
  stage: LoginStage;
  busy: boolean;
  error: string | null;
  /** Use the checkbox captcha directly (the backend asked for it before). */
  checkboxMode: boolean;
  checkboxRequest: CheckboxRequest | null;
}

export interface LoginFlowDeps {
  signIn(email: string, password: string, extra?: LoginExtraFields): Promise<LoginResult>;
  submitMfa(challengeToken: string, code: string): Promise<LoginResult>;
  takeOverSession(challengeToken: string): Promise<LoginResult>;
  /** `CAPTCHA_REQUIRED` is on and there is an invisible site key. */
  captchaInUse: boolean;
  /** `CAPTCHA_V2_SITE_KEY`; empty means no checkbox fallback. */
  checkboxSiteKey: string;
}

/** The invisible captcha host, as the flow asks it for tokens. */
export interface InvisibleHost {
  getToken(action: string): Promise<TokenAnswer>;
}

export const HOST_MISSING_MESSAGE = 'reCAPTCHA is not ready yet. Please try again.';
export const CAPTCHA_FAILED_MESSAGE = 'Captcha verification failed.';
export const FALLBACK_MESSAGE = 'Verification failed. Please try again.';
export const ATTEMPT_FAILED_MESSAGE = 'Sign in failed';
export const MAX_CODE_LENGTH = 8;

/** An attempt that ended without a `LoginResult`, such as a cancelled checkbox. */
class AttemptError extends Error {}

const INITIAL: LoginFlowState = {
  email: '',
  password: '',
  code: '',
  stage: { name: 'credentials' },
  busy: false,
  error: null,
  checkboxMode: false,
  checkboxRequest: null,
};

export class LoginFlow {
  private readonly store = new Store<LoginFlowState>(INITIAL);
  private host: InvisibleHost | null = null;

  constructor(private readonly deps: LoginFlowDeps) {}

  getState = this.store.getState;

  subscribe = this.store.subscribe;

  private get state(): LoginFlowState {
    return this.store.getState();
  }

  /** The invisible host as it comes and goes (a callback ref). */
  attachHost = (host: InvisibleHost | null): void => {
    this.host = host;
  };

  setEmail = (email: string) => this.set({ email });
  setPassword = (password: string) => this.set({ password });
  // The code is digits: letters, spaces or dashes typed or pasted in are dropped.
  setCode = (code: string) => this.set({ code: code.replace(/\D/g, '').slice(0, MAX_CODE_LENGTH) });

  /** "Back" from the code and "Cancel" of the takeover: the code and error line stay. */
  backToCredentials = () => this.set({ stage: { name: 'credentials' } });

  /** The checkbox modal has ended its request; closing it is clearing it. */
  clearCheckboxRequest = () => this.set({ checkboxRequest: null });

  signIn = (): Promise<void> => this.run(() => this.signInWithCaptcha());

  verify = (): Promise<void> => {
    const { stage, code } = this.state;
    if (stage.name !== 'mfa') return Promise.resolve();
    return this.run(() => this.deps.submitMfa(stage.challengeToken, code));
  };

  continueHere = (): Promise<void> => {
    const { stage } = this.state;
    if (stage.name !== 'conflict') return Promise.resolve();
    return this.run(() => this.deps.takeOverSession(stage.challengeToken));
  };

  private async run(attempt: () => Promise<LoginResult>): Promise<void> {
    // One attempt at a time: the keyboard's submit key reaches here even while the button is busy.
    if (this.state.busy) return;
    this.set({ busy: true, error: null });
    try {
      this.apply(await attempt());
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      this.set({ error: message || ATTEMPT_FAILED_MESSAGE });
    } finally {
      this.set({ busy: false });
    }
  }

  private async signInWithCaptcha(): Promise<LoginResult> {
    const { email, password } = this.state;
    const { deps } = this;
    if (!deps.captchaInUse) return deps.signIn(email, password);
    if (!this.state.checkboxMode) {
      const answer = this.host
        ? await this.host.getToken('LOGIN')
        : { error: HOST_MISSING_MESSAGE };
      if (answer.error !== undefined || !answer.token) {
        return { kind: 'error', message: answer.error || CAPTCHA_FAILED_MESSAGE };
      }
      const result = await deps.signIn(email, password, { recaptchaToken: answer.token });
      if (result.kind !== 'captchaFallback' || !deps.checkboxSiteKey) return result;
      this.set({ checkboxMode: true });
    }
    const { request, result } = openCheckboxRequest();
    this.set({ checkboxRequest: request });
    const answer = await result;
    if (answer.error !== undefined || !answer.token) throw new AttemptError(answer.error ?? '');
    return deps.signIn(email, password, { recaptchaV2Token: answer.token });
  }

  private apply(result: LoginResult): void {
    switch (result.kind) {
      case 'ok':
        this.set({ password: '', code: '', checkboxMode: false });
        break;
      case 'mfa':
        this.set({
          stage: { name: 'mfa', challengeToken: result.challengeToken, method: result.method },
        });
        break;
      case 'sessionConflict':
        this.set({
          stage: {
            name: 'conflict',
            challengeToken: result.challengeToken,
            message: result.message,
          },
        });
        break;
      case 'captchaFallback':
        this.set({ error: FALLBACK_MESSAGE });
        break;
      case 'error':
      case 'passwordExpired':
        this.set({ error: result.message });
        break;
    }
  }

  private set(patch: Partial<LoginFlowState>): void {
    this.store.update(patch);
  }
}

/** The muted line of the code stage: "email", or the method's own text as received. */
export function mfaHint(method: string): string {
  return `Enter the code sent to your ${method}.`;
}

export const CONFLICT_SENTENCE =
  ' Continuing here will sign you out of the other session (for example the web panel).';
