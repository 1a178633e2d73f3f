// HTTP client. One call is one exchange; cookies are sent and kept only when
// the request asks for credentials. A failure to reach the server rejects.
// Implementations: http.native.ts, http.web.ts (both the platform's fetch),
// http.fake.ts (node:http with a small cookie jar, for Jest and Node scripts).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** JSON text, or none for a bodiless request. */
  body?: string;
  /** Send and keep cookies for this request. */
  withCredentials: boolean;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The "content-type" header, or the empty text. */
  contentType: string;
  /** The "set-cookie" header(s) as one text, or the empty text where hidden or absent. */
  setCookie: string;
  /** The body as text. */
  text: string;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export declare const http: Http;
