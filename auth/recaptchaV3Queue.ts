// The invisible reCAPTCHA host's logic: readiness of the page, one execute at a
// time with a short gap after each success, and three attempts per token with a
// fresh page when the old one never became ready. The React host only shows
// the page of the current generation and forwards its messages here.
import { Store } from '@/lib/store';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';

import { LOAD_TIMEOUT_MS, executeCall } from './recaptchaPages';

export const EXECUTE_TIMEOUT_MS = 15000;
export const MIN_GAP_MS = 200;
export const ATTEMPTS = 3;
export const RETRY_PAUSE_MS = 400;

export type TokenAnswer =
  { token: string; error?: undefined } | { error: string; token?: undefined };

type Outcome = { ok: true; token: string } | { ok: false; error: string };

interface PendingExecute {
  settle(outcome: Outcome): void;
  timer: TimerHandle;
}

interface ReadyWaiter {
  release(error: string | null): void;
}

export interface RecaptchaV3QueueOptions {
  siteKey: string;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export class RecaptchaV3Queue {
  private readonly siteKey: string;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  private ready = false;
  private loadError: string | null = null;
  private readonly waiters = new Set<ReadyWaiter>();
  private readonly pending = new Map<string, PendingExecute>();
  private readonly pauses = new Set<{ timer: TimerHandle; done: () => void }>();
  private tail: Promise<unknown> = Promise.resolve();
  private lastSuccessAt = 0;
  private counter = 0;
  private inject: ((script: string) => void) | null = null;
  private disposed = false;
  /** The page generation: a new value asks for a fresh web view. */
  private readonly generation = new Store<number>(0);

  constructor(options: RecaptchaV3QueueOptions) {
    this.siteKey = options.siteKey;
    this.clock = options.clock ?? systemClock;
  }

  getGeneration = this.generation.getState;
  getState = this.generation.getState;

  subscribe = this.generation.subscribe;

  /**
   * Connects the current web view; the returned function disconnects it and
   * ends everything in flight (the host is going away).
   */
  attach(inject: (script: string) => void): () => void {
    this.inject = inject;
    this.disposed = false;
    return () => {
      if (this.inject === inject) this.inject = null;
      this.dispose();
    };
  }

  /** A text the page posted. */
  handleMessage = (data: string): void => {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    switch (m.type) {
      case 'ready':
        this.ready = true;
        this.loadError = null;
        this.releaseWaiters(null);
        break;
      case 'loadError': {
        const error = nonEmptyText(m.error) ?? 'reCAPTCHA failed to load';
        this.loadError = error;
        this.releaseWaiters(error);
        break;
      }
      case 'token':
      case 'error': {
        const id = typeof m.id === 'string' ? m.id : String(m.id);
        const entry = this.pending.get(id);
        if (!entry) return; // late (already timed out) or unknown
        this.pending.delete(id);
        this.clock.clearTimeout(entry.timer);
        const token = m.type === 'token' ? nonEmptyText(m.token) : null;
        entry.settle(
          token !== null
            ? { ok: true, token }
            : { ok: false, error: nonEmptyText(m.error) ?? 'reCAPTCHA failed' },
        );
        break;
      }
      default:
        // "pageError" and anything else change nothing.
        break;
    }
  };

  /** The web view itself failed to load the page. */
  handleWebViewError = (): void => {
    const error = 'reCAPTCHA could not load. Check your connection.';
    this.loadError = error;
    this.releaseWaiters(error);
  };

  async getToken(action: string): Promise<TokenAnswer> {
    if (!this.siteKey) return { error: 'reCAPTCHA is not configured for this app build.' };
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.enqueue(action);
      if (outcome.ok) return { token: outcome.token };
      const reason = outcome.error || 'Unknown reCAPTCHA error';
      if (attempt >= ATTEMPTS || this.disposed) {
        return { error: `Captcha verification failed (${reason}). Please try again.` };
      }
      // A failure on a ready page (time-out, client error) is retried on the same page.
      if (!this.ready) this.reload();
      await this.pause(RETRY_PAUSE_MS * attempt);
    }
  }

  /** Ends every wait and timer; the host is gone. */
  dispose(): void {
    this.disposed = true;
    this.releaseWaiters('reCAPTCHA is not ready yet. Please try again.');
    for (const [id, entry] of this.pending) {
      this.pending.delete(id);
      this.clock.clearTimeout(entry.timer);
      entry.settle({ ok: false, error: 'reCAPTCHA is not ready yet. Please try again.' });
    }
    for (const pause of this.pauses) {
      this.clock.clearTimeout(pause.timer);
      pause.done();
    }
    this.pauses.clear();
  }

  private enqueue(action: string): Promise<Outcome> {
    const run = this.tail.then(() => this.executeOnce(action));
    this.tail = run;
    return run;
  }

  private async executeOnce(action: string): Promise<Outcome> {
    const readiness = await this.waitForReady();
    if (readiness !== null) return { ok: false, error: readiness };
    const sinceSuccess = this.clock.now() - this.lastSuccessAt;
    if (this.lastSuccessAt > 0 && sinceSuccess < MIN_GAP_MS) {
      await this.pause(MIN_GAP_MS - sinceSuccess);
    }
    if (this.disposed) return { ok: false, error: 'reCAPTCHA is not ready yet. Please try again.' };
    const id = `x${++this.counter}`;
    const outcome = await new Promise<Outcome>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        resolve({ ok: false, error: 'reCAPTCHA execute timed out' });
      }, EXECUTE_TIMEOUT_MS);
      this.pending.set(id, { settle: resolve, timer });
      this.inject?.(executeCall(id, action));
    });
    if (outcome.ok) this.lastSuccessAt = this.clock.now();
    return outcome;
  }

  /** None when ready, else the reason it is not. */
  private waitForReady(): Promise<string | null> {
    if (this.ready) return Promise.resolve(null);
    if (this.loadError !== null) return Promise.resolve(this.loadError);
    if (this.disposed) return Promise.resolve('reCAPTCHA is not ready yet. Please try again.');
    return new Promise((resolve) => {
      const waiter: ReadyWaiter = {
        release: (error) => {
          this.clock.clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(error);
        },
      };
      const timer = this.clock.setTimeout(() => {
        // Leaving the set means a late release cannot reach this waiter.
        this.waiters.delete(waiter);
        resolve('reCAPTCHA did not load. Check your connection.');
      }, LOAD_TIMEOUT_MS);
      this.waiters.add(waiter);
    });
  }

  private releaseWaiters(error: string | null): void {
    for (const waiter of [...this.waiters]) waiter.release(error);
  }

  private reload(): void {
    this.ready = false;
    this.loadError = null;
    this.generation.set(this.generation.getState() + 1);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const pause = {
        timer: undefined as unknown as TimerHandle,
        done: () => {
          this.pauses.delete(pause);
          resolve();
        },
      };
      pause.timer = this.clock.setTimeout(pause.done, ms);
      this.pauses.add(pause);
    });
  }
}

function nonEmptyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}
