import { createFetchHttp } from './fetchHttp';
import type { Http } from './http';

// The browser keeps cookies itself and hides "set-cookie" from scripts.
export const http: Http = createFetchHttp((...args) => fetch(...args));
