// What every operation module is handed, and the few helpers they all use to
// read a body and to turn the centre's refusals into answers.
import { CentreError, type Centre } from '../centre';
import { fail, ok, type Reply } from '../core';
import type { LineBook } from '../lines';
import type { Streams } from '../streams';
import type { Team } from '../team';
import type { TokenService } from '../tokens';

/** A request that the app should never have sent this way: answered 400 and logged as a mismatch. */
export class Mismatch extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

export interface SignInOptions {
  /** Where the sign-in payload sits: under `data`, or as the body itself. */
  payloadForm: 'data' | 'body';
  /** Where the access token travels: in the payload, in a cookie, or both. */
  accessTokenIn: 'body' | 'cookie' | 'both';
  /** The access cookie's name: "Authentication", or "Authentication-" + user id. */
  accessCookie: 'plain' | 'per-user';
  /** Logins must carry a reCAPTCHA token (a build with the captcha switched on). */
  captchaRequired: boolean;
  /** How many of the next logins with an invisible-captcha token are asked for the checkbox instead. */
  captchaFallbackNext: number;
  /** The answer status of that fallback: 400, or 200 with `success` false. */
  captchaFallbackStatus: 200 | 400;
  password: string;
  mfaCode: string;
}

export interface World {
  centre: Centre;
  tokens: TokenService;
  streams: Streams;
  team: Team;
  lines: LineBook;
  signIn: SignInOptions;
  now(): number;
  /** How many of each pruned record are held, by name, as the control state shows them. */
  held?: Record<string, () => number>;
}

export const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const asRecord = (v: unknown) => (v ?? {}) as Record<string, unknown>;

/** Runs a centre action, turning its refusals into answers. */
export async function attempt(
  action: () => unknown | Promise<unknown>,
  answer: (value: unknown) => Reply = () => ok(),
): Promise<Reply> {
  try {
    return answer(await action());
  } catch (error) {
    if (error instanceof CentreError) return fail(error.status, error.message);
    throw error;
  }
}
