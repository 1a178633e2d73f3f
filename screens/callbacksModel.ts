// The Callbacks screen's own state: the view shown and how often the tab has
// gained focus. Both go into the list's reload key, so choosing a view and
// every return to the tab restart the list from its first page.
import { Store, type Readable } from '@/lib/store';

import type { CallbackView } from './callbacksList';

export interface CallbacksState {
  view: CallbackView;
  focusCount: number;
}

export class CallbacksModel implements Readable<CallbacksState> {
  private readonly store = new Store<CallbacksState>({ view: 'today', focusCount: 0 });

  getState = (): CallbacksState => this.store.getState();

  subscribe: Readable<CallbacksState>['subscribe'] = (listener) => this.store.subscribe(listener);

  choose = (view: CallbackView): void => {
    if (view !== this.getState().view) this.store.update({ view });
  };

  focused = (): void => {
    this.store.update({ focusCount: this.getState().focusCount + 1 });
  };
}
