// The stream client for Jest, on node:http (Jest's environment replaces the
// global fetch, so fetch-based clients cannot be used). It speaks the same
// text/event-stream format and never reconnects by itself.
import { get, type ClientRequest } from 'node:http';

import type { OpenSse, SseConnection, SseEvent, SseEventType } from './sse';

export const openSse: OpenSse = (url) => {
  const listeners = new Map<SseEventType, ((event: SseEvent) => void)[]>();
  let finished = false;
  const emit = (event: SseEvent) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
  };
  // The response's end, its error and the request's error can each arrive for one stream; the
  // first one wins, so listeners get a single error or close.
  const finish = (type: 'error' | 'close') => {
    if (finished) return;
    finished = true;
    emit({ type });
  };

  let buffer = '';
  let eventName = '';
  let data: string[] = [];
  const dispatchLine = (line: string) => {
    if (line === '') {
      // A blank line ends an event: "data: a" and "data: b" before it emit "a\nb". A block without
      // data, or with another event name, is dropped.
      if (data.length > 0 && (eventName === '' || eventName === 'message')) {
        emit({ type: 'message', data: data.join('\n') });
      }
      eventName = '';
      data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Strips at most one leading space, so two spaces after the colon leave one in the value.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'event') eventName = value;
  };

  let request: ClientRequest | null = null;
  // Opened on the next turn, after the caller has attached its listeners.
  setTimeout(() => {
    // close() may have run before this turn; then no request is made.
    if (finished) return;
    request = get(url, { headers: { accept: 'text/event-stream' } }, (response) => {
      const type = String(response.headers['content-type'] ?? '');
      if (response.statusCode !== 200 || !type.startsWith('text/event-stream')) {
        response.resume();
        finish('error');
        return;
      }
      emit({ type: 'open' });
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        const lines = buffer.split(/\r\n|\r|\n/);
        // The last piece has no line ending yet and waits for the next chunk: "data: a\nda"
        // dispatches "data: a" and keeps "da".
        buffer = lines.pop() ?? '';
        for (const line of lines) dispatchLine(line);
      });
      response.on('end', () => finish('close'));
      response.on('error', () => finish('error'));
    });
    request.on('error', () => finish('error'));
  }, 0);

  const connection: SseConnection = {
    addEventListener(type, listener) {
      // Stores a new array, so a listener added while an event is being emitted is not called for
      // that event.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    removeAllEventListeners() {
      listeners.clear();
    },
    close() {
      // Set before the destroy, so an end or error it causes is not reported.
      finished = true;
      request?.destroy();
    },
  };
  return connection;
};
