// Server-sent events client. A connection never reconnects by itself: the
// caller owns reconnection (with fresh credentials each time), so every
// implementation has its own retry switched off or cut short.
// Implementations: sse.native.ts (react-native-sse), sse.web.ts (the browser's
// EventSource), sse.fake.ts (the eventsource package on Node, for Jest).

export type SseEventType = 'open' | 'message' | 'error' | 'close';

export interface SseEvent {
  type: SseEventType;
  /** The data of a message event; none for the other kinds. */
  data?: string | null;
}

export interface SseConnection {
  addEventListener(type: SseEventType, listener: (event: SseEvent) => void): void;
  removeAllEventListeners(): void;
  close(): void;
}

export type OpenSse = (url: string) => SseConnection;

export declare const openSse: OpenSse;
