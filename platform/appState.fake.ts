// Jest: in the foreground until a test moves the app.
import { Store } from '@/lib/store';

import type { AppStateName, AppStateSource } from './appState';

const store = new Store<AppStateName>('active');

export const appState: AppStateSource & { set(state: AppStateName): void; reset(): void } = {
  current: store.getState,
  subscribe: store.subscribe,
  set: (state) => store.set(state),
  reset: () => store.set('active'),
};
