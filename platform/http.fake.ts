// Node's fetch with a minimal cookie jar, so tests against a real local server
// see cookies sent and kept exactly when a request asks for credentials.
import { readResponse } from './fetchHttp';
import type { Http, HttpRequest, HttpResponse } from './http';

const jar = new Map<string, string>();

function keepCookies(setCookies: string[]): void {
  for (const line of setCookies) {
    const pair = line.split(';', 1)[0] ?? '';
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const expired = /max-age=0(?:;|$)/i.test(line) || value === '';
    if (expired) jar.delete(name);
    else jar.set(name, value);
  }
}

export const http: Http & { resetCookies(): void; cookies(): Record<string, string> } = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    if (request.withCredentials && jar.size > 0) {
      headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: request.signal,
    });
    if (request.withCredentials) keepCookies(response.headers.getSetCookie());
    return readResponse(response);
  },
  resetCookies: () => jar.clear(),
  cookies: () => Object.fromEntries(jar),
};
