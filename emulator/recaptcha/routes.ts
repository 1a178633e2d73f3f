// The emulator's reCAPTCHA endpoints: the client script at the service's paths
// and "/_control/api/recaptcha", which reads and sets what the script does.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readLimitedBody } from '../bodyLimit';
import { clientScript } from './client';
import { FRAME_LOADER_PATH, FRAME_PAGE_HEADERS, framePage } from './framePage';
import { applyOutcome, defaultOutcome, type RecaptchaOutcome } from './outcome';

export const SCRIPT_PATHS: readonly string[] = ['/recaptcha/api.js', '/recaptcha/enterprise.js'];
export const CONTROL_PATH = '/_control/api/recaptcha';

const MAX_CONTROL_BYTES = 10_000;

/**
 * Holds one outcome in memory: control requests change it and each script request reads it afresh,
 * so a change takes effect from the next script load.
 */
export class RecaptchaService {
  /**
   * `readonly` fixes the reference, not the fields: reset and applyOutcome write into this same
   * object, so whoever holds it sees the current values.
   */
  readonly outcome: RecaptchaOutcome = defaultOutcome();

  /** Handles the request when it is one of the reCAPTCHA endpoints; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (SCRIPT_PATHS.includes(url.pathname)) {
      this.serveScript(res, url);
      return true;
    }
    // Another method on this path is not claimed here, which leaves the request to the caller.
    // HEAD gets the same headers as GET but no body.
    if (url.pathname === FRAME_LOADER_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, FRAME_PAGE_HEADERS);
      res.end(req.method === 'HEAD' ? undefined : framePage());
      return true;
    }
    if (url.pathname === CONTROL_PATH) {
      void this.control(req, res);
      return true;
    }
    return false;
  }

  reset(): void {
    Object.assign(this.outcome, defaultOutcome());
  }

  private serveScript(res: ServerResponse, url: URL): void {
    // The invisible page asks with its site key ("render"); the checkbox page without.
    const invisible =
      url.searchParams.has('render') && url.searchParams.get('render') !== 'explicit';
    // With `?render=site-key` the invisible setting decides; with `?render=explicit` or no
    // `render` the checkbox setting does. The other setting is not consulted, so one kind of page
    // can fail while the other loads.
    const failing = invisible
      ? this.outcome.invisible === 'scriptFailure'
      : this.outcome.checkbox === 'scriptFailure';
    if (failing) {
      res.writeHead(503, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end('reCAPTCHA script switched off by the emulator control\n');
      return;
    }
    // Without `no-store` a browser could reuse a script that still has an older outcome baked in
    // after the control has changed it.
    res.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(
      clientScript({
        enterprise: url.pathname.endsWith('/enterprise.js'),
        invisible: this.outcome.invisible,
        errorMessage: this.outcome.errorMessage,
        checkbox: this.outcome.checkbox,
      }),
    );
  }

  private async control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const reply = (status: number, json: unknown) => {
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify(json));
    };
    // GET and DELETE are answered ahead of the Content-Type check, so they need neither that
    // header nor a body.
    if (req.method === 'GET') return reply(200, { success: true, ...this.outcome });
    if (req.method === 'DELETE') {
      this.reset();
      return reply(200, { success: true, ...this.outcome });
    }
    if (req.method !== 'POST')
      return reply(405, { success: false, message: 'GET, POST or DELETE' });
    // A JSON body type keeps other sites' pages from changing it without a preflight.
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      return reply(415, {
        success: false,
        message: 'Control requests send Content-Type: application/json',
      });
    }
    const raw = await readLimitedBody(req, MAX_CONTROL_BYTES);
    // The result is either this marker text or the bytes read, so the marker must be ruled out
    // before decoding and parsing.
    if (raw === 'too-large')
      return reply(413, { success: false, message: 'A control body is at most 10 kB' });
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return reply(400, { success: false, message: 'The body is not JSON' });
    }
    // `typeof` gives `object` for null and for lists too, so both need their own test; `null`,
    // `[1]` and `5` are valid JSON yet end here.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply(400, { success: false, message: 'The body must be a JSON object' });
    }
    // Works on the shared outcome directly, which is why the success reply can spread
    // `this.outcome` to show the new state.
    const applied = applyOutcome(this.outcome, body as Record<string, unknown>);
    if (!applied.ok) return reply(400, { success: false, message: applied.message });
    return reply(200, { success: true, ...this.outcome });
  }
}
