// The HTTP client for Jest and Node scripts: a plain node:http exchange with a
// small cookie jar, so tests against a real local server see cookies sent and
// kept exactly when a request asks for credentials. (Jest replaces the global
// fetch with a stub, so this talks to node:http directly.)
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { Http, HttpRequest, HttpResponse } from './http';

/** Cookies by host name (like a browser, cookies are not told apart by port). */
const jar = new Map<string, Map<string, string>>();

function expired(attributes: string[]): boolean {
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=');
    const key = attribute
      .slice(0, eq < 0 ? undefined : eq)
      .trim()
      .toLowerCase();
    const value = eq < 0 ? '' : attribute.slice(eq + 1).trim();
    if (key === 'max-age' && Number(value) <= 0) return true;
    if (key === 'expires' && Date.parse(value) <= Date.now()) return true;
  }
  return false;
}

function keepCookies(host: string, setCookies: string[]): void {
  const cookies = jar.get(host) ?? new Map<string, string>();
  for (const line of setCookies) {
    const [pair = '', ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (value === '' || expired(attributes)) cookies.delete(name);
    else cookies.set(name, value);
  }
  jar.set(host, cookies);
}

/** The jar's cookies for the host, with the request's own "Cookie" pairs winning on a name. */
function cookieHeader(host: string, explicit: string | undefined): string | undefined {
  const merged = new Map(jar.get(host) ?? []);
  for (const pair of (explicit ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0) merged.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
  }
  if (merged.size === 0) return explicit;
  return [...merged].map(([name, value]) => `${name}=${value}`).join('; ');
}

function exchange(request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    let explicitCookie: string | undefined;
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() === 'cookie') explicitCookie = value;
      else headers[name] = value;
    }
    const cookie = request.withCredentials
      ? cookieHeader(url.hostname, explicitCookie)
      : explicitCookie;
    if (cookie !== undefined) headers.Cookie = cookie;
    if (request.body !== undefined)
      headers['Content-Length'] = String(Buffer.byteLength(request.body));

    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(url, { method: request.method, headers, signal: request.signal });
    outgoing.on('error', reject);
    outgoing.on('response', (response: IncomingMessage) => {
      const setCookies = response.headers['set-cookie'] ?? [];
      const contentType = response.headers['content-type'];
      const head = {
        status: response.statusCode ?? 0,
        contentType: typeof contentType === 'string' ? contentType : '',
        setCookie: setCookies.join(', '),
      };
      const chunks: Buffer[] = [];
      let received = 0;
      let dropped = false;
      response.on('data', (chunk: Buffer) => {
        if (dropped) return;
        received += chunk.length;
        if (request.maxBytes !== undefined && received > request.maxBytes) {
          // Stop reading: the rest of an oversized body never reaches memory.
          dropped = true;
          chunks.length = 0;
          response.destroy();
          if (request.withCredentials) keepCookies(url.hostname, setCookies);
          resolve({ ...head, text: '', tooLarge: true });
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', (error) => {
        if (!dropped) reject(error);
      });
      response.on('aborted', () => {
        if (!dropped) reject(new Error('connection dropped'));
      });
      response.on('end', () => {
        if (dropped) return;
        if (request.withCredentials) keepCookies(url.hostname, setCookies);
        resolve({ ...head, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    outgoing.end(request.body);
  });
}

export const http: Http & {
  /** Empties the cookie jar. */
  resetCookies(): void;
  /** The kept cookies of one host, by name. */
  cookies(host?: string): Record<string, string>;
} = {
  send: async (request) => exchange(request),
  clearCookies: async () => jar.clear(),
  resetCookies: () => jar.clear(),
  cookies: (host = '127.0.0.1') => Object.fromEntries(jar.get(host) ?? []),
};
