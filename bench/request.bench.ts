// The request layer against a local server:
// 1. 200 requests started together with an expiring token: refresh calls (must be 1),
//    and every request must carry the new token;
// 2. per-request time of `request` against plain fetch (and against the bare HTTP
//    adapter it runs on) on the same server, measured in alternating rounds.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const CONCURRENT = 200;
const ROUNDS = 6;
const PER_ROUND = 300;

/**
 * Builds an unsigned token whose third part is the literal "sig". That is enough here because the
 * server below compares whole strings and never verifies one. `exp` is in whole seconds, as JWTs
 * count it, hence the division of the millisecond clock.
 */
function jwt(expiresInSeconds: number, sub: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return `${part({ alg: 'none' })}.${part({ sub, exp })}.sig`;
}

/**
 * Still valid for 30 seconds when the burst starts, so the single refresh expected below has to
 * come from the nearness of expiry, not from a rejected request.
 */
const EXPIRING = jwt(30, 'expiring');
const FRESH = jwt(3600, 'fresh');

/**
 * Both counters are raised by the server's handler and read by `main` in the same process, once
 * the burst has settled.
 */
let refreshCalls = 0;
let staleCalls = 0;

function handle(incoming: IncomingMessage, response: ServerResponse): void {
  // The body is thrown away, but it has to be consumed: a paused stream would never emit 'end' and
  // no answer would be sent.
  incoming.resume();
  incoming.on('end', () => {
    if (incoming.url?.endsWith('/auth/refresh-token')) {
      refreshCalls += 1;
      // Slow enough that every request of the burst asks while the refresh is in flight.
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ success: true, data: { accessToken: FRESH } }));
      }, 20);
      return;
    }
    // A request with the old token is counted yet still answered with success, so it shows up in
    // this count and not as a failed request.
    if (incoming.headers.authorization !== `Bearer ${FRESH}`) staleCalls += 1;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"success":true,"data":{"agentStatus":"available"}}');
  });
}

/**
 * Calls run one after another, so the result is latency and not throughput. Nanoseconds become
 * microseconds per call: 300 calls in 150 ms are 150,000,000 / 1000 / 300 = 500 µs.
 */
async function timePerRequest(count: number, once: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await once();
  return Number(process.hrtime.bigint() - started) / 1000 / count;
}

/**
 * Sorts a copy. With an even count it takes the upper of the two middle values: for 6 rounds,
 * index 3, the fourth smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<number> {
  const server = createServer(handle);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The configuration is read when the backend modules load, so they load after this.
  process.env.EXPO_PUBLIC_SERVER_URL = origin;
  const { request, setTokens } = await import('@/backend/request');
  const { http } = await import('@/platform/http');

  try {
    await setTokens({ accessToken: EXPIRING, refreshToken: 'bench-refresh' });
    const burst = await Promise.all(
      Array.from({ length: CONCURRENT }, () => request('ccaas/agent-status')),
    );
    const succeeded = burst.filter((result) => result.success).length;
    console.log(`concurrent requests: ${CONCURRENT}, succeeded: ${succeeded}`);
    console.log(`refresh calls: ${refreshCalls} (must be 1)`);
    console.log(`requests without the new token: ${staleCalls} (must be 0)`);
    const burstOk = refreshCalls === 1 && staleCalls === 0 && succeeded === CONCURRENT;

    const url = `${origin}/srmain/ccaas/agent-status`;
    const headers = { Accept: 'application/json', Authorization: `Bearer ${FRESH}` };
    // Parses the body like the adapter variant does, so both include the cost of reading JSON.
    const plainFetch = async () => (await fetch(url, { headers })).json();
    const adapter = async () =>
      JSON.parse((await http.send({ url, method: 'GET', headers, withCredentials: false })).text);
    const layer = () => request('ccaas/agent-status');

    // Unrecorded calls first, so start-up costs stay out of the first round.
    for (const warm of [plainFetch, adapter, layer]) await timePerRequest(50, warm);
    const times = { fetch: [] as number[], adapter: [] as number[], request: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.fetch.push(await timePerRequest(PER_ROUND, plainFetch));
      times.adapter.push(await timePerRequest(PER_ROUND, adapter));
      times.request.push(await timePerRequest(PER_ROUND, layer));
    }
    const [fetchUs, adapterUs, requestUs] = [times.fetch, times.adapter, times.request].map(median);
    console.log(
      `per request (median of ${ROUNDS} rounds of ${PER_ROUND}): plain fetch ${fetchUs!.toFixed(0)} µs, ` +
        `HTTP adapter ${adapterUs!.toFixed(0)} µs, request ${requestUs!.toFixed(0)} µs`,
    );
    console.log(`request / plain fetch: ${(requestUs! / fetchUs!).toFixed(2)}`);
    console.log(
      `request / HTTP adapter (the layer's own cost): ${(requestUs! / adapterUs!).toFixed(2)}`,
    );
    // Only the burst decides the exit code; the timings are just printed.
    return burstOk ? 0 : 1;
  } finally {
    // Kept-alive client connections would otherwise hold the server open.
    server.closeAllConnections();
    server.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
