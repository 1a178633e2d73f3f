import { createFetchHttp } from './fetchHttp';
import type { Http } from './http';

// React Native's fetch keeps cookies in the OS cookie store when credentials are included.
export const http: Http = createFetchHttp((...args) => fetch(...args));
