// Adapts a WHATWG-style EventSource (the browser's, or the eventsource package
// on Node) to SseConnection. Such sources retry on their own after an error;
// the connection is closed on the first error instead, so that retry never runs.
import type { SseConnection, SseEvent, SseEventType } from './sse';

interface WhatwgEventSource {
  onopen: ((event: never) => unknown) | null;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  close(): void;
}

export function eventSourceConnection(source: WhatwgEventSource): SseConnection {
  const listeners = new Map<SseEventType, ((event: SseEvent) => void)[]>();
  let closed = false;
  const emit = (event: SseEvent) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
  };
  source.onopen = () => emit({ type: 'open' });
  // onmessage receives only events without an event name.
  source.onmessage = (event) =>
    emit({ type: 'message', data: typeof event.data === 'string' ? event.data : null });
  source.onerror = () => {
    if (closed) return;
    closed = true;
    source.close();
    emit({ type: 'error' });
  };
  return {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    removeAllEventListeners() {
      listeners.clear();
    },
    close() {
      closed = true;
      source.close();
    },
  };
}
