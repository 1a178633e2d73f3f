// A stand-in for Google's reCAPTCHA client script, served at its two paths
// ("/recaptcha/api.js", "/recaptcha/enterprise.js") so the sign-in pages run
// offline. It offers what the pages use: ready, execute (score-based), render
// and the automatic rendering of ".g-recaptcha" boxes (checkbox) with their
// success and expiry callbacks. Its tokens carry the prefixes the emulator's
// sign-in accepts ("emu-v3." and "emu-v2.").
import type { CheckboxMode, InvisibleMode } from './outcome';

/**
 * These values are written into the script text as its SETTINGS object, so a page keeps the
 * behaviour it was served with.
 */
export interface ClientScriptOptions {
  /**
   * Adds the same api object as grecaptcha.enterprise; the plain grecaptcha members are there
   * either way.
   */
  enterprise: boolean;
  /**
   * With 'neverReady', ready drops its callback, and execute returns a promise that never settles,
   * as it also does with 'silent'. With 'error' execute rejects, and for any other value it
   * resolves with a token after 30 ms.
   */
  invisible: InvisibleMode;
  /**
   * Used only when invisible is 'error'. A call without a site key is rejected earlier, in every
   * mode, with the fixed text 'Invalid site key'.
   */
  errorMessage: string;
  /**
   * With 'expireFirst' the ticks are counted per widget: tick 1 unchecks the box after 50 ms and
   * calls the expired callback without a token, and tick 2 gives one. reset() leaves the count
   * alone, so a reset box does not expire early again.
   */
  checkbox: CheckboxMode;
}

export function clientScript(options: ClientScriptOptions): string {
  const settings = JSON.stringify({
    enterprise: options.enterprise,
    invisible: options.invisible,
    errorMessage: options.errorMessage,
    checkbox: options.checkbox,
  }).replace(/</g, '\\u003c');
  // Start-up waits for DOMContentLoaded while the document is loading, because the .g-recaptcha
  // boxes must exist before they are looked up. Boxes are rendered only when the render parameter
  // is absent or 'explicit', and the onload callback runs after that, so it finds them in place.
  // Each rendered box is marked with data-emulator-rendered, so it is not filled twice. Callbacks
  // may be functions or names of window functions, since data attributes can only carry names; an
  // unknown name is skipped.
  return `(function () {
  'use strict';
  var SETTINGS = ${settings};
  var script = document.currentScript;
  var params = script && script.src ? new URL(script.src, location.href).searchParams : new URLSearchParams();
  function token(kind) {
    return 'emu-' + kind + '.' + Math.random().toString(36).slice(2) + Date.now().toString(36);
  }
  function globalFn(name) {
    if (typeof name === 'function') return name;
    return name && typeof window[name] === 'function' ? window[name] : null;
  }
  var widgets = [];
  var api = {
    ready: function (cb) {
      if (SETTINGS.invisible === 'neverReady') return;
      setTimeout(cb, 0);
    },
    execute: function (siteKey, options) {
      if (!siteKey) return Promise.reject(new Error('Invalid site key'));
      if (SETTINGS.invisible === 'silent' || SETTINGS.invisible === 'neverReady') {
        return new Promise(function () {});
      }
      if (SETTINGS.invisible === 'error') return Promise.reject(new Error(SETTINGS.errorMessage));
      return new Promise(function (resolve) {
        setTimeout(function () { resolve(token('v3')); }, 30);
      });
    },
    render: function (container, options) {
      var el = typeof container === 'string' ? document.getElementById(container) : container;
      options = options || {};
      var id = widgets.length;
      var box = document.createElement('label');
      box.setAttribute('data-emulator-recaptcha', 'checkbox');
      box.style.cssText = 'display:inline-flex;align-items:center;gap:10px;padding:14px 18px;' +
        'border:1px solid #d3d3d3;border-radius:3px;background:#f9f9f9;font:14px sans-serif;cursor:pointer';
      var input = document.createElement('input');
      input.type = 'checkbox';
      input.setAttribute('aria-label', "I'm not a robot");
      input.style.cssText = 'width:22px;height:22px';
      box.appendChild(input);
      box.appendChild(document.createTextNode("I'm not a robot"));
      var widget = { response: '', input: input, ticks: 0 };
      input.addEventListener('change', function () {
        if (!input.checked) return;
        widget.ticks += 1;
        if (SETTINGS.checkbox === 'expireFirst' && widget.ticks === 1) {
          setTimeout(function () {
            input.checked = false;
            var expired = globalFn(options['expired-callback']);
            if (expired) expired();
          }, 50);
          return;
        }
        widget.response = token('v2');
        var done = globalFn(options.callback);
        if (done) done(widget.response);
        // A real checkbox token lapses after two minutes.
        setTimeout(function () {
          widget.response = '';
          input.checked = false;
          var expired = globalFn(options['expired-callback']);
          if (expired) expired();
        }, 120000);
      });
      widgets.push(widget);
      if (el) el.appendChild(box);
      return id;
    },
    getResponse: function (id) { var w = widgets[id || 0]; return w ? w.response : ''; },
    reset: function (id) {
      var w = widgets[id || 0];
      if (w) { w.response = ''; w.input.checked = false; }
    },
  };
  var g = window.grecaptcha || {};
  for (var k in api) g[k] = api[k];
  if (SETTINGS.enterprise) g.enterprise = api;
  window.grecaptcha = g;
  function autoRender() {
    var boxes = document.querySelectorAll('.g-recaptcha');
    for (var i = 0; i < boxes.length; i++) {
      if (boxes[i].getAttribute('data-emulator-rendered')) continue;
      boxes[i].setAttribute('data-emulator-rendered', '1');
      api.render(boxes[i], {
        sitekey: boxes[i].getAttribute('data-sitekey'),
        callback: boxes[i].getAttribute('data-callback'),
        'expired-callback': boxes[i].getAttribute('data-expired-callback'),
      });
    }
  }
  function start() {
    var render = params.get('render');
    if (!render || render === 'explicit') autoRender();
    var cb = globalFn(params.get('onload'));
    if (cb) cb();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else setTimeout(start, 0);
})();
`;
}
