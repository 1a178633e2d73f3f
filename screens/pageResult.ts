// Turns a backend list answer into the page result a PagedList reads. The
// list screens share one shape: `data` holds the records, `totalRecords` how
// many the query has on the server, and a failed call's `message` is shown.
import type { ApiResult } from '@/backend/request';
import { PAGE_LOAD_FAILED, type PageResult } from '@/ui/pagedListModel';

function totalOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The page result of one list call; never throws on a malformed answer. */
export function pageOf<T>(result: ApiResult): PageResult<T> {
  if (!result.success) {
    return { items: [], error: result.message || PAGE_LOAD_FAILED };
  }
  // A "successful" answer with no `data` at all is not a list answer (an HTML
  // page served with 200 reads this way): showing it as an empty list would
  // report a failure as "nothing there".
  if (!('data' in result)) {
    const said = result.message && result.message !== 'ok' ? result.message : PAGE_LOAD_FAILED;
    return { items: [], error: said };
  }
  return {
    items: Array.isArray(result.data) ? (result.data as T[]) : [],
    total: totalOf(result.totalRecords),
  };
}
