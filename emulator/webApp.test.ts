/** @jest-environment node */
// The web build's server over real HTTP: what goes out compressed, what may be
// cached for good, and that the single-page fallback still answers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createWebAppHandler, IMMUTABLE, pickEncoding } from './webApp';

jest.setTimeout(20_000);

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * 20 characters repeated 500 times, 10,000 bytes in all, so compression has a clear effect.
 */
const BUNDLE = 'console.log("app");\n'.repeat(500);
/**
 * The handler goes by the file extension, so these bytes need not form a whole image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let dir: string;
let server: Server;
let port: number;

// The folders match the prefixes the handler treats as content-hashed, '/_expo/static/' and
// '/assets/'. Port 0 lets the system choose a free port, which can be read only once the server
// listens.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'webapp-'));
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dir, '_expo/static/js/web/entry-0a1b2c.js'), BUNDLE);
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'assets/mark.5f6e.png'), PNG);
  server = createServer(createWebAppHandler(dir));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops before its folder is removed, so no request finds the files gone.
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's request does not decompress, so body holds the bytes as sent. Without acceptEncoding the
 * header is left out altogether.
 */
function get(urlPath: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a wrong content-encoding header fails the comparison
 * as well.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('compression', () => {
  // In 'br;q=0, gzip' the zero weight refuses brotli, so gzip is chosen although the handler
  // prefers brotli.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('a bundle asked for with %s comes back as %s and unchanged', async (accept, encoding) => {
    const answer = await get('/_expo/static/js/web/entry-0a1b2c.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer)).toBe(BUNDLE);
    // The bound is 10,000 / 5, so fewer than 2,000 bytes must be sent.
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 5);
  });

  // The file's size and time do not change between the requests, so both lead to the same key in
  // the handler's map.
  it('answers a second request for a file from what it compressed the first time, still whole', async () => {
    const first = await get('/_expo/static/js/web/entry-0a1b2c.js', 'gzip');
    const second = await get('/_expo/static/js/web/entry-0a1b2c.js', 'gzip');
    expect(decoded(second)).toBe(BUNDLE);
    expect(second.body.equals(first.body)).toBe(true);
  });

  // '.png' is not among the compressible extensions, so the accepted encodings are not even looked
  // at.
  it('sends images as they are', async () => {
    const answer = await get('/assets/mark.5f6e.png', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(PNG)).toBe(true);
  });

  // The handler still compresses the file, because content-length needs the size of the compressed
  // body.
  it('gives a HEAD request the headers without a body', async () => {
    const answer = await get('/_expo/static/js/web/entry-0a1b2c.js', 'gzip', 'HEAD');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body.length).toBe(0);
  });

  // An empty header offers nothing, and '*' stands for any encoding not named, so brotli wins.
  // Names are lower-cased before the lookup, which is why 'GZIP' matches.
  it.each([
    ['', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('picks for "%s": %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('caching', () => {
  // '/assets' is a folder on disk, so it falls back to the index page and gets 'no-cache', unlike
  // the files below it.
  it.each([
    ['/_expo/static/js/web/entry-0a1b2c.js', IMMUTABLE],
    ['/assets/mark.5f6e.png', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // a route of the app is the index page, which must never be kept
    ['/assets', 'no-cache'],
    ['/login', 'no-cache'],
  ])('%s: %s', async (urlPath, cacheControl) => {
    const answer = await get(urlPath, 'gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // '/login' has no extension, so the handler takes it for a route instead of a missing file.
  it('serves the index page for an app route, compressed', async () => {
    const answer = await get('/login', 'gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decoded(answer)).toBe(INDEX);
  });

  // The '.js' extension marks the path as a file. The 404 is sent before any cache header is set,
  // so the miss is not marked as immutable even under a hashed folder.
  it('still answers 404 for a missing asset rather than the index page', async () => {
    const answer = await get('/_expo/static/js/web/entry-gone.js', 'gzip');
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});
