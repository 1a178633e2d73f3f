import EventSource from 'react-native-sse';

import type { OpenSse, SseConnection, SseEvent } from './sse';

export const openSse: OpenSse = (url) => {
  // pollingInterval 0: no reconnection of its own; timeout 0: no time-out.
  const source = new EventSource(url, { pollingInterval: 0, timeout: 0 });
  const connection: SseConnection = {
    addEventListener(type, listener) {
      source.addEventListener(type, (event) => {
        const data = 'data' in event ? (event.data as string | null) : undefined;
        listener({ type, data } as SseEvent);
      });
    },
    removeAllEventListeners() {
      source.removeAllEventListeners();
    },
    close() {
      source.close();
    },
  };
  return connection;
};
