// The team benchmark's baseline: the simplest page a good engineer would write
// for the same job, without React. It lists the agents, opens an EventSource,
// lays each event over the agent's record and rewrites that row's texts,
// reloads 800 ms after an event the list cannot place (any filter but "ALL",
// or an agent not listed), and runs one 1 s timer for the call clocks.
// Query: filter=ALL or IN, tag (the server's team and stream). Reads: window.bench.ready, .received().
export const PLAIN_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>
body { margin: 0; font: 14px system-ui, sans-serif; }
#list { width: 420px; height: 900px; overflow: auto; padding: 16px; box-sizing: border-box; }
.row { border: 1px solid #edf1f7; border-radius: 12px; padding: 16px; margin-bottom: 12px; }
.name { font-weight: 600; } .pill { float: right; font-size: 12px; }
.call { margin-top: 8px; color: #1d4ed8; font-size: 13px; }
</style></head><body><div id="list"></div><script>
(() => {
  const query = new URLSearchParams(location.search);
  const filter = query.get('filter') || 'ALL';
  const tag = query.get('tag') || 'plain';
  const list = document.getElementById('list');
  const rows = new Map();
  let received = 0;
  let reloadTimer = 0;
  const label = (a) => a.loginStatus !== 'IN' ? 'Logged out'
    : a.liveCall ? String(a.liveCall.status || 'On call') : String(a.agentStatus || a.callStatus || 'Logged in');
  const clock = (call) => {
    const started = Date.parse(call.startTime);
    if (!Number.isFinite(started)) return '';
    const s = Math.max(0, Math.floor((Date.now() - started) / 1000));
    return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
  };
  const draw = (row) => {
    const a = row.agent;
    row.pill.textContent = label(a);
    row.call.textContent = a.liveCall ? (a.liveCall.direction + ' · ' + a.liveCall.contactNumber) : '';
    row.clock.textContent = a.liveCall ? clock(a.liveCall) : '';
  };
  const show = (agents) => {
    rows.clear();
    list.textContent = '';
    for (const agent of agents) {
      const el = document.createElement('div');
      el.className = 'row';
      const name = document.createElement('div');
      name.className = 'name';
      name.textContent = agent.agentName || agent.email || 'Agent';
      const pill = document.createElement('span');
      pill.className = 'pill';
      const call = document.createElement('div');
      call.className = 'call';
      const clockEl = document.createElement('span');
      call.after(clockEl);
      el.append(pill, name, call, clockEl);
      list.append(el);
      const row = { agent, pill, call, clock: clockEl };
      rows.set(agent.agentId, row);
      draw(row);
    }
  };
  const load = async () => {
    const answer = await fetch('/monitoring?tag=' + tag + '&state=' + filter);
    show((await answer.json()).items);
  };
  const reloadSoon = () => {
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(load, 800);
  };
  setInterval(() => {
    for (const row of rows.values()) if (row.agent.liveCall) row.clock.textContent = clock(row.agent.liveCall);
  }, 1000);
  const ready = load().then(() => new Promise((resolve) => {
    const source = new EventSource('/stream?tag=' + tag);
    source.onopen = () => setTimeout(resolve, 500);
    source.onmessage = (message) => {
      received += 1;
      const event = JSON.parse(message.data);
      const row = rows.get(event.agentId);
      if (!row || filter !== 'ALL') reloadSoon();
      if (!row) return;
      if (Number(event.lastUpdate) < Number(row.agent.lastUpdate)) return;
      row.agent = Object.assign({}, row.agent, event);
      draw(row);
    };
  }));
  window.bench = { ready, received: () => received };
})();
</script></body></html>`;
