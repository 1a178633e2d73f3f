// The setup screen's campaign load: busy, done, or failed with the load's own
// message and a way to try again. A failed load is never shown as an empty
// list: "no running campaign" is only said when the backend answered one.
import { Store, type Readable } from '@/lib/store';

import { CAMPAIGNS_FAILED_MESSAGE } from './agentStore';

export type CampaignLoadState =
  { phase: 'loading' } | { phase: 'loaded' } | { phase: 'failed'; message: string };

/** Loads the campaigns into the session; resolves with a failure's message, or nothing. */
export type LoadCampaigns = () => Promise<string | undefined>;

export class CampaignLoad implements Readable<CampaignLoadState> {
  private readonly store = new Store<CampaignLoadState>({ phase: 'loading' });
  private generation = 0;
  private active = false;

  constructor(private readonly load: LoadCampaigns) {}

  getState = this.store.getState;

  subscribe = this.store.subscribe;

  /** The screen is shown: load. */
  start = (): Promise<void> => {
    this.active = true;
    return this.run();
  };

  /** "Try again" after a failure; a load already under way is not doubled. */
  retry = (): Promise<void> => {
    if (!this.active || this.store.getState().phase === 'loading') return Promise.resolve();
    return this.run();
  };

  /** The screen went away: an answer that lands later changes nothing. */
  dispose = (): void => {
    this.active = false;
    this.generation += 1;
  };

  private async run(): Promise<void> {
    const taken = ++this.generation;
    this.store.set({ phase: 'loading' });
    let failure: string | undefined;
    try {
      failure = await this.load();
    } catch (error) {
      failure = (error instanceof Error && error.message) || CAMPAIGNS_FAILED_MESSAGE;
    }
    if (taken !== this.generation) return;
    this.store.set(
      failure === undefined ? { phase: 'loaded' } : { phase: 'failed', message: failure },
    );
  }
}
