/** @jest-environment node */
import { runInNewContext } from 'node:vm';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import { CHUNK_PART_SIZE, MODULE_START, PART_SIZE, splitLargeScripts } from './metroSplitScripts';

const KB = 1024;

/**
 * A Metro-like module of about `size` bytes, exporting its size plus its id, or
 * with `uses`, the sum of what those export; a licence comment puts its code on
 * later lines.
 */
function moduleLines(id: number, size: number, licence = false, uses: number[] = []): string[] {
  const own = `${JSON.stringify('x'.repeat(size))}.length+${id}`;
  const body = uses.length
    ? `m.exports=[${uses}].map(r).reduce((a,b)=>a+b,0);`
    : `m.exports=${own};`;
  const head = `${MODULE_START}g,r,i,a,m,e,d){`;
  const tail = `},${id},[]);`;
  return licence
    ? [`${head}/**`, ' * @license', ' */', `${body}${tail}`]
    : [`${head}${body}${tail}`];
}

/** An entry script: modules of the given sizes, then the runs and the comments Metro ends with. */
function entry(sizes: number[]) {
  const lines = [
    'var __BUNDLE_START_TIME__=0;',
    ...sizes.flatMap((size, id) => moduleLines(id, size, id % 3 === 1)),
    // The entry uses every module.
    ...moduleLines(sizes.length, 10, false, [...sizes.keys()]),
    `__r(${sizes.length});`,
    '//# sourceMappingURL=/_expo/static/js/web/index-h.js.map',
    '//# debugId=abc',
  ];
  // One segment per line: generated column 0 to source 0, the line's own number.
  const mappings = encode(lines.map((_, line) => [[0, 0, line, 0]]));
  return {
    lines,
    artifacts: [
      {
        filename: '_expo/static/js/web/index-h.js',
        type: 'js',
        source: lines.join('\n'),
        metadata: {
          isAsync: false,
          requires: ['_expo/static/js/web/runtime.js'],
          paths: { '1': {} },
        },
      },
      {
        filename: '_expo/static/js/web/index-h.js.map',
        type: 'map',
        source: JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings }),
      },
      {
        filename: '_expo/static/js/web/routed-h.js',
        type: 'js',
        source: moduleLines(99, 400 * KB).join('\n'),
        metadata: { isAsync: true, requires: [] },
      },
    ],
  };
}

interface Artifact {
  filename: string;
  type: string;
  source: string;
  metadata?: { isAsync?: boolean; requires?: string[]; parts?: string[]; modulePaths?: string[] };
}
const split = (artifacts: Artifact[]): Artifact[] => splitLargeScripts(artifacts);
const scripts = (out: Artifact[]) => out.filter((a) => a.type === 'js' && !a.metadata?.isAsync);

/**
 * Runs the parts in the given order on a tiny module runtime; gives what the
 * entry returned, or with `entryId`, what requiring that module gives once all
 * have run (a chunk's loader does that).
 */
function runInOrder(parts: Artifact[], entryId?: number): unknown {
  const factories = new Map<number, (...args: unknown[]) => void>();
  const cache = new Map<number, { exports: unknown }>();
  const require = (id: number) => {
    if (!cache.has(id)) {
      const factory = factories.get(id);
      if (!factory) throw new Error(`module ${id} is not defined yet`);
      const m = { exports: {} };
      cache.set(id, m);
      factory(undefined, require, undefined, undefined, m, m.exports, []);
    }
    return cache.get(id)!.exports;
  };
  const result: unknown[] = [];
  const context = {
    __d: (factory: () => void, id: number) => factories.set(id, factory),
    __r: (id: number) => result.push(require(id)),
  };
  for (const part of parts) runInNewContext(part.source, context);
  return entryId === undefined ? result[0] : require(entryId);
}

test('a large entry script is cut at modules into balanced parts that run as the whole did', () => {
  // About 650 KB: four parts, one of them mostly a single large module.
  const sizes = [60, 70, 50, 40, 80, 200, 30, 60, 60].map((n) => n * KB);
  const { lines, artifacts } = entry(sizes);
  const out = split(artifacts);
  const parts = scripts(out);
  const main = parts[0]!;
  expect(main.filename).toBe('_expo/static/js/web/index-h.js');
  expect(parts.map((p) => p.filename).slice(1)).toEqual(
    [1, 2, 3].map((n) => `_expo/static/js/web/index-h-${n}.js`),
  );
  // The page puts the parts before the last one: it requires them after what it required.
  expect(main.metadata?.requires).toEqual([
    '_expo/static/js/web/runtime.js',
    ...parts.slice(1).map((p) => p.filename),
  ]);
  for (const part of parts.slice(1)) {
    expect(part.metadata).toMatchObject({
      isAsync: false,
      requires: ['_expo/static/js/web/runtime.js'],
    });
    expect(part.source.length).toBeLessThan(1.6 * PART_SIZE);
  }
  const ordered = [...parts.slice(1), main];
  // Every cut is before a module, and the parts hold the lines of the whole in order.
  for (const part of ordered.slice(1)) expect(part.source.startsWith(MODULE_START)).toBe(true);
  const own = (p: Artifact) =>
    p.source.split('\n').filter((l) => !/^\/\/# sourceMappingURL=.*-\d\.js\.map$/.test(l));
  expect(ordered.flatMap(own)).toEqual(lines);
  expect(main.source.split('\n').slice(-3)[0]).toBe(`__r(${sizes.length});`);
  const sum = sizes.reduce((total, size, id) => total + size + id, 0);
  expect(runInOrder(ordered)).toBe(sum);
  // The chunk loaded later and the artifacts' order stay as they were.
  expect(out.find((a) => a.filename.includes('routed'))).toEqual(artifacts[2]);
  expect(out[0]).toBe(main);
});

test("each part's source map maps its lines where the whole's map did", () => {
  const { artifacts } = entry([90, 90, 90, 90].map((n) => n * KB));
  const out = split(artifacts);
  const whole = decode(JSON.parse(artifacts[1]!.source).mappings);
  let line = 0;
  const parts = scripts(out);
  for (const part of [...parts.slice(1), parts[0]!]) {
    const map = out.find((a) => a.filename === `${part.filename}.map`)!;
    const own = decode(JSON.parse(map.source).mappings);
    const count = part.source.split('\n').length - (part === parts[0] ? 0 : 1);
    expect(own.slice(0, count)).toEqual(whole.slice(line, line + count));
    if (part !== parts[0])
      expect(part.source.split('\n').at(-1)).toBe(
        `//# sourceMappingURL=${part.filename.replace('_expo', '/_expo')}.map`,
      );
    line += count;
  }
  expect(line).toBe(whole.length);
  expect(out.filter((a) => a.type === 'map')).toHaveLength(parts.length);
});

test('small scripts and chunks loaded later are left whole', () => {
  const { artifacts } = entry([50 * KB, 30 * KB]);
  expect(split(artifacts)).toEqual(artifacts);
});

test('a large chunk loaded later comes in a few parts; its last keeps its name and lists the others', () => {
  const sizes = [200, 150, 250, 100, 180, 120].map((n) => n * KB);
  const lines = [
    ...sizes.flatMap((size, id) => moduleLines(id, size)),
    ...moduleLines(sizes.length, 10, false, [...sizes.keys()]),
  ];
  const chunk = {
    filename: '_expo/static/js/web/routed-h.js',
    type: 'js',
    source: lines.join('\n'),
    metadata: { isAsync: true, requires: [], modulePaths: ['/app/shell/routedApp.tsx'] },
  };
  const out = split([chunk]);
  expect(out.map((a) => a.filename)).toEqual([
    '_expo/static/js/web/routed-h.js',
    '_expo/static/js/web/routed-h-1.js',
    '_expo/static/js/web/routed-h-2.js',
  ]);
  const [last, ...others] = out;
  expect(last!.metadata).toEqual({
    ...chunk.metadata,
    parts: ['_expo/static/js/web/routed-h-1.js', '_expo/static/js/web/routed-h-2.js'],
  });
  // The other parts are no page scripts and stand for no module of their own.
  for (const part of others) {
    expect(part.metadata).toEqual({ isAsync: true, requires: [], modulePaths: [], paths: {} });
    expect(part.source.length).toBeLessThan(1.6 * CHUNK_PART_SIZE);
  }
  expect([...others, last!].flatMap((p) => p.source.split('\n'))).toEqual(lines);
  // The parts only define modules: any order that ends with all of them run works.
  const sum = sizes.reduce((total, size, id) => total + size + id, 0);
  expect(runInOrder([last!, ...others].reverse(), sizes.length)).toBe(sum);
  expect(runInOrder([last!, ...others], sizes.length)).toBe(sum);
});
