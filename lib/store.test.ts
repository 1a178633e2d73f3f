import { Store, derive, shallowEqual } from './store';

describe('Store', () => {
  it('tells listeners in subscription order, each subscription once, and stops on unsubscribe', () => {
    const store = new Store({ n: 0 });
    const seen: string[] = [];
    const a = () => seen.push(`a${store.getState().n}`);
    const offA1 = store.subscribe(a);
    store.subscribe(() => seen.push(`b${store.getState().n}`));
    const offA2 = store.subscribe(a);
    store.update({ n: 1 });
    offA1();
    store.set({ n: 2 });
    offA2();
    store.set({ n: 3 });
    expect(seen).toEqual(['a1', 'b1', 'a1', 'b2', 'a2', 'b3']);
    expect(store.listenerCount).toBe(1);
  });

  it('hands later listeners the newest record when an earlier one changes it', () => {
    const store = new Store({ n: 0, doubled: 0 });
    // An effect listener that derives a field, as holders do.
    store.subscribe((s) => {
      if (s.doubled !== s.n * 2) store.update({ doubled: s.n * 2 });
    });
    const seen: { n: number; doubled: number }[] = [];
    store.subscribe((s) => seen.push(s));
    store.update({ n: 4 });
    expect(seen.at(-1)).toEqual({ n: 4, doubled: 8 });
    expect(seen.every((s) => s === store.getState())).toBe(true);
  });

  it('lets a listener unsubscribe another during a round without skipping the rest', () => {
    const store = new Store(0);
    const seen: string[] = [];
    let offB = () => {};
    store.subscribe(() => {
      seen.push('a');
      offB();
    });
    offB = store.subscribe(() => seen.push('b'));
    store.subscribe(() => seen.push('c'));
    store.set(1);
    store.set(2);
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});

describe('derive', () => {
  it('keeps its record while no source changed and rebuilds when one did', () => {
    const left = new Store({ a: 1 });
    const right = new Store({ b: 2 });
    const build = jest.fn(() => ({ ...left.getState(), ...right.getState() }));
    const both = derive([left, right], build);
    const first = both.getState();
    expect(both.getState()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);

    const seen: unknown[] = [];
    const off = both.subscribe((s) => seen.push(s));
    right.update({ b: 3 });
    expect(seen).toEqual([{ a: 1, b: 3 }]);
    expect(both.getState()).toBe(seen[0]);
    off();
    left.update({ a: 5 });
    expect(seen).toHaveLength(1);
    expect(left.listenerCount + right.listenerCount).toBe(0);
  });
});

describe('shallowEqual', () => {
  const shared = { x: 1 };
  it.each([
    [{ a: 1, b: shared }, { a: 1, b: shared }, true],
    [{ a: 1, b: shared }, { a: 1, b: { x: 1 } }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: NaN }, { a: NaN }, true],
    ['x', 'x', true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
