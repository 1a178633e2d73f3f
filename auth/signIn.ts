// The three calls that start a session: `login`, `verifyMfa` and
// `sessionTakeover`. They run before any token exists, so they bypass
// `request`: they ask the HTTP client to send and keep cookies, and one
// classifier, `completeLoginResponse`, reads every answer into a LoginResult.
// Storing tokens and user is the auth store's work. These calls never throw.
import { API_URL_AUTH, SERVER_URL_INPUT } from '@/backend/config';
import {
  captureAccessCookie,
  captureRefreshCookie,
  isReasonPhrase,
  sendBounded,
} from '@/backend/request';
import { isRecord } from '@/lib/guards';
import type { HttpResponse } from '@/platform/http';

/** The signed-in user: the sign-in payload less its access token. An open record. */
export interface UserRecord {
  userId?: string;
  _id?: string;
  uType?: string;
  name?: string;
  email?: string;
  mobileNumber?: string;
  intercomNumber?: string;
  accountId?: string;
  skills?: unknown[];
  tz?: string;
  isMaskNumber?: boolean;
  showHangupButton?: boolean;
  [member: string]: unknown;
}

export type LoginResult =
  | { kind: 'ok'; accessToken: string; refreshToken: string | null; user: UserRecord }
  | { kind: 'mfa'; challengeToken: string; method: string }
  | { kind: 'sessionConflict'; challengeToken: string; message: string }
  | { kind: 'captchaFallback' }
  | { kind: 'passwordExpired'; message: string }
  | { kind: 'error'; message: string };

export type LoginExtraFields = Record<string, unknown>;

export const SIGN_IN_USER_AGENT = 'QuorvelMobile/android';
export const SIGN_IN_QUERY = 'intercomNumber=true&skillId=true&token=true';

export const INVALID_CREDENTIALS_MESSAGE = 'Invalid credentials';
export const NO_SESSION_TOKEN_MESSAGE = 'Login succeeded but no session token was returned.';
export const PASSWORD_EXPIRED_MESSAGE =
  'Your password has expired. Change it from the web panel, then sign in here.';
export const SESSION_CONFLICT_MESSAGE = 'You are already logged in somewhere.';
export const CANNOT_REACH_MESSAGE = 'Cannot reach the server.';
const CAPTCHA_FALLBACK_CODE = 'CAPTCHA_FALLBACK_REQUIRED';

export function webPanelMessage(): string {
  return (
    `Server URL points at the web app, not the API (${API_URL_AUTH}). ` +
    `Check ${SERVER_URL_INPUT} — staging/prod need the /api suffix.`
  );
}

type Members = Record<string, unknown>;

/** A string or number as text; anything else is the empty text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text member, or the first member of an array of texts; empty counts as missing. */
function messageOf(value: unknown): string {
  return asText(Array.isArray(value) ? value[0] : value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads an answer of any of the three sign-in calls. */
export function completeLoginResponse(answer: HttpResponse): LoginResult {
  if ((answer.contentType ?? '').toLowerCase().includes('text/html')) {
    return { kind: 'error', message: webPanelMessage() };
  }
  const parsed = parseJson(answer.text ?? '');
  const body = isRecord(parsed) ? parsed : null;

  const accepted = answer.status >= 200 && answer.status < 300 && body?.success !== false;
  if (!accepted) {
    if (body?.error === CAPTCHA_FALLBACK_CODE) return { kind: 'captchaFallback' };
    // A bare reason phrase ("Unauthorized", "Bad Request") says nothing a user can act on.
    const own = (text: string) => (isReasonPhrase(text) ? '' : text);
    const message =
      own(messageOf(body?.message)) || own(messageOf(body?.error)) || INVALID_CREDENTIALS_MESSAGE;
    return { kind: 'error', message };
  }

  const data = body?.data;
  const payload: Members =
    data !== undefined && data !== null ? (isRecord(data) ? data : {}) : (body ?? {});
  const challengeToken = asText(payload.challengeToken);

  if (payload.passwordExpired === true && challengeToken) {
    return { kind: 'passwordExpired', message: PASSWORD_EXPIRED_MESSAGE };
  }
  if (payload.sessionConflict === true && challengeToken) {
    return {
      kind: 'sessionConflict',
      challengeToken,
      message: asText(payload.message) || SESSION_CONFLICT_MESSAGE,
    };
  }
  if (payload.mfaRequired === true && challengeToken) {
    return { kind: 'mfa', challengeToken, method: asText(payload.method) || 'email' };
  }

  const userId = asText(payload.userId);
  const accessToken = asText(payload.accessToken) || captureAccessCookie(answer, userId || null);
  if (!userId || !accessToken) return { kind: 'error', message: NO_SESSION_TOKEN_MESSAGE };

  const { accessToken: _dropped, ...user } = payload;
  return {
    kind: 'ok',
    accessToken,
    refreshToken: captureRefreshCookie(answer),
    user: { ...user, userId } as UserRecord,
  };
}

function transportMessage(error: unknown): string {
  const description = error instanceof Error ? error.message : asText(error);
  return description || CANNOT_REACH_MESSAGE;
}

async function post(url: string, body: Members): Promise<LoginResult> {
  let answer: HttpResponse;
  try {
    answer = await sendBounded({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': SIGN_IN_USER_AGENT },
      body: JSON.stringify(body),
      withCredentials: true,
    });
  } catch (error) {
    return { kind: 'error', message: transportMessage(error) };
  }
  try {
    return completeLoginResponse(answer);
  } catch (error) {
    return { kind: 'error', message: transportMessage(error) };
  }
}

/** E-mail and password, plus a captcha token when the screen has one. */
export function login(
  email: string,
  password: string,
  extra: LoginExtraFields = {},
): Promise<LoginResult> {
  return post(`${API_URL_AUTH}/login?${SIGN_IN_QUERY}`, {
    email: String(email ?? '').trim(),
    password,
    ...extra,
  });
}

/** Confirms signing in although the account is signed in elsewhere. */
export function sessionTakeover(challengeToken: string): Promise<LoginResult> {
  return post(`${API_URL_AUTH}/login/session-takeover?${SIGN_IN_QUERY}`, { challengeToken });
}

/** The one-time code for a second factor. */
export function verifyMfa(challengeToken: string, code: string): Promise<LoginResult> {
  return post(`${API_URL_AUTH}/mfa/verify`, {
    challengeToken,
    otp: String(code ?? '').trim(),
  });
}
