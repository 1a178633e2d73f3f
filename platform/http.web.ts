import { createFetchHttp } from './fetchHttp';
import type { Http } from './http';

// The browser keeps cookies itself and hides "set-cookie" from scripts. Its
// sign-in and refresh cookies are HttpOnly: no script can clear them, only
// the backend can end them (logout, a refused refresh).
export const http: Http = createFetchHttp((...args) => fetch(...args));
