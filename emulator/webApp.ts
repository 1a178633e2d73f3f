// Serves the app's web build, with the index.html fallback that single-page
// output needs. Paths that name a file (they have an extension) and do not
// exist answer 404, so a broken asset reference shows instead of loading the page.
// Text files go out compressed; the export names its bundles and assets by
// content hash, so those may be kept for good, while index.html (which names
// the current hashes) is checked on every load.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.css': 'text/css',
  '.map': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ttf', '.txt']);
/** Folders of the export whose file names carry a content hash. */
const HASHED = ['/_expo/static/', '/assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli where accepted, else gzip, else none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

function compress(data: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 9 });
}

export function hasWebBuild(dir: string): boolean {
  return existsSync(path.join(dir, 'index.html'));
}

/** A request handler for the files of a web build in dir. */
export function createWebAppHandler(dir: string) {
  const root = path.resolve(dir);
  // Compressed once per file version; a rebuilt file has a new size or time.
  const compressed = new Map<string, Buffer>();
  const compressedFile = (file: string, encoding: Encoding): Buffer => {
    const stats = statSync(file);
    const key = `${encoding}:${file}:${stats.size}:${stats.mtimeMs}`;
    let body = compressed.get(key);
    if (!body) {
      body = compress(readFileSync(file), encoding);
      compressed.set(key, body);
    }
    return body;
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      urlPath = '/';
    }
    const index = path.join(root, 'index.html');
    if (!existsSync(index)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(
        'The web app is not built yet: "npm start" builds it before it prints its address.\n',
      );
      return;
    }
    let file = path.join(root, path.normalize(urlPath));
    const inside = file.startsWith(root + path.sep);
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      if (inside && path.extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found\n');
        return;
      }
      file = index;
    }
    const hashed = file !== index && HASHED.some((folder) => urlPath.startsWith(folder));
    const headers: Record<string, string | number> = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? IMMUTABLE : 'no-cache',
    };
    const encoding = COMPRESSIBLE.has(path.extname(file))
      ? pickEncoding(req.headers['accept-encoding'])
      : undefined;
    if (COMPRESSIBLE.has(path.extname(file))) headers.vary = 'Accept-Encoding';
    if (encoding) {
      const body = compressedFile(file, encoding);
      headers['content-encoding'] = encoding;
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
