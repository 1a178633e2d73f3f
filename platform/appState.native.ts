import { AppState } from 'react-native';

import type { AppStateName, AppStateSource } from './appState';

function known(state: string | null | undefined): AppStateName {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

export const appState: AppStateSource = {
  current: () => known(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(known(state)));
    return () => subscription.remove();
  },
};
