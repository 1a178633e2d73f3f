// The pieces every operation handler shares: the route table entry, the
// per-request context, reply helpers and the request log that the control
// page shows.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Account } from './accounts';
import type { QueryShape, Shape } from './schema';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * How a route is reached: "bearer" needs a valid access token, "signin" is one
 * of the three sign-in calls (own headers, no token), "refresh" is the token
 * refresh, "stream" is a ticketed event stream.
 */
export type Access = 'bearer' | 'signin' | 'refresh' | 'stream';

export interface Route {
  method: Method;
  /** Path with ":name" placeholders, for example "/srmain/callback/:id". */
  path: string;
  access: Access;
  /** What the app may send as the query; undefined means no query at all. */
  query?: QueryShape;
  /** What the app must send as the JSON body; undefined means no body. */
  body?: Shape;
  /** Only users of these roles may call it (others get 403). */
  roles?: readonly string[];
  handle(ctx: Ctx): Reply | Promise<Reply>;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  cookies: Record<string, string>;
  /** The signed-in user of a bearer route. */
  user: Account;
  /** Session id of the bearer token (or of the refresh token on refresh). */
  sessionId: string;
  /** Adds a remark to this request's log line (never a secret). */
  note(text: string): void;
}

export interface Reply {
  status: number;
  json?: unknown;
  headers?: Record<string, string | string[]>;
  /** The handler has written the answer itself (event streams). */
  streaming?: boolean;
}

export function ok(json: unknown = { success: true }, status = 200): Reply {
  return { status, json };
}

/** A refusal the app reads through its message extraction: `message` wins over a bare reason. */
export function fail(status: number, message: string, extra: Record<string, unknown> = {}): Reply {
  return { status, json: { success: false, message, error: reasonPhrase(status), ...extra } };
}

export function reasonPhrase(status: number): string {
  return (
    (
      {
        400: 'Bad Request',
        401: 'Unauthorized',
        403: 'Forbidden',
        404: 'Not Found',
        405: 'Method Not Allowed',
        409: 'Conflict',
        413: 'Payload Too Large',
        500: 'Internal Server Error',
        503: 'Service Unavailable',
      } as Record<number, string>
    )[status] ?? 'Error'
  );
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const raw = part.slice(eq + 1).trim();
    try {
      out[name] = decodeURIComponent(raw);
    } catch {
      out[name] = raw;
    }
  }
  return out;
}

/** Matches a concrete path against a route path; placeholders are percent-decoded. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      if (g === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) return null;
  }
  return params;
}

export interface LogEntry {
  id: number;
  at: string;
  method: string;
  /** Path and query; ticket values are left out. */
  path: string;
  status: number;
  ms: number;
  user?: string;
  mismatches: string[];
  notes: string[];
}

/** The recent requests, newest last; bounded so a long demo does not grow without end. */
export class RequestLog {
  private entries: LogEntry[] = [];
  private nextId = 1;
  constructor(private readonly limit = 500) {}

  add(entry: Omit<LogEntry, 'id'>): LogEntry {
    const full = { id: this.nextId++, ...entry };
    this.entries.push(full);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return full;
  }

  list(): LogEntry[] {
    return [...this.entries];
  }

  mismatches(): LogEntry[] {
    return this.entries.filter((e) => e.mismatches.length > 0);
  }

  clear(): void {
    this.entries = [];
  }
}

/** The path and query as they may be shown: stream tickets are credentials and stay out. */
export function loggablePath(url: URL): string {
  const params = new URLSearchParams(url.search);
  if (params.has('ticket')) params.set('ticket', '…');
  const query = [...params].map(([k, v]) => `${k}=${v}`).join('&');
  return url.pathname + (query ? `?${query}` : '');
}
