import EventSource from 'react-native-sse';

import type { OpenSse, SseConnection, SseEvent } from './sse';

// react-native-sse 1.2 answers the end of a response only by polling again;
// with polling off it then stays silent, so a stream the server ended would
// look open for ever. That end is reported as a close instead, which is what
// makes the caller reconnect.
class OneShotEventSource extends EventSource {
  // Until a line ending has arrived the library cannot parse anything and only
  // writes a console warning; wait for more text instead (the app logs nothing).
  _handleEvent(response: string): void {
    const detected = (this as unknown as { lineEndingCharacter: string | null })
      .lineEndingCharacter;
    if (detected === null && !/[\r\n]/.test(response)) return;
    (EventSource.prototype as unknown as OneShotEventSource)._handleEvent.call(this, response);
  }

  _pollAgain(time: number, allowZero: boolean): void {
    if (!allowZero && !(time > 0)) {
      this.close();
      return;
    }
    (EventSource.prototype as unknown as OneShotEventSource)._pollAgain.call(this, time, allowZero);
  }
}

export const openSse: OpenSse = (url) => {
  // pollingInterval 0: no reconnection of its own; timeout 0: no time-out.
  const source = new OneShotEventSource(url, { pollingInterval: 0, timeout: 0 });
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
