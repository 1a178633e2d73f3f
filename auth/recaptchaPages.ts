// The two pages the reCAPTCHA web views load, the call the app injects into the
// invisible one, and the navigation rule both web views follow.
//
// Message protocol, page → app (JSON texts on the web view's channel):
// invisible page: {type:"ready"} | {type:"loadError",error} | {type:"token",id,token}
//                 | {type:"error",id,error} | {type:"pageError",error}
// checkbox page:  {token} | {expired:true} | {error}

export const LOAD_TIMEOUT_MS = 30000;
export const READY_POLL_MS = 100;

/** The reCAPTCHA service's own origins, reached over https only. */
export const RECAPTCHA_SERVICE_ORIGINS: readonly string[] = [
  'https://www.google.com',
  'https://www.recaptcha.net',
];

export interface InvisiblePageOptions {
  siteKey: string;
  enterprise: boolean;
  /** Origin serving "/recaptcha/api.js" and "/recaptcha/enterprise.js". */
  scriptOrigin: string;
}

export interface CheckboxPageOptions {
  siteKey: string;
  scriptOrigin: string;
}

/** JSON that is also safe inside an inline script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function invisibleScriptUrl({ siteKey, enterprise, scriptOrigin }: InvisiblePageOptions) {
  const path = enterprise ? '/recaptcha/enterprise.js' : '/recaptcha/api.js';
  return `${scriptOrigin}${path}?render=${encodeURIComponent(siteKey)}`;
}

const HEAD =
  '<meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">';

/** The invisible page: loads the client, reports readiness, executes on request. */
export function invisiblePageHtml(options: InvisiblePageOptions): string {
  const src = invisibleScriptUrl(options);
  const script = `(function () {
  var SITE_KEY = ${scriptJson(options.siteKey)};
  var ENTERPRISE = ${options.enterprise ? 'true' : 'false'};
  var LOAD_TIMEOUT = ${LOAD_TIMEOUT_MS};
  var POLL = ${READY_POLL_MS};
  var started = Date.now();
  var polling = false;
  function post(message) {
    try { window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) {}
  }
  function describe(err) {
    if (err && typeof err.message === 'string' && err.message) return err.message;
    return String(err);
  }
  function client() {
    var g = window.grecaptcha;
    var c = g && (ENTERPRISE ? g.enterprise : g);
    return c && typeof c.execute === 'function' ? c : null;
  }
  window.addEventListener('error', function (event) {
    post({ type: 'pageError', error: String((event && event.message) || 'error') });
  });
  window.addEventListener('unhandledrejection', function (event) {
    post({ type: 'pageError', error: describe(event && event.reason) });
  });
  function poll() {
    var c = client();
    if (c) {
      c.ready(function () { post({ type: 'ready' }); });
      return;
    }
    if (Date.now() - started >= LOAD_TIMEOUT) {
      post({ type: 'loadError', error: 'reCAPTCHA did not load' });
      return;
    }
    setTimeout(poll, POLL);
  }
  window.__quorvelScriptLoaded = function () {
    if (polling) return;
    polling = true;
    poll();
  };
  window.__quorvelScriptFailed = function () {
    post({ type: 'loadError', error: 'reCAPTCHA script failed to load' });
  };
  window.__quorvelExecute = function (id, action) {
    var c = client();
    if (!c) {
      post({ type: 'error', id: id, error: 'reCAPTCHA not loaded' });
      return;
    }
    c.ready(function () {
      try {
        Promise.resolve(c.execute(SITE_KEY, { action: action })).then(
          function (token) { post({ type: 'token', id: id, token: token }); },
          function (err) { post({ type: 'error', id: id, error: describe(err) }); }
        );
      } catch (err) {
        post({ type: 'error', id: id, error: describe(err) });
      }
    });
  };
})();`;
  return (
    `<!DOCTYPE html><html><head>${HEAD}<script>${script}</script>` +
    `<script src="${escapeAttribute(src)}" async defer ` +
    'onload="window.__quorvelScriptLoaded()" onerror="window.__quorvelScriptFailed()"></script>' +
    '</head><body></body></html>'
  );
}

/** The checkbox page: the widget centred on an empty white page. */
export function checkboxPageHtml({ siteKey, scriptOrigin }: CheckboxPageOptions): string {
  const script = `(function () {
  function post(message) {
    try { window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) {}
  }
  window.__quorvelChecked = function (token) { post({ token: token }); };
  window.__quorvelExpired = function () { post({ expired: true }); };
  window.__quorvelScriptFailed = function () { post({ error: 'reCAPTCHA script failed to load' }); };
})();`;
  return (
    `<!DOCTYPE html><html><head>${HEAD}` +
    '<style>html,body{margin:0;height:100%;background:#fff}' +
    'body{display:flex;align-items:center;justify-content:center}</style>' +
    `<script>${script}</script>` +
    `<script src="${escapeAttribute(`${scriptOrigin}/recaptcha/api.js`)}" async defer ` +
    'onerror="window.__quorvelScriptFailed()"></script>' +
    '</head><body>' +
    `<div class="g-recaptcha" data-sitekey="${escapeAttribute(siteKey)}" ` +
    'data-callback="__quorvelChecked" data-expired-callback="__quorvelExpired"></div>' +
    '</body></html>'
  );
}

/** The injected call of the execute hook, made only when the hook exists. */
export function executeCall(id: string, action: string): string {
  return (
    "if (typeof window.__quorvelExecute === 'function') { " +
    `window.__quorvelExecute(${scriptJson(id)}, ${scriptJson(action)}); } true;`
  );
}

export interface NavigationPolicy {
  /** The pages' base origin, allowed with any path, as configured. */
  captchaOrigin: string;
  /** The configured host of the client script, allowed for its "/recaptcha/" pages. */
  scriptOrigin: string;
}

function originOf(raw: string): string | null {
  try {
    const url = new URL(raw);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/**
 * Where the reCAPTCHA web views may go: the captcha origin's pages, and the
 * "/recaptcha/" pages of the configured script host and of the reCAPTCHA
 * service over https. Everything else, and every other scheme, is refused.
 */
export function navigationAllowed(raw: string, policy: NavigationPolicy): boolean {
  if (raw === 'about:blank' || raw === 'about:srcdoc') return true;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  const captcha = originOf(policy.captchaOrigin);
  if (captcha !== null && url.origin === captcha) return true;
  if (!url.pathname.startsWith('/recaptcha/')) return false;
  const script = originOf(policy.scriptOrigin);
  if (script !== null && url.origin === script) return true;
  return RECAPTCHA_SERVICE_ORIGINS.includes(url.origin);
}
