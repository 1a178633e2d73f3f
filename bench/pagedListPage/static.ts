// The paged-list benchmark's baseline: the same callback rows as static HTML,
// appended twenty at a time when the list is scrolled near its end (one
// macrotask later, as a network answer lands). Reads: window.bench.ready,
// .received().
import { benchRows } from './rows';

/**
 * The pattern matches just the four keys of the map, so the lookup cannot miss. Single quotes pass
 * through, so attributes built with this need double quotes.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The test id has to stay "callback-" plus the row's _id: the benchmark's scroll loop ends once it
 * finds callback-cb-499.
 */
function rowHtml(row: Record<string, unknown>): string {
  // Formatted while the page is being built, in the server process's time zone, so the browser's
  // measured time holds no date work.
  const due = new Date(String(row.scheduledAt)).toLocaleString('en-US');
  return (
    `<div class="card" data-testid="callback-${escape(String(row._id))}"><div class="row">` +
    `<div class="tile"></div><div class="body"><div class="title">` +
    `<span>${escape(String(row.customerName))}</span><span class="pill">${escape(String(row.status))}</span></div>` +
    `<div class="number">${escape(String(row.customerNumber))}</div>` +
    `<div class="meta">${escape(due)}</div></div>` +
    `<button class="call" aria-label="Call">☎</button></div></div>`
  );
}

export function staticPage(): string {
  const pages: string[] = [];
  const rows = benchRows();
  // 500 rows give 25 strings, the last starting at row 480. The page script adds a fixed 20 to its
  // count per string, so the step must match it and divide the row count evenly.
  for (let i = 0; i < rows.length; i += 20)
    pages.push(
      rows
        .slice(i, i + 20)
        .map(rowHtml)
        .join(''),
    );
  // In the script, the loading flag allows one pending append at a time, so a burst of scroll
  // events cannot insert a page twice. The direct call to more() brings the first page without a
  // scroll, and ready polls until it is in. Later pages come when less than 0.3 of the list's
  // height, 270 of 900 px, remains below the view.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; font: 14px system-ui, sans-serif; }
#list { width: 420px; height: 900px; overflow: auto; padding: 16px; box-sizing: border-box; }
.card { background: #fff; border: 1px solid #edf1f7; border-radius: 16px; padding: 16px; margin-bottom: 12px; }
.row { display: flex; align-items: center; gap: 12px; } .body { flex: 1; }
.tile { width: 40px; height: 40px; border-radius: 12px; background: #e8edff; }
.title { font-weight: 700; display: flex; gap: 8px; flex-wrap: wrap; }
.pill { font-size: 12px; border-radius: 999px; padding: 2px 8px; background: #eef2f7; }
.meta, .number { font-size: 13px; } .call { width: 48px; height: 48px; border-radius: 24px; border: 0; background: #16a34a; color: #fff; }
</style></head><body><div id="list"></div><script>
(() => {
  const pages = ${JSON.stringify(pages)};
  const list = document.getElementById('list');
  let next = 0;
  let served = 0;
  let loading = false;
  const more = () => {
    if (loading || next >= pages.length) return;
    loading = true;
    setTimeout(() => {
      list.insertAdjacentHTML('beforeend', pages[next]);
      next += 1;
      served += 20;
      loading = false;
    }, 0);
  };
  list.addEventListener('scroll', () => {
    if (list.scrollTop + list.clientHeight > list.scrollHeight - 0.3 * list.clientHeight) more();
  });
  more();
  const ready = new Promise((resolve) => {
    const wait = () => (served > 0 ? resolve() : setTimeout(wait, 20));
    wait();
  });
  window.bench = { ready, received: () => served };
})();
</script></body></html>`;
}
