// A stand-in for Google's reCAPTCHA client script, served at the same two paths
// ("/recaptcha/api.js", "/recaptcha/enterprise.js"), so the sign-in pages run
// offline. It offers the calls the pages use: ready, execute (score-based),
// render and automatic rendering of ".g-recaptcha" boxes (checkbox). Its
// tokens carry a prefix the emulator's sign-in accepts ("emu-v3." or "emu-v2.").

export function recaptchaScript(enterprise: boolean): string {
  // The browser code is one template literal, so a backslash or a dollar-brace in it is handled by
  // TypeScript before the browser sees it. The enterprise flag only decides whether the line
  // setting g.enterprise is written out. document.currentScript is read at the top because it is
  // null once callbacks run. Widget ids are indexes into widgets, so getResponse() without an id
  // reads widget 0. The api members are copied onto an existing window.grecaptcha, which keeps
  // whatever else it holds. A checkbox token is cleared after 120000 ms, two minutes, and then the
  // expired callback runs.
  return `(function () {
  'use strict';
  var script = document.currentScript;
  var params = script && script.src ? new URL(script.src, location.href).searchParams : new URLSearchParams();
  function token(kind) {
    return 'emu-' + kind + '.' + Math.random().toString(36).slice(2) + Date.now().toString(36);
  }
  function globalFn(name) {
    return typeof name === 'function' ? name : name && typeof window[name] === 'function' ? window[name] : null;
  }
  var widgets = [];
  var api = {
    ready: function (cb) { setTimeout(cb, 0); },
    execute: function (siteKey, options) {
      if (!siteKey) return Promise.reject(new Error('Invalid site key'));
      return new Promise(function (resolve) { setTimeout(function () { resolve(token('v3')); }, 30); });
    },
    render: function (container, options) {
      var el = typeof container === 'string' ? document.getElementById(container) : container;
      options = options || {};
      var id = widgets.length;
      var box = document.createElement('label');
      box.setAttribute('data-emulator-recaptcha', 'checkbox');
      box.style.cssText = 'display:inline-flex;align-items:center;gap:10px;padding:14px 18px;border:1px solid #d3d3d3;border-radius:3px;background:#f9f9f9;font:14px sans-serif;cursor:pointer';
      var input = document.createElement('input');
      input.type = 'checkbox';
      input.style.cssText = 'width:22px;height:22px';
      box.appendChild(input);
      box.appendChild(document.createTextNode("I'm not a robot"));
      var widget = { response: '', input: input, options: options };
      input.addEventListener('change', function () {
        if (!input.checked) return;
        widget.response = token('v2');
        var done = globalFn(options.callback);
        if (done) done(widget.response);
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
    reset: function (id) { var w = widgets[id || 0]; if (w) { w.response = ''; w.input.checked = false; } },
  };
  var g = window.grecaptcha || {};
  for (var k in api) g[k] = api[k];
  ${enterprise ? 'g.enterprise = api;' : ''}
  window.grecaptcha = g;
  function autoRender() {
    if (params.get('render') && params.get('render') !== 'explicit') return;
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
  var onload = params.get('onload');
  function start() {
    if (params.get('render') === 'explicit' || !params.get('render')) autoRender();
    var cb = globalFn(onload);
    if (cb) cb();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else setTimeout(start, 0);
})();
`;
}
