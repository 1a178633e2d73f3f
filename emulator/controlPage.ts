// The control page: buttons for the scenarios and faults of the control API,
// what the SIP side sees (lines and what each call's far end hears), and the
// recent requests with their mismatches. Plain HTML and a little script, so
// it needs no build. A demo is run from it on a phone too: it fits a narrow
// screen, and a refused action is explained under its button, not in a dialog.

export function controlPage(): string {
  // All of this is one template literal, so the script inside avoids backticks and dollar-brace,
  // and writes a line break as \\n to reach the browser as \n. The script reads state at load,
  // every 2 seconds and after each successful action. Fields listed in shown are overwritten then,
  // unless their id is in edited: typing 5 into talkSeconds survives refreshes until Set succeeds
  // and sends talkMs 5000, which reads back as 5. Values from the emulator are placed through
  // textContent, so markup in them shows as text. Each data-act needs an entry of the same name in
  // actions, or its click is ignored.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Emulator control</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; color: #1b2430; background: #f4f6f9; }
  header { background: #1f4fd1; color: #fff; padding: 12px 20px; font-weight: 600; }
  main { display: grid; grid-template-columns: minmax(0, 420px) minmax(0, 1fr); gap: 16px; padding: 16px; }
  @media (max-width: 760px) {
    main { grid-template-columns: minmax(0, 1fr); gap: 8px; padding: 8px; }
    header { padding: 10px 12px; }
  }
  section { background: #fff; border: 1px solid #dde3ec; border-radius: 8px; padding: 12px 14px; margin-bottom: 12px; }
  h2 { font-size: 13px; text-transform: uppercase; letter-spacing: .04em; color: #5b6778; margin: 0 0 8px; }
  label { display: block; margin: 6px 0 2px; color: #5b6778; font-size: 12px; }
  input, select, textarea { width: 100%; box-sizing: border-box; padding: 6px; border: 1px solid #c8d0dc; border-radius: 4px; font: inherit; }
  textarea { font-family: ui-monospace, monospace; min-height: 70px; }
  button { margin: 6px 6px 0 0; padding: 6px 10px; border: 1px solid #1f4fd1; background: #fff; color: #1f4fd1; border-radius: 4px; cursor: pointer; }
  button.danger { border-color: #c62828; color: #c62828; }
  table { width: 100%; border-collapse: collapse; font-size: 12px; }
  td, th { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eef1f5; vertical-align: top; overflow-wrap: anywhere; }
  tr.bad td { background: #fdecea; }
  .mono { font-family: ui-monospace, monospace; }
  #status { font-size: 12px; color: #5b6778; white-space: pre-wrap; overflow-wrap: anywhere; }
  .error { color: #b71c1c; background: #fdecea; border-radius: 4px; padding: 6px 8px; margin: 8px 0 0; font-size: 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
  .result { font: 12px ui-monospace, monospace; background: #f4f6f9; border-radius: 4px; padding: 6px 8px; margin: 8px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; max-height: 240px; overflow-y: auto; }
  .empty { font-size: 12px; color: #5b6778; margin: 4px 0; }
  .hint { font-size: 12px; color: #5b6778; margin: 8px 0 0; }
</style>
</head>
<body>
<header>Contact-centre emulator · control</header>
<main>
<div>
  <section>
    <h2>Calls</h2>
    <label for="who">Agent e-mail</label><input id="who" value="agent@demo.test">
    <label for="number">Customer number</label><input id="number" value="+15550777001">
    <button data-act="ring">Ring (inbound)</button><button data-act="reserve">Reserve (progressive)</button>
    <label for="callId">Call id</label><select id="callId"></select>
    <button data-act="answer">Customer answers</button><button data-act="hangup" class="danger">Hang up</button><button data-act="release">Release</button>
    <label for="talkSeconds">Customer hangs up after (s; 0: never)</label><input id="talkSeconds" type="number" min="0">
    <button data-act="talk">Set</button>
    <label for="audioLoss">Caller audio: packets lost (%)</label><input id="audioLoss" type="number" min="0" max="100" value="0">
    <label for="audioJitter">Caller audio: jitter (ms)</label><input id="audioJitter" type="number" min="0" max="1000" value="0">
    <button data-act="audio">Spoil audio</button><button data-act="silence">Stop caller audio</button><button data-act="clean">Clean audio</button>
    <p class="hint">Dialled numbers ending in 0000 never answer; ending in 9999 the agent's own line never rings; +15550666000 is blocked.</p>
  </section>
  <section>
    <h2>Stream event</h2>
    <label for="streamType">Stream</label>
    <select id="streamType"><option>call-answered</option><option>agent-monitoring</option></select>
    <label for="record">Record (JSON)</label>
    <textarea id="record">{"predictiveAvailable": true}</textarea>
    <button data-act="event">Push</button><button data-act="drop" class="danger">Drop streams</button>
  </section>
  <section>
    <h2>Team</h2>
    <label for="agentId">Agent id</label><input id="agentId" value="tm-03">
    <label for="patch">Patch (JSON)</label><textarea id="patch">{"agentStatus": "break"}</textarea>
    <button data-act="move">Apply</button><button data-act="step">Random step</button>
    <label for="walkMs">Random walk: one step every (ms, 0 stops it)</label><input id="walkMs" type="number" min="0">
    <button data-act="walk">Walk</button>
    <label for="burstCount">Burst of monitoring events</label><input id="burstCount" type="number" value="1000" min="1">
    <button data-act="burst">Send burst</button><button data-act="supervisions">Supervisions</button>
  </section>
  <section>
    <h2>Faults</h2>
    <label for="faultPath">Path prefix (empty: every service request)</label><input id="faultPath" placeholder="/srmain/ccaas/agent-status">
    <label for="faultCount">Requests</label><input id="faultCount" type="number" value="1" min="1">
    <button data-act="f500" class="danger">Answer 500</button><button data-act="fhtml" class="danger">Answer HTML</button>
    <button data-act="fslow">Slow (4 s)</button><button data-act="freset" class="danger">Drop connection</button>
    <button data-act="fclear">Clear faults</button><br>
    <button data-act="expire">Expire access tokens</button><button data-act="revoke" class="danger">End all sessions</button>
  </section>
  <section>
    <h2>reCAPTCHA</h2>
    <label for="invisible">Invisible check</label>
    <select id="invisible"><option>token</option><option>error</option><option>silent</option><option>neverReady</option><option>scriptFailure</option></select>
    <label for="checkboxMode">Checkbox</label>
    <select id="checkboxMode"><option>token</option><option>expireFirst</option><option>scriptFailure</option></select>
    <button data-act="recaptcha">Apply</button><button data-act="recaptchaReset">Defaults</button>
    <button data-act="captcha">Next sign-in falls back to the checkbox</button>
  </section>
  <section id="sip">
    <h2>SIP</h2>
    <div id="sipUrl" class="empty"></div>
    <table><thead><tr><th>line</th><th>account</th><th>contact</th><th>expires in</th></tr></thead><tbody id="sipLines"></tbody></table>
    <table><thead><tr><th>call</th><th>line</th><th>state</th><th>heard</th><th>level</th><th>codec</th><th>keys</th></tr></thead><tbody id="sipCalls"></tbody></table>
  </section>
  <section><h2>State</h2><div id="status"></div></section>
</div>
<div>
  <section>
    <h2>Recent requests</h2>
    <label><input type="checkbox" id="onlyBad" style="width:auto"> mismatches only</label>
    <button data-act="clearLog">Clear</button>
    <table><thead><tr><th>time</th><th>request</th><th>status</th><th>user</th><th>remarks</th></tr></thead><tbody id="log"></tbody></table>
  </section>
</div>
</main>
<script>
const $ = (id) => document.getElementById(id);
async function api(method, path, body) {
  const res = await fetch('/_control/api' + path, {
    method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(json.message || ('The emulator answered ' + res.status));
  return json;
}
function parse(id) {
  try { return JSON.parse($(id).value); } catch (e) {
    const label = document.querySelector('label[for="' + id + '"]');
    throw new Error((label ? label.textContent : id) + ' is not valid JSON: ' + e.message);
  }
}
/** The line under a section's buttons that tells what went wrong, or what came back. */
function note(section, kind, text) {
  let line = section.querySelector(':scope > .' + kind);
  if (!line) { line = document.createElement(kind === 'error' ? 'p' : 'pre'); line.className = kind; if (kind === 'error') line.setAttribute('role', 'alert'); section.appendChild(line); }
  line.textContent = text; line.hidden = !text;
}
function fault(kind, extra) {
  const count = Number($('faultCount').value) || 1;
  return api('POST', '/faults', Object.assign({ kind, path: $('faultPath').value || undefined, count }, extra));
}
/**
 * Fields that show the emulator's setting, as the last state read has it. A
 * field the user has typed into keeps what they typed until its own action
 * has gone through.
 */
const shown = {
  talkSeconds: { act: 'talk', from: (s) => s.timings.talkMs / 1000 },
  walkMs: { act: 'walk', from: (s) => s.teamActivityMs },
  invisible: { act: 'recaptcha', from: (s, r) => r && r.invisible },
  checkboxMode: { act: 'recaptcha', from: (s, r) => r && r.checkbox },
};
const edited = new Set();
document.addEventListener('input', (e) => { if (e.target && shown[e.target.id]) edited.add(e.target.id); });
document.addEventListener('change', (e) => { if (e.target && shown[e.target.id]) edited.add(e.target.id); });
function showSettings(state, recaptcha) {
  for (const [id, field] of Object.entries(shown)) {
    const value = field.from(state, recaptcha);
    if (edited.has(id) || value === undefined || value === null) continue;
    $(id).value = String(value);
  }
}
const actions = {
  ring: () => api('POST', '/calls/ring', { email: $('who').value, customerNumber: $('number').value }),
  reserve: () => api('POST', '/calls/reserve', { email: $('who').value, customerNumber: $('number').value }),
  answer: () => api('POST', '/calls/' + encodeURIComponent($('callId').value) + '/answer', {}),
  hangup: () => api('POST', '/calls/' + encodeURIComponent($('callId').value) + '/hangup', {}),
  release: () => api('POST', '/calls/' + encodeURIComponent($('callId').value) + '/release', {}),
  audio: () => api('POST', '/calls/' + encodeURIComponent($('callId').value) + '/audio', { loss: Math.min(100, Math.max(0, Number($('audioLoss').value) || 0)) / 100, jitterMs: Math.min(1000, Math.max(0, Number($('audioJitter').value) || 0)), sending: true }),
  silence: () => api('POST', '/calls/' + encodeURIComponent($('callId').value) + '/audio', { sending: false }),
  clean: () => api('POST', '/calls/' + encodeURIComponent($('callId').value) + '/audio', { loss: 0, jitterMs: 0, sending: true }),
  talk: () => api('PATCH', '/options', { timings: { talkMs: Math.max(0, Number($('talkSeconds').value) || 0) * 1000 } }),
  event: () => api('POST', '/streams/event', { streamType: $('streamType').value, record: parse('record'), email: $('streamType').value === 'call-answered' ? $('who').value : undefined }),
  drop: () => api('POST', '/streams/drop', {}),
  move: () => api('POST', '/team/agents/' + encodeURIComponent($('agentId').value), parse('patch')),
  step: () => api('POST', '/team/step', {}),
  walk: () => api('POST', '/team/activity', { intervalMs: Number($('walkMs').value) || 0 }),
  burst: () => api('POST', '/team/burst', { count: Number($('burstCount').value) }),
  supervisions: () => api('GET', '/supervisions').then((r) => ({ show: JSON.stringify(r, null, 2) })),
  f500: () => fault('error'), fhtml: () => fault('html'), fslow: () => fault('slow', { delayMs: 4000 }), freset: () => fault('reset'),
  fclear: () => api('DELETE', '/faults', {}),
  expire: () => api('POST', '/tokens/expire', {}),
  revoke: () => api('POST', '/tokens/revoke', {}),
  captcha: () => api('POST', '/captcha/fallback', { count: 1 }),
  recaptcha: () => api('POST', '/recaptcha', { invisible: $('invisible').value, checkbox: $('checkboxMode').value }),
  recaptchaReset: () => api('DELETE', '/recaptcha', {}),
  clearLog: () => api('DELETE', '/requests', {}),
};
document.addEventListener('click', (e) => {
  const act = e.target && e.target.getAttribute && e.target.getAttribute('data-act');
  if (!act || !actions[act]) return;
  const section = e.target.closest('section') || document.body;
  const button = e.target; button.disabled = true;
  Promise.resolve().then(actions[act]).then((result) => {
    for (const [id, field] of Object.entries(shown)) if (field.act === act || act === 'recaptchaReset' && field.act === 'recaptcha') edited.delete(id);
    note(section, 'error', '');
    if (result && result.show !== undefined) note(section, 'result', result.show);
    return refresh();
  }, (error) => note(section, 'error', error.message || String(error)))
    .finally(() => { button.disabled = false; });
});
function cell(text, cls) { const td = document.createElement('td'); td.textContent = text; if (cls) td.className = cls; return td; }
function row(body, cells) { const tr = document.createElement('tr'); for (const c of cells) tr.appendChild(cell(String(c))); body.appendChild(tr); return tr; }
function showSip(sip) {
  const lines = $('sipLines'); const calls = $('sipCalls'); lines.textContent = ''; calls.textContent = '';
  $('sipUrl').textContent = sip ? sip.url + (sip.lines.length ? '' : ' · no line registered') : 'No SIP server is attached.';
  if (!sip) return;
  for (const l of sip.lines) row(lines, [l.user, l.email || '', l.contact, l.expiresInSeconds + ' s']);
  for (const c of sip.calls) row(calls, [(c.centreCallId || c.callId).slice(0, 24), c.line, c.state, c.heard.packets, c.heard.level.toFixed(2), (c.heard.codec || '').replace('audio/', ''), c.heard.dtmf]);
}
async function refresh() {
  let state, log, recaptcha;
  try {
    [state, log, recaptcha] = await Promise.all([
      fetch('/_control/api/state').then((r) => r.json()),
      fetch('/_control/api/requests' + ($('onlyBad').checked ? '?mismatches=1' : '')).then((r) => r.json()),
      fetch('/_control/api/recaptcha').then((r) => (r.ok ? r.json() : undefined), () => undefined),
    ]);
  } catch {
    $('status').textContent = 'The emulator does not answer; is it still running?';
    return;
  }
  showSip(state.sip);
  showSettings(state, recaptcha);
  const select = $('callId'); const current = select.value; select.textContent = '';
  for (const c of state.calls) { const o = document.createElement('option'); o.value = c.callId; o.textContent = c.callId + ' · ' + c.stage + ' · ' + c.customerNumber; select.appendChild(o); }
  if (current) select.value = current;
  $('status').textContent = 'sessions: ' + state.sessions.map((s) => s.email + ' ' + s.talkType + ' ' + s.status).join(', ') +
    '\\nstreams open: ' + state.streams.length + '\\nfaults: ' + state.faults.map((f) => f.kind + ' ' + (f.path || '*')).join(', ') +
    '\\nwebphone dialer: ' + (state.webphoneDialer ? 'connected' : 'none') +
    '\\nheld: ' + Object.entries(state.held || {}).map(([k, v]) => k + ' ' + v).join(', ');
  const body = $('log'); body.textContent = '';
  for (const entry of log.slice(-150).reverse()) {
    const tr = document.createElement('tr'); if (entry.mismatches.length) tr.className = 'bad';
    tr.appendChild(cell(entry.at.slice(11, 23))); tr.appendChild(cell(entry.method + ' ' + entry.path, 'mono'));
    tr.appendChild(cell(String(entry.status))); tr.appendChild(cell(entry.user || ''));
    tr.appendChild(cell(entry.mismatches.concat(entry.notes).join(' · ')));
    body.appendChild(tr);
  }
}
refresh(); setInterval(refresh, 2000);
</script>
</body>
</html>`;
}
