// The control API over HTTP, under /_control: the page itself, and one JSON
// operation per scenario or fault that the Control offers to tests as
// methods. Changes must come as JSON, which a page of another site cannot
// send without a preflight.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CentreError, type CallTimings } from './centre';
import type { CredentialsAnswer } from './centre/model';
import type { LegAudioDegradation } from './centre/webphone';
import { readLimitedBody } from './bodyLimit';
import type { Control } from './control';
import { controlPage } from './controlPage';
import { controlBodyProblems } from './controlSchema';
import type { SignInOptions } from './operations';
import type { StreamForm, StreamType } from './streams';
import type { MonitoredAgent } from './team';

/**
 * The types exist only at compile time, so these lists repeat their members as values that a
 * request body can be tested against. A new stream type or credentials answer has to be added here
 * as well as in controlSchema.ts, or it is refused or ignored.
 */
const STREAM_TYPES: StreamType[] = ['call-answered', 'agent-monitoring'];
const CREDENTIALS_ANSWERS: CredentialsAnswer[] = ['sealed', 'clear', 'tampered', 'no-password'];

/**
 * The 413 message in readJson spells this limit out as 100 kB, so the two change together.
 */
const MAX_CONTROL_BYTES = 100_000;
/** Deeper than any record a scenario sends; far below what would overflow the stack on its way out. */
const MAX_CONTROL_DEPTH = 64;

/** How deep the JSON text nests, read without recursion. */
function nestingDepth(text: string): number {
  // Counts open brackets in one pass and keeps the highest count: {"a":[1]} goes 1, 2, 1, 0 and
  // gives 2. Text without brackets gives 0.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Brackets inside a string are plain text and must not count, so {"a":"[["} has depth 1.
    if (inString) {
      // A backslash skips the character after it; otherwise the escaped quote in "a\"[" would end
      // the string early and the bracket would be counted.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  // Unbalanced brackets are not reported here; JSON.parse refuses such text afterwards.
  return deepest;
}

/** A path segment decoded, or undefined for a malformed percent-encoding. */
function decodeSegment(segment: string): string | undefined {
  // decodeURIComponent throws on input such as "%zz". Turning that into undefined lets
  // handleControl answer 400 instead of rejecting.
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

type Body =
  { ok: true; value: Record<string, unknown> } | { ok: false; status: number; message: string };

/**
 * Expected failures come back as a status and message rather than as exceptions, because
 * handleControl calls this outside its try block.
 */
async function readJson(req: IncomingMessage): Promise<Body> {
  const raw = await readLimitedBody(req, MAX_CONTROL_BYTES);
  if (raw === 'too-large')
    return { ok: false, status: 413, message: 'A control body is at most 100 kB' };
  const text = raw.toString('utf8');
  // An empty or blank body counts as an object without members, so operations that need no input
  // can be called without one. Required members are still asked for by controlBodyProblems.
  if (text.trim() === '') return { ok: true, value: {} };
  // This comes before JSON.parse, so text that nests too deeply is never built into objects. 64
  // levels pass and 65 answer 400.
  if (nestingDepth(text) > MAX_CONTROL_DEPTH)
    return {
      ok: false,
      status: 400,
      message: `The body nests deeper than ${MAX_CONTROL_DEPTH} levels`,
    };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, message: 'The body is not valid JSON' };
  }
  // typeof also gives 'object' for null and arrays, so both are ruled out separately. Callers can
  // then read members of the value without further checks.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return { ok: false, status: 400, message: 'The body must be a JSON object' };
  return { ok: true, value: value as Record<string, unknown> };
}

/**
 * Control answers describe state that changes from one call to the next, hence no-store: a cached
 * copy would show old calls or requests.
 */
function answer(res: ServerResponse, status: number, json: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(json));
}

/**
 * An empty string counts as not given, as does any value that is not a string.
 */
const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const streamType = (v: unknown): StreamType | undefined =>
  STREAM_TYPES.includes(v as StreamType) ? (v as StreamType) : undefined;

export async function handleControl(
  control: Control,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // The page is answered before the method and content type are looked at, so a plain browser
  // navigation gets it.
  const path = url.pathname;
  if (path === '/_control' || path === '/_control/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(controlPage());
    return;
  }
  const method = req.method ?? 'GET';
  // Changes need a JSON body type, which a page of another site cannot send without a preflight.
  if (
    method !== 'GET' &&
    !/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))
  ) {
    return answer(res, 415, {
      success: false,
      message: 'Control requests send Content-Type: application/json',
    });
  }
  // A GET body is not read; an empty object stands in, so the steps below are the same for every
  // method.
  const read = method === 'GET' ? ({ ok: true, value: {} } as Body) : await readJson(req);
  if (!read.ok) return answer(res, read.status, { success: false, message: read.message });
  const body = read.value;
  // Method and path become one key: a POST to /_control/api/calls/c1/answer gives "POST
  // /calls/c1/answer". The query is not part of it, and the path is still percent-encoded. The
  // patterns in controlSchema.ts match this same form.
  const route = `${method} ${path.replace(/^\/_control\/api/, '')}`;
  // The whole body is checked before anything changes, so a bad member changes nothing.
  const problems = controlBodyProblems(route, body);
  if (problems.length > 0)
    return answer(res, 400, { success: false, message: problems.join('; '), problems });
  // At most one of these four patterns can match, as they differ in prefix or last word, so their
  // first group can be read as one segment. Matching happens before decoding, so an id containing
  // %2F stays a single segment.
  const callMatch = /^POST \/calls\/([^/]+)\/(answer|hangup|release)$/.exec(route);
  const agentMatch = /^POST \/team\/agents\/([^/]+)$/.exec(route);
  const audioMatch = /^POST \/calls\/([^/]+)\/audio$/.exec(route);
  const pathMatch = /^POST \/calls\/([^/]+)\/drop-path$/.exec(route);
  const segment = (callMatch ?? agentMatch ?? audioMatch ?? pathMatch)?.[1];
  const id = segment === undefined ? undefined : decodeSegment(segment);
  // After this check id is set whenever one of the patterns matched, which is what the id! uses
  // below rely on.
  if (segment !== undefined && id === undefined)
    return answer(res, 400, {
      success: false,
      message: `The path segment ${JSON.stringify(segment)} is not valid percent-encoding`,
    });
  // Errors thrown by the Control from here on become JSON answers in the catch, so operations can
  // throw instead of returning a status.
  try {
    if (route === 'GET /state') return answer(res, 200, control.state());
    if (route === 'GET /dispositions') return answer(res, 200, control.dispositions());
    if (route === 'GET /requests') {
      // Only the exact value 1 selects the mismatches; any other value, or none, gives the full
      // list.
      const only = url.searchParams.get('mismatches') === '1';
      return answer(res, 200, only ? control.mismatches() : control.requests());
    }
    if (route === 'DELETE /requests') {
      control.clearRequests();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /faults') {
      const kind = body.kind;
      if (!['error', 'html', 'slow', 'reset'].includes(String(kind))) {
        return answer(res, 400, {
          success: false,
          message: 'kind must be error, html, slow or reset',
        });
      }
      // The cast only satisfies the compiler: kind can be any of the four values tested above. The
      // body's count is handed over as remaining, and members left out go as undefined.
      const fault = control.addFault({
        kind: kind as 'error',
        path: str(body.path),
        method: str(body.method),
        status: typeof body.status === 'number' ? body.status : undefined,
        delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined,
        remaining: typeof body.count === 'number' ? body.count : undefined,
      });
      return answer(res, 200, { success: true, fault });
    }
    if (route === 'DELETE /faults') {
      control.clearFaults();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /tokens/expire') {
      control.expireAccessTokens();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /tokens/revoke') {
      control.revokeSessions();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /captcha/fallback') {
      // Without a count one fallback is asked for, and any status other than 200 becomes 400.
      control.captchaFallback(
        typeof body.count === 'number' ? body.count : 1,
        body.status === 200 ? 200 : 400,
      );
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /streams/drop') {
      // Both filters are optional; one that is missing is passed as undefined. The result of
      // dropStreams goes back to the caller as dropped.
      return answer(res, 200, {
        success: true,
        dropped: control.dropStreams(streamType(body.streamType), str(body.userId)),
      });
    }
    if (route === 'POST /streams/event') {
      const type = streamType(body.streamType);
      if (!type)
        return answer(res, 400, {
          success: false,
          message: 'streamType must be call-answered or agent-monitoring',
        });
      // A missing form stays undefined instead of being given a default here.
      const form = ['plain', 'nested', 'mixed'].includes(String(body.form))
        ? (body.form as StreamForm)
        : undefined;
      // controlBodyProblems has already made sure that exactly one of record and raw is present. A
      // userId wins over an email, which is looked up only when there is no userId; with neither,
      // userId is undefined.
      const sent = control.pushEvent(type, {
        record: body.record,
        raw: typeof body.raw === 'string' ? body.raw : undefined,
        userId:
          str(body.userId) ??
          (str(body.email) ? control.userIdOf({ email: str(body.email) }) : undefined),
        form,
      });
      return answer(res, 200, { success: true, sent });
    }
    if (route === 'POST /calls/ring') {
      // Awaited inside the try, so a rejected ring is answered by the catch below.
      const callId = await control.ring(
        { userId: str(body.userId), email: str(body.email) },
        str(body.customerNumber),
      );
      return answer(res, 200, { success: true, callId });
    }
    if (route === 'POST /calls/reserve') {
      const callId = control.reserve(
        { userId: str(body.userId), email: str(body.email) },
        str(body.customerNumber),
      );
      return answer(res, 200, { success: true, callId });
    }
    if (callMatch) {
      // The pattern admits three words only, so the last branch can only mean release.
      const action = callMatch[2];
      if (action === 'answer') control.answer(id!);
      else if (action === 'hangup') control.hangup(id!);
      else control.release(id!);
      return answer(res, 200, { success: true });
    }
    if (pathMatch) {
      control.dropCallPath(id!);
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /sip/drop') {
      // Without refuseMs the connection is dropped with a refusal time of 0.
      const dropped = control.dropSipConnection(
        { userId: str(body.userId), email: str(body.email) },
        typeof body.refuseMs === 'number' ? body.refuseMs : 0,
      );
      return answer(res, 200, { success: true, dropped });
    }
    if (audioMatch) {
      // The body goes on as it is, its members having been checked against CALL_AUDIO. Loss is a
      // fraction there, so 5 percent arrives as 0.05, which is how the page sends it.
      const audio = control.degradeCallAudio(id!, body as Partial<LegAudioDegradation>);
      return answer(res, 200, { success: true, audio });
    }
    if (route === 'POST /team/step') {
      control.teamStep();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /team/activity') {
      // A missing interval counts as 0, the value the page labels as stopping the random walk.
      control.setTeamActivity(typeof body.intervalMs === 'number' ? body.intervalMs : 0);
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /team/burst') {
      const count = body.count;
      // The typeof test comes first so that the comparisons work on a number. 1 and 100000 are
      // both accepted; 0, 1.5 and "10" are not.
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100_000)
        return answer(res, 400, {
          success: false,
          message: 'count must be a whole number from 1 to 100000',
        });
      // The answer waits for the burst to finish, so sent is its final result and a failure still
      // reaches the catch.
      return answer(res, 200, { success: true, sent: await control.teamBurst(count) });
    }
    if (route === 'GET /supervisions') return answer(res, 200, control.supervisions());
    if (agentMatch) {
      const agent = control.moveAgent(id!, body as Partial<MonitoredAgent>);
      return answer(res, 200, { success: true, agent });
    }
    // Each setting is applied only if the body carries it, so a patch with just wakeEnabled leaves
    // the others alone. The settings go in one after another: if a later call throws, the earlier
    // ones stay applied.
    if (route === 'PATCH /options') {
      const seconds = body.dispositionSeconds;
      if (typeof seconds === 'number') control.setCentre({ dispositionSeconds: seconds });
      if (typeof body.wakeEnabled === 'boolean')
        control.setCentre({ wakeEnabled: body.wakeEnabled });
      if (CREDENTIALS_ANSWERS.includes(body.credentialsAnswer as CredentialsAnswer))
        control.setCentre({ credentialsAnswer: body.credentialsAnswer as CredentialsAnswer });
      // The truthiness test is needed because typeof null is 'object' too.
      if (body.signIn && typeof body.signIn === 'object')
        control.setSignIn(body.signIn as Partial<SignInOptions>);
      if (['plain', 'nested', 'mixed'].includes(String(body.streamForm)))
        control.setStreamForm(body.streamForm as StreamForm);
      if (body.timings && typeof body.timings === 'object')
        control.setTimings(body.timings as Partial<CallTimings>);
      // The state is read after all the changes, so the caller sees the settings as they now
      // stand.
      return answer(res, 200, { success: true, state: control.state() });
    }
    return answer(res, 404, { success: false, message: `No control operation ${route}` });
  } catch (error) {
    // A CentreError brings its own HTTP status, while any other error answers 500. A thrown value
    // that is not an Error has no message to rely on, so a fixed text is used.
    if (error instanceof CentreError)
      return answer(res, error.status, { success: false, message: error.message });
    return answer(res, 500, {
      success: false,
      message: error instanceof Error ? error.message : 'control failed',
    });
  }
}
