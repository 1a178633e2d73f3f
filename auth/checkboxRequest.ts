// An open checkbox-captcha request: the sign-in attempt waits on `result`, the
// checkbox modal ends it exactly once with a token or an error.
import type { TokenAnswer } from './recaptchaV3Queue';

export interface CheckboxRequest {
  complete(token: string): void;
  fail(error: string): void;
  /** True once completed or failed; later calls change nothing. */
  readonly settled: boolean;
}

export function openCheckboxRequest(): { request: CheckboxRequest; result: Promise<TokenAnswer> } {
  let settle!: (answer: TokenAnswer) => void;
  const result = new Promise<TokenAnswer>((resolve) => (settle = resolve));
  let settled = false;
  const end = (answer: TokenAnswer) => {
    if (settled) return;
    settled = true;
    settle(answer);
  };
  const request: CheckboxRequest = {
    complete: (token) => end({ token }),
    fail: (error) => end({ error }),
    get settled() {
      return settled;
    },
  };
  return { request, result };
}
