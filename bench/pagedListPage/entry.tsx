// Browser side of the paged-list benchmark: the real paged list with the
// real callback rows, over a fetcher that serves ROWS rows a page at a time
// (one macrotask per answer, as a network answer lands). Reads:
// window.bench.ready (the first page drawn), .received() (rows handed out).
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';

import { CallbackRow } from '@/screens/CallbackRow';
import { callbackIdentity, CALLBACKS_PAGE_SIZE } from '@/screens/callbacksList';
import { PagedList, type PageResult } from '@/ui/PagedList';

import { benchRows } from './rows';

declare global {
  interface Window {
    bench: { ready: Promise<void>; received(): number };
  }
}

const rows = benchRows();
let served = 0;
const fetchPage = (page: number, size: number) =>
  new Promise<PageResult<unknown>>((resolve) =>
    setTimeout(() => {
      const items = rows.slice(page * size, (page + 1) * size);
      served += items.length;
      resolve({ items });
    }, 0),
  );
const onCall = () => undefined;
// Stable, as the screens' own are.
const renderItem = (item: unknown) => <CallbackRow item={item} mask={false} onCall={onCall} />;
const keyOf = (item: unknown) => callbackIdentity(item);

const host = document.createElement('div');
host.style.cssText = 'width:420px;height:900px;display:flex;flex-direction:column';
document.body.appendChild(host);
createRoot(host).render(
  <View style={{ flex: 1 }}>
    <PagedList
      testID="bench-list"
      fetchPage={fetchPage}
      pageSize={CALLBACKS_PAGE_SIZE}
      renderItem={renderItem}
      keyOf={keyOf}
    />
  </View>,
);

async function ready(): Promise<void> {
  while (!document.querySelector('[data-testid^="callback-"]'))
    await new Promise((resolve) => setTimeout(resolve, 20));
}

window.bench = { ready: ready(), received: () => served };
