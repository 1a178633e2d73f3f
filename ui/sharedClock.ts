// One clock for every timer on screen that counts whole seconds: the rows of
// a list read it instead of running an interval each, so all of them move on
// in the same tick, and the clock runs only while something reads it.
import type { Readable } from '@/lib/store';
import { Store } from '@/lib/store';
import type { Clock, IntervalHandle } from '@/platform/clock';

export class SharedClock implements Readable<number> {
  private readonly store: Store<number>;
  private handle: IntervalHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly periodMs = 1000,
  ) {
    this.store = new Store(clock.now());
  }

  /**
   * The time of the last tick. Unread, the clock does not tick, so a value a
   * period old or more is the time now instead; reads in between agree.
   */
  getState = (): number => {
    if (this.handle === undefined && this.clock.now() - this.store.getState() >= this.periodMs) {
      this.store.set(this.clock.now());
    }
    return this.store.getState();
  };

  subscribe: Readable<number>['subscribe'] = (listener) => {
    if (this.handle === undefined) {
      this.getState();
      this.handle = this.clock.setInterval(() => this.store.set(this.clock.now()), this.periodMs);
    }
    const off = this.store.subscribe(listener);
    return () => {
      off();
      if (this.store.listenerCount === 0) this.stop();
    };
  };

  /** The interval runs; for tests. */
  get running(): boolean {
    return this.handle !== undefined;
  }

  private stop(): void {
    this.clock.clearInterval(this.handle);
    this.handle = undefined;
  }
}
