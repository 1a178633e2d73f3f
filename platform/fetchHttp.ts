// The fetch-based HTTP exchange shared by the Android and browser builds.
import type { Http, HttpRequest, HttpResponse } from './http';

type FetchFn = typeof fetch;

export function setCookieText(headers: Headers): string {
  const all = (headers as Headers & { getSetCookie?: () => string[] }).getSetCookie?.();
  if (all && all.length > 0) return all.join(', ');
  return headers.get('set-cookie') ?? '';
}

/**
 * The body as text, or null when it is longer than `maxBytes`. Where the
 * platform streams bodies (browsers) reading stops at the limit; React
 * Native's fetch holds the whole body already, so there only the declared
 * length and the text's length are judged.
 */
async function readBody(response: Response, maxBytes: number | undefined): Promise<string | null> {
  if (maxBytes === undefined) return response.text();
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader() : undefined;
  if (!reader) {
    const text = await response.text();
    return text.length > maxBytes ? null : text;
  }
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export async function readResponse(response: Response, maxBytes?: number): Promise<HttpResponse> {
  const head = {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    setCookie: setCookieText(response.headers),
  };
  const text = await readBody(response, maxBytes);
  return text === null ? { ...head, text: '', tooLarge: true } : { ...head, text };
}

export function createFetchHttp(
  fetchFn: FetchFn,
  clearCookies: () => Promise<void> = async () => undefined,
): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: request.withCredentials ? 'include' : 'omit',
        signal: request.signal,
      });
      return readResponse(response, request.maxBytes);
    },
    async clearCookies() {
      try {
        await clearCookies();
      } catch {
        // Nothing more the app can do; the backend ends the session itself.
      }
    },
  };
}
