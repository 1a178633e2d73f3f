/** @jest-environment node */
import { COMPILE_HINT, addCompileHints, withCompileHints } from './metroCompileHints';

const map = (mappings: string) => JSON.stringify({ version: 3, sources: ['a.ts'], mappings });

const exported = () => ({
  artifacts: [
    {
      filename: '_expo/static/js/web/index-1.js',
      type: 'js',
      source: 'var a=1;\n__d(function(){})',
    },
    { filename: '_expo/static/js/web/index-1.js.map', type: 'map', source: map('AAAA;AACA') },
    { filename: '_expo/static/js/web/routed-2.js', type: 'js', source: '__d(function(){})' },
    {
      filename: '_expo/static/js/web/routed-2.js.map',
      type: 'map',
      source: JSON.stringify({
        version: 3,
        sections: [{ offset: { line: 0, column: 0 }, map: {} }],
      }),
    },
    { filename: '_expo/static/css/base-3.css', type: 'css', source: 'body{}' },
  ],
  assets: [{ name: 'mark.png' }],
});

test('every script of a web export starts with the hint and its source map moves down a line', () => {
  const out = addCompileHints(exported(), 'web') as ReturnType<typeof exported>;
  const [index, indexMap, routed, routedMap, css] = out.artifacts;
  expect(index!.source).toBe(`${COMPILE_HINT}\nvar a=1;\n__d(function(){})`);
  expect(routed!.source.split('\n')).toEqual([COMPILE_HINT, '__d(function(){})']);
  // An empty first line in the mappings: every generated line is one further down.
  expect(JSON.parse(indexMap!.source).mappings).toBe(';AAAA;AACA');
  expect(JSON.parse(routedMap!.source).sections[0].offset).toEqual({ line: 1, column: 0 });
  expect(css).toEqual(exported().artifacts[4]);
  expect(out.assets).toEqual(exported().assets);

  // Given twice (a cached result passed through again), the hint is there once.
  const again = addCompileHints(out, 'web') as ReturnType<typeof exported>;
  expect(again.artifacts).toEqual(out.artifacts);
});

test('the JSON form is answered in JSON; native bundles and dev bundles pass unchanged', () => {
  const text = JSON.stringify(exported());
  const hinted = JSON.parse(addCompileHints(text, 'web') as string);
  expect(hinted.artifacts[0].source.startsWith(`${COMPILE_HINT}\n`)).toBe(true);

  const cases: [unknown, string | undefined][] = [
    [text, 'android'],
    [exported(), 'ios'],
    ['__d(function(){});\n//# sourceMappingURL=index.map', 'web'],
    [{ code: '__d()', map: '{}' }, 'web'],
    ['{ not json', 'web'],
  ];
  for (const [output, platform] of cases) expect(addCompileHints(output, platform)).toBe(output);
});

test("the config's serializer is wrapped, keeping what Expo marks it with", async () => {
  const calls: unknown[][] = [];
  const serializer = Object.assign(
    async (...args: unknown[]) => {
      calls.push(args);
      return exported();
    },
    { __expoSerializer: true },
  );
  const config = withCompileHints({ serializer: { customSerializer: serializer } });
  const graph = { transformOptions: { platform: 'web' } };
  const out = await config.serializer.customSerializer('/index.ts', [], graph, { dev: false });
  expect(calls).toEqual([['/index.ts', [], graph, { dev: false }]]);
  expect(out.artifacts[0].source.startsWith(COMPILE_HINT)).toBe(true);
  expect(config.serializer.customSerializer.__expoSerializer).toBe(true);
  expect(() => withCompileHints({ serializer: {} })).toThrow(/Expo serializer/);
});
