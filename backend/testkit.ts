// Test helpers for the backend layer: a real node:http server on an ephemeral
// loopback port, and a fresh copy of the backend modules built against it.
// Used only by tests; nothing in the app imports this file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingMessage['headers'];
  /** The body text; empty when none was sent. */
  body: string;
}

export interface Answer {
  status?: number;
  /** A JSON value (sent as JSON) or a raw text (sent as it is). */
  json?: unknown;
  text?: string;
  contentType?: string;
  setCookie?: string | string[];
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface TestServer {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  /** Replaces the answering function. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

function write(response: ServerResponse, answer: Answer): void {
  const status = answer.status ?? 200;
  const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  const headers: Record<string, string | string[]> = {};
  const contentType = answer.contentType ?? (answer.json === undefined ? '' : 'application/json');
  if (contentType) headers['Content-Type'] = contentType;
  if (answer.setCookie !== undefined) headers['Set-Cookie'] = answer.setCookie;
  response.writeHead(status, headers);
  response.end([204, 205, 304].includes(status) ? undefined : text);
}

export async function startServer(
  handler: Handler = () => ({ json: { success: true } }),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (answer) => write(response, answer),
          () => write(response, { status: 599, text: 'handler failed' }),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface BackendUrls {
  EXPO_PUBLIC_SERVER_URL?: string;
  EXPO_PUBLIC_MAIN_URL?: string;
  EXPO_PUBLIC_AUTH_URL?: string;
}

/** One fresh copy of the backend modules and the platform doubles they share. */
export interface Backend {
  config: typeof import('@/backend/config');
  request: typeof import('@/backend/request');
  storage: typeof import('@/backend/storage');
  endpoints: typeof import('@/backend/endpoints');
  reachability: typeof import('@/backend/reachability');
  http: (typeof import('@/platform/http.fake'))['http'];
  secureStore: (typeof import('@/platform/secureStore.fake'))['secureStore'];
}

/**
 * Runs `load` in its own module registry with the given build inputs in the
 * environment (build settings are read once, when a module loads), then puts
 * the environment back.
 */
export function loadWithInputs<T>(inputs: Record<string, string | undefined>, load: () => T): T {
  const saved = Object.fromEntries(Object.keys(inputs).map((name) => [name, process.env[name]]));
  for (const [name, value] of Object.entries(inputs)) process.env[name] = value ?? '';
  try {
    let loaded: T | undefined;
    jest.isolateModules(() => {
      loaded = load();
    });
    return loaded!;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Loads the backend modules in their own module registry, configured with the given URL inputs. */
export function loadBackend(urls: BackendUrls): Backend {
  return loadWithInputs(
    {
      EXPO_PUBLIC_SERVER_URL: urls.EXPO_PUBLIC_SERVER_URL,
      EXPO_PUBLIC_MAIN_URL: urls.EXPO_PUBLIC_MAIN_URL,
      EXPO_PUBLIC_AUTH_URL: urls.EXPO_PUBLIC_AUTH_URL,
    },
    () => ({
      config: jest.requireActual('@/backend/config'),
      request: jest.requireActual('@/backend/request'),
      storage: jest.requireActual('@/backend/storage'),
      endpoints: jest.requireActual('@/backend/endpoints'),
      reachability: jest.requireActual('@/backend/reachability'),
      http: jest.requireActual<typeof import('@/platform/http.fake')>('@/platform/http.fake').http,
      secureStore: jest.requireActual<typeof import('@/platform/secureStore.fake')>(
        '@/platform/secureStore.fake',
      ).secureStore,
    }),
  );
}

/** An unsigned JSON Web Token whose claims decode to the given record. */
export function makeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** A token expiring `seconds` from now. */
export function tokenExpiringIn(seconds: number, extra: Record<string, unknown> = {}): string {
  return makeJwt({ ...extra, exp: Math.floor(Date.now() / 1000) + seconds });
}
