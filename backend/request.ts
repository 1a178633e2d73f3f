// The one road from the app to the backend's REST interface. `request` routes a
// relative path to its service, adds query, JSON body and bearer token,
// refreshes the access token shortly before it expires and once after a 401,
// declares the session expired when no refresh helps, and folds every outcome
// into an `ApiResult`. It never throws. Nothing here is ever logged.
import {
  API_URL_AUTH,
  API_URL_BACKEND,
  AUTH_URL_SEGMENTS,
  MAIN_URL,
  TOKEN_REFRESH_BUFFER_SECONDS,
} from '@/backend/config';
import { isJwtExpiring } from '@/backend/jwt';
import { readItem, writeItem } from '@/backend/storage';
import { isRecord } from '@/lib/guards';
import { systemClock } from '@/platform/clock';
import { http, type HttpMethod, type HttpRequest, type HttpResponse } from '@/platform/http';

import { noteAnswered, noteUnreachable } from './reachability';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';
export const UNREACHABLE_SERVER_MESSAGE =
  'Cannot reach the server. Check your network and server URL.';
export function unexpectedResponseMessage(status: number): string {
  return `Unexpected response (${status})`;
}

/**
 * How long one exchange may take, answer included, before it counts as the
 * server not being reached. Long enough for a slow mobile network, short
 * enough that no spinner waits for ever.
 */
export const REQUEST_TIMEOUT_MS = 25_000;

/** Far above any answer the backend sends; a bigger body is refused unread. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * HTTP reason phrases. They say nothing a user can act on: they lose against
 * a specific `message`, and a refusal that carries nothing else gets the
 * generic failure text ("Conflict" alone is no message).
 */
const REASON_PHRASES = new Set([
  'bad request',
  'unauthorized',
  'payment required',
  'forbidden',
  'not found',
  'method not allowed',
  'not acceptable',
  'request timeout',
  'conflict',
  'gone',
  'precondition failed',
  'payload too large',
  'unsupported media type',
  'unprocessable entity',
  'unprocessable content',
  'too many requests',
  'internal server error',
  'not implemented',
  'bad gateway',
  'service unavailable',
  'gateway timeout',
  'error',
]);

/** Whether a text is only an HTTP reason phrase (any letter case). */
export function isReasonPhrase(text: string): boolean {
  return REASON_PHRASES.has(text.trim().toLowerCase());
}

/**
 * The failure's own message, or the empty text when it has none: the generic
 * failure text and the unreachable-server text are the request layer's, not
 * the backend's. Actions with a generic text of their own show that instead.
 */
export function ownMessage(result: { success: boolean; message?: string }): string {
  const message = result.message ?? '';
  if (result.success || message === GENERIC_FAILURE_MESSAGE || isReasonPhrase(message)) return '';
  return message;
}

/** The result of every backend call: the flags below plus every top-level member of the JSON answer. */
export interface ApiResult {
  success: boolean;
  message: string;
  /** On failure, the same text as `message`. */
  error?: string;
  /** On failure, the HTTP status (401 when the session expired); absent when the server was not reached. */
  statusCode?: number;
  data?: unknown;
  totalRecords?: unknown;
  [member: string]: unknown;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface RequestOptions {
  /** Default: "GET" without a body, "POST" with one. */
  method?: HttpMethod;
  /** Any JSON value; undefined means no body. */
  body?: unknown;
  params?: QueryParams;
}

export interface TokenUpdate {
  accessToken?: string | null;
  refreshToken?: string | null;
}

/** Anything carrying an answer's "set-cookie" text, such as an `HttpResponse`. */
export interface SetCookieSource {
  setCookie?: string | null;
}

// ---------------------------------------------------------------------------
// Session token state: one instance for the whole run.

interface TokenState {
  accessToken: string | null;
  refreshToken: string | null;
  sessionUserId: string | null;
  onSessionExpired: ((why?: string) => void) | null;
  refreshInFlight: { outcome: Promise<RefreshOutcome>; refreshed: Promise<boolean> } | null;
  /**
   * Bumped whenever the session's tokens are set from outside (sign-in,
   * sign-out, a restore): a refresh or request begun before that belongs to
   * a session that is over and must not write or send anything for it.
   */
  epoch: number;
  /**
   * Signed out: both tokens were cleared on purpose. No refresh is asked for
   * then, since a cookie the platform still keeps (a browser's HttpOnly one)
   * would bring the ended session back.
   */
  ended: boolean;
}

function emptyTokenState(): TokenState {
  return {
    accessToken: null,
    refreshToken: null,
    sessionUserId: null,
    onSessionExpired: null,
    refreshInFlight: null,
    epoch: 0,
    ended: false,
  };
}

let state = emptyTokenState();

/** Forgets tokens, user id, listener and any refresh in flight. For tests. */
export function resetTokenState(): void {
  state = emptyTokenState();
}

/** Reads the stored tokens into memory, replacing what was there. */
export async function loadStoredTokens(): Promise<void> {
  const [accessToken, refreshToken] = await Promise.all([
    readItem('accessToken'),
    readItem('refreshToken'),
  ]);
  state.epoch += 1;
  state.ended = false;
  state.accessToken = accessToken || null;
  state.refreshToken = refreshToken || null;
}

/** Sets each token the update carries, in memory and in the store (none or empty deletes it). */
export async function setTokens(update: TokenUpdate): Promise<void> {
  state.epoch += 1;
  if (update.accessToken) state.ended = false;
  else if ('accessToken' in update && 'refreshToken' in update && !update.refreshToken)
    state.ended = true;
  await writeTokens(update);
}

async function writeTokens(update: TokenUpdate): Promise<void> {
  const writes: Promise<void>[] = [];
  if ('accessToken' in update) {
    state.accessToken = update.accessToken || null;
    writes.push(writeItem('accessToken', update.accessToken));
  }
  if ('refreshToken' in update) {
    state.refreshToken = update.refreshToken || null;
    writes.push(writeItem('refreshToken', update.refreshToken));
  }
  await Promise.all(writes);
}

export function setSessionUserId(userId: string | null | undefined): void {
  state.sessionUserId = userId || null;
}

export function getAccessToken(): string | null {
  return state.accessToken;
}

/** Installs the one session-expired listener, replacing any earlier one. */
export function setOnSessionExpired(listener: ((why?: string) => void) | null | undefined): void {
  state.onSessionExpired = listener ?? null;
}

// ---------------------------------------------------------------------------
// Cookies.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Percent-decodes; a malformed encoding keeps the value as it came. */
function percentDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The value of the named cookie in the answer's "set-cookie" text, or null.
 * The name must start the text or follow ";", "," or a line break (white
 * space allowed in between) and be followed directly by "=".
 */
export function readSetCookie(
  response: SetCookieSource | null | undefined,
  name: string,
): string | null {
  const text = typeof response?.setCookie === 'string' ? response.setCookie : '';
  if (!text || !name) return null;
  const pattern = new RegExp(`(?:^|[;,\\r\\n]\\s*)${escapeRegExp(name)}=([^;,\\s]+)`);
  const value = pattern.exec(text)?.[1];
  if (!value) return null;
  return percentDecode(value) || null;
}

export function captureRefreshCookie(response: SetCookieSource | null | undefined): string | null {
  return readSetCookie(response, 'refreshToken');
}

/** The "Authentication" cookie, else "Authentication-" + user id when a user id is given. */
export function captureAccessCookie(
  response: SetCookieSource | null | undefined,
  userId: string | null | undefined,
): string | null {
  return (
    readSetCookie(response, 'Authentication') ??
    (userId ? readSetCookie(response, `Authentication-${userId}`) : null)
  );
}

// ---------------------------------------------------------------------------
// URLs.

const AUTH_SEGMENTS = new Set(AUTH_URL_SEGMENTS);

/** The full URL a relative path routes to; its own query travels along unchanged. */
export function parseUrl(path: string): string {
  const relative = String(path).replace(/^\/+/, '');
  const route = relative.split('?', 1)[0] ?? '';
  const segments = route.split('/');
  if (route.includes('agent_script')) return `${API_URL_BACKEND}/${relative}`;
  if (segments[0] === 'ccaas') return `${API_URL_BACKEND}/${relative}`;
  if (segments[0] === 'srmain') return `${MAIN_URL}/${relative}`;
  if (segments.some((segment) => AUTH_SEGMENTS.has(segment))) return `${API_URL_AUTH}/${relative}`;
  return `${API_URL_BACKEND}/${relative}`;
}

/**
 * URI-component encoding of well-formed text. A lone surrogate becomes U+FFFD
 * rather than making the encoder throw, so no text can break a call.
 */
export function encodeComponent(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}

function withQuery(url: string, params: QueryParams | undefined): string {
  if (!params) return url;
  const query = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(String(value))}`)
    .join('&');
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

// ---------------------------------------------------------------------------
// Answers.

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function textMember(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.find((item) => typeof item === 'string') ?? '';
  return '';
}

/** The message for the user out of a failed answer's body. */
function extractMessage(body: unknown): string {
  if (typeof body === 'string') return body || GENERIC_FAILURE_MESSAGE;
  if (!isRecord(body)) return GENERIC_FAILURE_MESSAGE;
  const message = textMember(body.message);
  const error = textMember(body.error);
  if (message && (!error || isReasonPhrase(error)))
    return isReasonPhrase(message) ? GENERIC_FAILURE_MESSAGE : message;
  const chosen = error || message;
  return chosen && !isReasonPhrase(chosen) ? chosen : GENERIC_FAILURE_MESSAGE;
}

/** A refusal's message for the user, when its body carries one of its own. */
function userMessageOf(text: string | undefined): string | undefined {
  const body = parseJson(text ?? '');
  if (!isRecord(body)) return undefined;
  const message = textMember(body.message).trim();
  return message && !isReasonPhrase(message) ? message : undefined;
}

/**
 * A web page where the backend answers JSON: a captive portal, a proxy's or
 * the web panel's page. Its 2xx is no sign that the backend did anything.
 */
function isHtmlDocument(response: HttpResponse, text: string): boolean {
  if (text.trim() === '') return false;
  return /^\s*text\/html\b/i.test(response.contentType ?? '') || text.trimStart().startsWith('<');
}

function toApiResult(response: HttpResponse): ApiResult {
  const text = response.text ?? '';
  if (response.tooLarge || (isSuccessStatus(response.status) && isHtmlDocument(response, text))) {
    return failure(unexpectedResponseMessage(response.status), response.status);
  }
  const parsed = text.trim() === '' ? {} : parseJson(text);
  const body =
    parsed === undefined ? { message: unexpectedResponseMessage(response.status) } : parsed;
  const members = isRecord(body) ? body : {};
  if (isSuccessStatus(response.status) && members.success !== false) {
    const message = typeof members.message === 'string' && members.message ? members.message : 'ok';
    return { ...members, success: true, message };
  }
  const message = extractMessage(body);
  return { ...members, success: false, message, error: message, statusCode: response.status };
}

function failure(message: string, statusCode?: number): ApiResult {
  return statusCode === undefined
    ? { success: false, message, error: message }
    : { success: false, message, error: message, statusCode };
}

/** The session is over; `why` is the backend's word for it, when it gave one. */
function sessionExpired(why?: string): ApiResult {
  const listener = state.onSessionExpired;
  if (listener) {
    try {
      const outcome: unknown = listener(why);
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // The listener's own trouble does not change what the caller gets.
    }
  }
  return failure(SESSION_EXPIRED_MESSAGE, 401);
}

// ---------------------------------------------------------------------------
// Sending.

/** A failure of the transport itself: the server was not reached, the connection dropped, or time ran out. */
class Unreachable extends Error {
  constructor() {
    super(UNREACHABLE_SERVER_MESSAGE);
  }
}

/**
 * One exchange within the time limit and with the answer size limit. Rejects
 * with the transport's own error, or with the unreachable-server message when
 * time runs out; an answer too large comes back with `tooLarge` set. Every
 * call to the backend goes through here, the sign-in calls too.
 */
export function sendBounded(
  exchange: Omit<HttpRequest, 'signal' | 'maxBytes'>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = systemClock.setTimeout(() => {
      controller.abort();
      // Whether or not the client honours the abort, the caller is not kept waiting.
      noteUnreachable();
      reject(new Unreachable());
    }, REQUEST_TIMEOUT_MS);
    http
      .send({ ...exchange, signal: controller.signal, maxBytes: MAX_ANSWER_BYTES })
      .then(
        (response) => {
          noteAnswered();
          resolve(response);
        },
        (error: unknown) => {
          noteUnreachable();
          reject(error);
        },
      )
      .finally(() => systemClock.clearTimeout(timer));
  });
}

// ---------------------------------------------------------------------------
// Refresh.

/**
 * What a refresh came to. "refused": the backend will not renew this session
 * (it is over). "failed": the backend could not be asked or answered
 * unusably; the session may well be fine, and `result` is what the request
 * that needed the refresh reports. "ended": the session was signed out or
 * replaced while the refresh ran, so its answer was dropped unwritten.
 */
type RefreshOutcome =
  | { kind: 'refreshed' }
  | { kind: 'refused'; why?: string }
  | { kind: 'failed'; result: ApiResult }
  | { kind: 'ended' };

/** Statuses that say "try again later" rather than "no". */
function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

async function refreshOnce(epoch: number): Promise<RefreshOutcome> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (state.refreshToken) headers.Cookie = `refreshToken=${state.refreshToken}`;
  const userId = state.sessionUserId;
  let response: HttpResponse;
  try {
    response = await sendBounded({
      url: `${API_URL_AUTH}/refresh-token`,
      method: 'POST',
      headers,
      body: JSON.stringify(userId ? { userId } : {}),
      withCredentials: true,
    });
  } catch {
    return { kind: 'failed', result: failure(UNREACHABLE_SERVER_MESSAGE) };
  }
  if (state.epoch !== epoch) return { kind: 'ended' };
  const { status } = response;
  if (status === 401 || status === 403)
    return { kind: 'refused', why: userMessageOf(response.text) };
  const answer = toApiResult(response);
  if (isTransientStatus(status) || response.tooLarge) return { kind: 'failed', result: answer };
  const body = parseJson(response.text ?? '');
  if (isRecord(body) && body.success === false)
    return { kind: 'refused', why: userMessageOf(response.text) };
  if (!isSuccessStatus(status) || !answer.success) return { kind: 'failed', result: answer };
  const payload =
    isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body;
  const fromPayload = (name: string): string => {
    const value = isRecord(payload) ? payload[name] : undefined;
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const accessToken =
    fromPayload('accessToken') ||
    captureAccessCookie(response, userId || fromPayload('userId') || null);
  // A 2xx without a token is not the backend saying no; it is an answer we cannot use.
  if (!accessToken) {
    return { kind: 'failed', result: failure(unexpectedResponseMessage(status), status) };
  }
  await writeTokens({
    accessToken,
    refreshToken: captureRefreshCookie(response) ?? state.refreshToken,
  });
  if (state.epoch !== epoch) {
    // Signed out (or in anew) while these were being stored: memory holds the
    // newer session's tokens; the store must not keep this refresh's.
    await writeTokens({ accessToken: state.accessToken, refreshToken: state.refreshToken });
    return { kind: 'ended' };
  }
  return { kind: 'refreshed' };
}

/**
 * Single-flight refresh: callers during a refresh share its outcome, and so do
 * callers in the same timer turn after a successful one.
 */
function refresh(): NonNullable<TokenState['refreshInFlight']> {
  const inFlight = state.refreshInFlight;
  if (inFlight) return inFlight;
  if (state.ended) {
    const refused = Promise.resolve<RefreshOutcome>({ kind: 'refused' });
    return { outcome: refused, refreshed: Promise.resolve(false) };
  }
  const owner = state;
  const epoch = state.epoch;
  const outcome: Promise<RefreshOutcome> = refreshOnce(epoch)
    .catch((): RefreshOutcome => ({ kind: 'failed', result: failure(GENERIC_FAILURE_MESSAGE) }))
    .then((settled) => {
      const release = () => {
        if (owner.refreshInFlight === entry) owner.refreshInFlight = null;
      };
      // A new token is shared with requests whose 401 lands in the same turn;
      // a failure is not, so the next request tries the refresh again.
      if (settled.kind === 'refreshed') systemClock.setTimeout(release, 0);
      else release();
      return settled;
    });
  const entry = { outcome, refreshed: outcome.then((settled) => settled.kind === 'refreshed') };
  state.refreshInFlight = entry;
  return entry;
}

/** Obtains and stores a new access token; true on success. */
export function refreshAccessToken(): Promise<boolean> {
  return refresh().refreshed;
}

// ---------------------------------------------------------------------------
// Requests.

async function sendOnce(
  url: string,
  method: HttpMethod,
  body: string | undefined,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (state.accessToken) headers.Authorization = `Bearer ${state.accessToken}`;
  try {
    return await sendBounded({ url, method, headers, body, withCredentials: false });
  } catch {
    throw new Unreachable();
  }
}

/** The session this request began in is over: say so, but do not end the next one. */
function sessionOver(): ApiResult {
  return failure(SESSION_EXPIRED_MESSAGE, 401);
}

async function requestOnce(path: string, options: RequestOptions): Promise<ApiResult> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const url = withQuery(parseUrl(path), options.params);
  const epoch = state.epoch;

  if (isJwtExpiring(state.accessToken, TOKEN_REFRESH_BUFFER_SECONDS)) {
    const outcome = await refresh().outcome;
    if (outcome.kind === 'ended' || state.epoch !== epoch) return sessionOver();
    if (outcome.kind !== 'refreshed' && !state.accessToken) {
      return outcome.kind === 'failed' ? outcome.result : sessionExpired(outcome.why);
    }
  }
  let response = await sendOnce(url, method, body);
  if (response.status === 401) {
    if (state.epoch !== epoch) return sessionOver();
    const outcome = await refresh().outcome;
    if (outcome.kind === 'ended' || state.epoch !== epoch) return sessionOver();
    if (outcome.kind === 'failed') return outcome.result;
    if (outcome.kind === 'refused')
      return sessionExpired(outcome.why ?? userMessageOf(response.text));
    response = await sendOnce(url, method, body);
    if (response.status === 401)
      return state.epoch === epoch ? sessionExpired(userMessageOf(response.text)) : sessionOver();
  }
  return toApiResult(response);
}

export async function request(path: string, options: RequestOptions = {}): Promise<ApiResult> {
  try {
    return await requestOnce(path, options);
  } catch (error) {
    if (error instanceof Unreachable) return failure(UNREACHABLE_SERVER_MESSAGE);
    const description = error instanceof Error ? error.message : '';
    return failure(description || GENERIC_FAILURE_MESSAGE);
  }
}

/**
 * One send with the given access token instead of the session's, with no
 * refresh and no expiry: for finishing an ended session's business (its
 * logout) after the device has let it go.
 */
export async function requestWithToken(
  path: string,
  options: RequestOptions,
  accessToken: string,
): Promise<ApiResult> {
  try {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${accessToken}`,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const url = withQuery(parseUrl(path), options.params);
    return toApiResult(await sendBounded({ url, method, headers, body, withCredentials: false }));
  } catch {
    return failure(UNREACHABLE_SERVER_MESSAGE);
  }
}

/** The four shortcuts over `request`. */
export const api = {
  get: (path: string, params?: QueryParams): Promise<ApiResult> =>
    request(path, { method: 'GET', params }),
  post: (path: string, body: unknown = {}, params?: QueryParams): Promise<ApiResult> =>
    request(path, { method: 'POST', body, params }),
  patch: (path: string, body: unknown = {}): Promise<ApiResult> =>
    request(path, { method: 'PATCH', body }),
  del: (path: string, body?: unknown): Promise<ApiResult> =>
    request(path, { method: 'DELETE', body }),
};
