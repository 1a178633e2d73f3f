// The page the app's browser build loads from the captcha origin to run its
// reCAPTCHA pages there rather than under its own origin: it takes one HTML
// text from the app window that embeds it and writes it as its document. Only
// an app on a loopback origin may embed it or hand it a page, so no other site
// can run script under this origin through it.
export const FRAME_LOADER_PATH = '/_webview/frame';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export const FRAME_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': `frame-ancestors ${LOOPBACK_HOSTS.flatMap((host) => [
    `http://${host}:*`,
    `https://${host}:*`,
  ]).join(' ')}`,
  'x-content-type-options': 'nosniff',
});

export function framePage(): string {
  const hosts = JSON.stringify(LOOPBACK_HOSTS.map((host) => host.replace(/[[\]]/g, '')));
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><script>(function () {
  var HOSTS = ${hosts};
  function loopback(origin) {
    try {
      var url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') &&
        HOSTS.indexOf(url.hostname.replace(/[\\[\\]]/g, '')) >= 0;
    } catch (e) {
      return false;
    }
  }
  function take(event) {
    if (event.source !== window.parent || !loopback(event.origin)) return;
    var message = event.data;
    if (!message || typeof message.page !== 'string') return;
    window.removeEventListener('message', take);
    document.open();
    document.write(message.page);
    document.close();
  }
  window.addEventListener('message', take);
})();</script></head><body></body></html>`;
}

/**
 * The captcha origin for an app the emulator serves at `origin`: the same
 * server under its other loopback name, so the captcha pages get an origin
 * of their own. Another host has no such twin and gets its own origin back
 * (the browser build then runs the pages in an opaque sandbox).
 */
export function captchaOriginFor(origin: string): string {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  return url.origin;
}
