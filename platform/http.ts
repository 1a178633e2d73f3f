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
  /**
   * A body longer than this many bytes is not read (not kept in memory, not
   * handed on): the answer comes back with `tooLarge` set and an empty text.
   */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The "content-type" header, or the empty text. */
  contentType: string;
  /** The "set-cookie" header(s) as one text, or the empty text where hidden or absent. */
  setCookie: string;
  /** The body as text. */
  text: string;
  /** The body was longer than the request's `maxBytes` and was dropped unread. */
  tooLarge?: boolean;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Forgets every cookie the app's own HTTP client keeps (the sign-in and
   * refresh cookies among them), where the platform lets the app do that.
   * Never rejects.
   */
  clearCookies(): Promise<void>;
}

export declare const http: Http;
