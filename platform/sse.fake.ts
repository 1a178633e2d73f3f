// Node's side of the stream client for Jest: the eventsource package against a real local server.
import { EventSource } from 'eventsource';

import { eventSourceConnection } from './eventSourceConnection';
import type { OpenSse } from './sse';

export const openSse: OpenSse = (url) => eventSourceConnection(new EventSource(url));
