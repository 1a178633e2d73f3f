/*
 * Opens a browser EventSource without credentials and hands it to eventSourceConnection.
 */
import { eventSourceConnection } from './eventSourceConnection';
import type { OpenSse } from './sse';

export const openSse: OpenSse = (url) =>
  eventSourceConnection(new EventSource(url, { withCredentials: false }));
