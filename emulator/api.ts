// The services' request handler. It finds the operation, checks headers,
// body, query and bearer token against what the operation takes, applies a
// fault the control API injected, runs it, and logs the request once, with
// its mismatches and notes, for the control page. A request that does not
// match is answered 400 before a fault or the operation runs.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Account } from './accounts';
import { readLimitedBody } from './bodyLimit';
import type { Centre } from './centre';
import type { Control } from './control';
import {
  fail,
  loggablePath,
  matchPath,
  parseCookies,
  reasonPhrase,
  type Ctx,
  type Reply,
  type RequestLog,
  type Route,
} from './core';
import { Mismatch } from './operations';
import { check, checkQuery } from './schema';
import type { TokenService } from './tokens';

export const SIGN_IN_USER_AGENT = 'QuorvelMobile/android';
const MAX_BODY_BYTES = 1_000_000;

function send(res: ServerResponse, reply: Reply): void {
  if (reply.streaming || res.headersSent) return;
  const headers: Record<string, string | string[]> = {
    'cache-control': 'no-store',
    ...reply.headers,
  };
  if (reply.json !== undefined) {
    res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(reply.json));
  } else {
    res.writeHead(reply.status, headers);
    res.end();
  }
}

/**
 * Browsers do not let page scripts set "User-Agent", so the web build's sign-in
 * arrives with the browser's own: a fetch from a page, known by its
 * Sec-Fetch-Mode header and a browser's "Mozilla/" agent text.
 */
function fromBrowserScript(req: IncomingMessage): boolean {
  return (
    typeof req.headers['sec-fetch-mode'] === 'string' &&
    /^Mozilla\//.test(req.headers['user-agent'] ?? '')
  );
}

function headerProblems(route: Route, req: IncomingMessage, hasBody: boolean): string[] {
  const problems: string[] = [];
  const contentType = String(req.headers['content-type'] ?? '');
  if (route.body && !/^application\/json\b/i.test(contentType)) {
    problems.push(
      `header Content-Type must be "application/json", got ${JSON.stringify(contentType)}`,
    );
  }
  if (!route.body && hasBody) problems.push('this operation takes no body');
  if (route.access === 'bearer' && req.headers.accept !== 'application/json') {
    problems.push(
      `header Accept must be "application/json", got ${JSON.stringify(req.headers.accept ?? '')}`,
    );
  }
  if (route.access === 'signin') {
    const agent = req.headers['user-agent'] ?? '';
    if (agent !== SIGN_IN_USER_AGENT && !fromBrowserScript(req)) {
      problems.push(
        `header User-Agent must be ${JSON.stringify(SIGN_IN_USER_AGENT)}, got ${JSON.stringify(agent)}`,
      );
    }
  }
  if (route.access === 'stream' && req.headers.authorization) {
    problems.push(
      'a stream request carries no Authorization header: the ticket is its only credential',
    );
  }
  if (route.access !== 'bearer' && route.access !== 'stream' && req.headers.authorization) {
    problems.push('the sign-in and refresh calls carry no Authorization header');
  }
  return problems;
}

export interface ApiParts {
  routes: Route[];
  control: Pick<Control, 'takeFault'>;
  log: RequestLog;
  tokens: TokenService;
  centre: Pick<Centre, 'account'>;
}

export function createApiHandler({ routes, control, log, tokens, centre }: ApiParts) {
  return async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    const started = Date.now();
    const mismatches: string[] = [];
    const notes: string[] = [];
    let userLabel: string | undefined;
    const record = (status: number, ms = Date.now() - started) =>
      log.add({
        at: new Date(started).toISOString(),
        method: req.method ?? '?',
        path: loggablePath(url),
        status,
        ms,
        user: userLabel,
        mismatches,
        notes,
      });
    const finish = (reply: Reply) => {
      send(res, reply);
      record(reply.status);
    };

    const candidates = routes
      .map((route) => ({ route, params: matchPath(route.path, url.pathname) }))
      .filter((c) => c.params);
    const hit = candidates.find((c) => c.route.method === req.method);
    if (!hit) {
      const problem = candidates.length
        ? `${req.method} is not an operation of ${url.pathname} (it takes ${candidates.map((c) => c.route.method).join(', ')})`
        : `no operation at ${req.method} ${url.pathname}`;
      mismatches.push(problem);
      return finish(fail(candidates.length ? 405 : 404, `Emulator: ${problem}`));
    }
    const { route } = hit;

    const raw = await readLimitedBody(req, MAX_BODY_BYTES);
    if (raw === 'too-large') {
      mismatches.push('body larger than 1 MB');
      return finish(fail(413, 'Emulator: body too large'));
    }
    const hasBody = raw.length > 0;
    mismatches.push(...headerProblems(route, req, hasBody));
    let body: unknown;
    if (hasBody) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        mismatches.push('body is not valid JSON');
      }
    }
    if (route.body && !hasBody)
      mismatches.push('body is missing: this operation takes a JSON body');
    else if (route.body && body !== undefined) mismatches.push(...check(route.body, body));
    const query = url.searchParams;
    mismatches.push(
      ...(route.query
        ? checkQuery(route.query, query)
        : [...query.keys()].map((k) => `query member ${k} is not expected here`)),
    );

    const cookies = parseCookies(req.headers.cookie);
    if (route.access === 'refresh' && !cookies.refreshToken) notes.push('no refreshToken cookie');

    let user: Account | undefined;
    let sessionId = '';
    if (route.access === 'bearer') {
      const header = String(req.headers.authorization ?? '');
      const match = /^Bearer (\S+)$/.exec(header);
      if (!match)
        mismatches.push('header Authorization must be "Bearer " followed by the access token');
      const verified = await tokens.verify(match?.[1]);
      if (!verified.ok) {
        notes.push(`token ${verified.reason}`);
        return finish({
          status: 401,
          json: {
            success: false,
            message: verified.message ?? 'Unauthorized',
            error: 'Unauthorized',
          },
        });
      }
      user = centre.account(verified.userId);
      sessionId = verified.sessionId;
      userLabel = user?.email;
      if (!user) return finish({ status: 401, json: { success: false, message: 'Unauthorized' } });
      if (route.roles && !route.roles.includes(user.uType)) {
        return finish(fail(403, `Only a ${route.roles.join(' or ')} may do this`));
      }
    }
    if (mismatches.length > 0) {
      return finish({
        status: 400,
        json: {
          success: false,
          message: `Emulator: the request does not match ${route.method} ${route.path}: ${mismatches.join('; ')}`,
          error: reasonPhrase(400),
          mismatches,
        },
      });
    }

    // A fault stands in for a failing backend behind the checks: a request
    // that meets one is still checked first, so a fault scenario catches a
    // malformed request, and a refused request leaves the fault for the next.
    const fault = control.takeFault(req.method ?? '', url.pathname);
    if (fault) {
      notes.push(`fault: ${fault.kind}`);
      if (fault.kind === 'slow') await new Promise((r) => setTimeout(r, fault.delayMs ?? 3000));
      else if (fault.kind === 'reset') {
        req.socket.destroy();
        record(0, 0);
        return;
      } else if (fault.kind === 'html') {
        res.writeHead(fault.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(
          '<!doctype html><html><head><title>Web panel</title></head><body><h1>Web panel</h1></body></html>',
        );
        record(fault.status ?? 200);
        return;
      } else {
        const status = fault.status ?? 500;
        // A refresh refused (not merely failed) ends its session, as the backend does.
        if (route.access === 'refresh' && (status === 401 || status === 403)) {
          tokens.revokeRefresh(parseCookies(req.headers.cookie).refreshToken);
          // A refused refresh has no word for the user; the app says the session expired.
          return finish({ status, json: { success: false, error: reasonPhrase(status) } });
        }
        return finish(
          fail(fault.status ?? 500, 'Internal server error (injected by the emulator)', {
            error: 'Internal Server Error',
          }),
        );
      }
    }

    const ctx: Ctx = {
      req,
      res,
      url,
      params: hit.params!,
      query,
      body,
      cookies,
      user: user as Account,
      sessionId,
      note: (text) => notes.push(text),
    };
    try {
      const reply = await route.handle(ctx);
      if (reply.streaming) userLabel = userLabel ?? 'ticket';
      finish(reply);
    } catch (error) {
      if (error instanceof Mismatch) {
        mismatches.push(...error.problems);
        return finish({
          status: 400,
          json: {
            success: false,
            message: `Emulator: ${error.problems.join('; ')}`,
            error: 'Bad Request',
            mismatches: error.problems,
          },
        });
      }
      notes.push(`emulator fault: ${error instanceof Error ? error.message : String(error)}`);
      finish(fail(500, 'The emulator failed on this request'));
    }
  };
}
