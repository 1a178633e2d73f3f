// The fetch-based HTTP exchange shared by the Android and browser builds.
import type { Http, HttpRequest, HttpResponse } from './http';

type FetchFn = typeof fetch;

export function setCookieText(headers: Headers): string {
  const all = (headers as Headers & { getSetCookie?: () => string[] }).getSetCookie?.();
  if (all && all.length > 0) return all.join(', ');
  return headers.get('set-cookie') ?? '';
}

export async function readResponse(response: Response): Promise<HttpResponse> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    setCookie: setCookieText(response.headers),
    text: await response.text(),
  };
}

export function createFetchHttp(fetchFn: FetchFn): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: request.withCredentials ? 'include' : 'omit',
        signal: request.signal,
      });
      return readResponse(response);
    },
  };
}
