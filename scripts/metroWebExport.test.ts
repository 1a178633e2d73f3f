/** @jest-environment node */
import { runWebExportSteps, withWebExportSteps } from './metroWebExport';

const exported = () => ({
  artifacts: [{ filename: 'index.js', type: 'js', source: '__d()' }],
  assets: [{ name: 'mark.png' }],
});
const tagged = (artifacts: { source: string }[]) =>
  artifacts.map((a) => ({ ...a, source: `//x\n${a.source}` }));

test('a web export goes through the steps; the dev server and native bundles pass', () => {
  expect(runWebExportSteps(exported(), 'web', [tagged])).toEqual({
    artifacts: [{ filename: 'index.js', type: 'js', source: '//x\n__d()' }],
    assets: [{ name: 'mark.png' }],
  });

  const untouched: [unknown, string | undefined][] = [
    // The dev server's static output: it would serve only the first script of a split.
    [JSON.stringify(exported()), 'web'],
    [exported(), 'android'],
    [exported(), 'ios'],
    ['__d(function(){});\n//# sourceMappingURL=index.map', 'web'],
    [{ code: '__d()', map: '{}' }, 'web'],
    [null, 'web'],
  ];
  for (const [output, platform] of untouched)
    expect(runWebExportSteps(output, platform, [tagged])).toBe(output);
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
  const config = withWebExportSteps({ serializer: { customSerializer: serializer } }, [tagged]);
  const graph = { transformOptions: { platform: 'web' } };
  const out = await config.serializer.customSerializer('/index.ts', [], graph, { dev: false });
  expect(calls).toEqual([['/index.ts', [], graph, { dev: false }]]);
  expect(out.artifacts[0].source).toBe('//x\n__d()');
  expect(config.serializer.customSerializer.__expoSerializer).toBe(true);
  expect(() => withWebExportSteps({ serializer: {} }, [])).toThrow(/Expo serializer/);
});
