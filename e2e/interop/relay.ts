// A TCP relay between the page and Kamailio that a scenario can cut, as a
// network blip cuts a phone's connection: every relayed connection drops
// without a goodbye, and new ones are refused for a while. Each connection
// through it reaches Kamailio from a port of its own, as a phone's does from
// a new address after a blip.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface Relay {
  /** ws://127.0.0.1:port/ws, for the page. */
  readonly url: string;
  /** Drops every relayed connection and refuses new ones for `refuseMs`. */
  cut(refuseMs: number): void;
  close(): Promise<void>;
}

export async function startRelay(targetPort: number): Promise<Relay> {
  const open = new Set<Socket>();
  let refuseUntil = 0;
  const server: Server = createServer((client) => {
    if (Date.now() < refuseUntil) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    cut(refuseMs) {
      refuseUntil = Date.now() + refuseMs;
      for (const socket of [...open]) socket.destroy();
    },
    async close() {
      for (const socket of [...open]) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
