/*
 * Drives the paging model through a fetch whose answers each test releases by hand, so pages can
 * land late, out of order or broken, and through an in-memory list that answers at once for whole
 * scroll runs. A controlled test starts a load, keeps its promise, settles the recorded call and
 * awaits the promise before reading the state. Recorded calls are picked by index, so the order in
 * which loads start matters.
 */
import { PAGE_LOAD_FAILED, PagedListModel, type PageResult } from './pagedListModel';

type Call = {
  page: number;
  size: number;
  /**
   * Takes unknown rather than a page, so tests can also answer with values that break the page
   * type.
   */
  resolve: (r: unknown) => void;
  reject: (e: unknown) => void;
};

// A fetchPage whose pages the test answers one by one, in any order.
function controlledFetch() {
  const calls: Call[] = [];
  const fetchPage = (page: number, size: number) =>
    new Promise<PageResult<number>>((resolve, reject) => {
      // A promise executor runs synchronously and the model calls its fetcher before its first
      // await, so the call is recorded by the time reset or endReached returns its promise.
      calls.push({ page, size, resolve: resolve as (r: unknown) => void, reject });
    });
  return { calls, fetchPage };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// Answers every request at once from a fixed server-side list.
function serverOf(records: number[], withTotal: boolean) {
  const requested: number[] = [];
  const fetchPage = async (page: number, size: number): Promise<PageResult<number>> => {
    requested.push(page);
    // A slice past the end is empty: with 40 records and size 20, page 2 is slice(40, 60) and
    // yields no items.
    const items = records.slice(page * size, page * size + size);
    return withTotal ? { items, total: records.length } : { items };
  };
  return { requested, fetchPage };
}

async function scrollToEnd(model: PagedListModel<number>) {
  // The cap of 20 turns a model that never clears hasMore into a failed expectation instead of an
  // endless loop. Each append is awaited because a call made while one is loading is ignored.
  for (let i = 0; i < 20 && model.getState().hasMore; i++) await model.endReached();
}

describe('PagedListModel before its first page', () => {
  it('is busy, not empty, until the first reset has answered', async () => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    expect(model.getState()).toMatchObject({ items: [], loading: true, error: undefined });
    // Nothing is appended ahead of the first page.
    await model.endReached();
    expect(calls).toHaveLength(0);
    const done = model.reset();
    expect(model.getState().loading).toBe(true);
    calls[0]!.resolve({ items: [] });
    await done;
    expect(model.getState()).toMatchObject({ items: [], loading: false, hasMore: false });
  });
});

describe('PagedListModel paging', () => {
  // Without a total, a full page means there may be more: 40 records fill pages 0 and 1, so an
  // empty page 2 is needed to find the end. With a total of 40, the check 40 < 40 already stops
  // after page 1.
  it.each([
    ['no total, a last page shorter than the page size', 45, false, [0, 1, 2]],
    ['no total, a last page of exactly the page size', 40, false, [0, 1, 2]],
    ['a total of 45', 45, true, [0, 1, 2]],
    ['a total of 40', 40, true, [0, 1]],
    ['an empty server', 0, true, [0]],
  ])('with %s requests pages %p', async (_, count, withTotal, pages) => {
    const server = serverOf(range(0, count), withTotal);
    const model = new PagedListModel(server.fetchPage, 20);
    await model.reset();
    await scrollToEnd(model);
    expect(server.requested).toEqual(pages);
    expect(model.getState()).toMatchObject({ items: range(0, count), hasMore: false });
    await model.endReached();
    expect(server.requested).toEqual(pages);
  });

  it('asks for the configured page size, 20 by default', async () => {
    const { calls, fetchPage } = controlledFetch();
    // Neither reset is ever answered; the requested sizes can be read as soon as the calls have
    // been made.
    void new PagedListModel(fetchPage).reset();
    void new PagedListModel(fetchPage, 5).reset();
    expect(calls.map((c) => c.size)).toEqual([20, 5]);
  });

  it('keeps at most one append in flight', async () => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    const first = model.reset();
    // Ignored because the first page is still loading, so page 1 is not requested ahead of page 0.
    void model.endReached();
    calls[0]!.resolve({ items: [1, 2] });
    await first;
    void model.endReached();
    // The call before this one set loading synchronously, so this one returns without fetching.
    void model.endReached();
    expect(calls.map((c) => c.page)).toEqual([0, 1]);
  });
});

describe('PagedListModel failures', () => {
  it('a failed reload keeps the rows it showed, with the error; retry reloads; a later page clears it', async () => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    let done = model.reset();
    calls[0]!.resolve({ items: [1, 2] });
    await done;
    done = model.reset();
    // No items plus an error counts as a failure. The fetcher is the one that loaded the rows, so
    // they stay.
    calls[1]!.resolve({ items: [], error: 'Server unavailable' });
    await done;
    expect(model.getState()).toMatchObject({
      items: [1, 2],
      error: 'Server unavailable',
      loading: false,
      failed: 'reset',
    });
    done = model.retry();
    expect(calls[2]!.page).toBe(0);
    calls[2]!.resolve({ items: [3] });
    await done;
    expect(model.getState()).toMatchObject({ items: [3], error: undefined, failed: null });
  });

  it.each<[string, boolean, unknown[]]>([
    // [case, a first page ever shown, the rows after the failed reset]
    ['the first load fails: nothing to keep', false, []],
    ['another query (a new view) fails: the old rows do not stand under it', true, []],
  ])('%s', async (_name, loadedBefore, rows) => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    if (loadedBefore) {
      const done = model.reset();
      calls[0]!.resolve({ items: [1, 2] });
      await done;
      // Rows belong to a fetcher by identity, so a new wrapper function counts as another query
      // even though it records into the same calls.
      model.configure((page, size) => fetchPage(page, size), 2);
    }
    const done = model.reset();
    // The failing reset is call 0 or call 1 depending on the table row, hence the last one.
    calls.at(-1)!.resolve({ items: [], error: 'Server unavailable' });
    await done;
    expect(model.getState()).toMatchObject({ items: rows, error: 'Server unavailable' });
  });

  it('a failed append keeps the records, shows the error and stops paging until a reset', async () => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    let done = model.reset();
    calls[0]!.resolve({ items: [1, 2] });
    await done;
    done = model.endReached();
    // The failed page still becomes lastPage, and 0 items against a page size of 2 clears hasMore.
    // That is why retry requests lastPage itself and not the page after it.
    calls[1]!.resolve({ items: [], error: 'Timed out' });
    await done;
    expect(model.getState()).toMatchObject({
      items: [1, 2],
      error: 'Timed out',
      hasMore: false,
      lastPage: 1,
    });
    await model.endReached();
    expect(calls).toHaveLength(2);
    // Retry asks for the failed page again, the rows before it kept.
    done = model.retry();
    expect(calls[2]!.page).toBe(1);
    calls[2]!.resolve({ items: [], error: 'Timed out' });
    await done;
    expect(model.getState()).toMatchObject({ items: [1, 2], failed: 'append' });

    done = model.reset();
    expect(calls[3]!.page).toBe(0);
    calls[3]!.resolve({ items: [1, 2] });
    await done;
    expect(model.getState()).toMatchObject({ items: [1, 2], error: undefined, hasMore: true });
  });

  // The first case lands in the catch around the fetch; the other two resolve normally and are
  // turned into the same error when the answer is read.
  it.each([
    ['a rejected fetch', (c: Call) => c.reject(new Error('socket closed'))],
    ['an answer that is not a page', (c: Call) => c.resolve('<html>')],
    ['no answer at all', (c: Call) => c.resolve(undefined)],
  ])('%s becomes a failed page, never a stuck list', async (_, answer) => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    const done = model.reset();
    answer(calls[0]!);
    await done;
    expect(model.getState()).toMatchObject({
      items: [],
      loading: false,
      hasMore: false,
      error: PAGE_LOAD_FAILED,
    });
  });

  it('reads a malformed page defensively', async () => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    const done = model.reset();
    // Each field is read on its own: the text is no list, so no items; the total and the error
    // have the wrong type and count as absent. What remains is an empty page without an error, not
    // a failed one.
    calls[0]!.resolve({ items: 'x', total: 'many', error: 42 });
    await done;
    expect(model.getState()).toMatchObject({ items: [], error: undefined, hasMore: false });
  });
});

describe('PagedListModel generations', () => {
  it('a reset during an append drops the append whichever lands first', async () => {
    for (const appendLandsFirst of [true, false]) {
      const { calls, fetchPage } = controlledFetch();
      const model = new PagedListModel(fetchPage, 2);
      let done = model.reset();
      calls[0]!.resolve({ items: [1, 2] });
      await done;
      const append = model.endReached();
      // A reset may start while an append is loading. The append holds generation 1 and this reset
      // moves the model to 2, so the append no longer matches when it lands.
      const refresh = model.reset();
      const [appendCall, refreshCall] = [calls[1]!, calls[2]!];
      if (appendLandsFirst) {
        appendCall.resolve({ items: [3, 4] });
        await append;
        // The dropped append must not clear loading either, since the refresh is still under way.
        expect(model.getState()).toMatchObject({ items: [1, 2], loading: true });
      }
      refreshCall.resolve({ items: [10, 20], total: 2 });
      await refresh;
      // In the first round this call is already settled and resolving it again does nothing; in
      // the second round the append lands here, after the refresh.
      appendCall.resolve({ items: [3, 4] });
      await append;
      expect(model.getState()).toMatchObject({
        items: [10, 20],
        loading: false,
        hasMore: false,
        lastPage: 0,
      });
    }
  });

  it('after detach nothing that lands changes the state', async () => {
    const { calls, fetchPage } = controlledFetch();
    const model = new PagedListModel(fetchPage, 2);
    const done = model.reset();
    // Detaching also advances the generation, which is what makes the pending first page stale.
    model.detach();
    calls[0]!.resolve({ items: [1] });
    await done;
    expect(model.getState().items).toEqual([]);
    // While detached, a load returns before it reaches the fetcher, so the call count stays at
    // one.
    await model.reset();
    expect(calls).toHaveLength(1);
  });
});
