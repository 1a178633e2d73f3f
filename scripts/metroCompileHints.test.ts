/** @jest-environment node */
import { COMPILE_HINT, addCompileHints } from './metroCompileHints';

const map = (mappings: string) => JSON.stringify({ version: 3, sources: ['a.ts'], mappings });

const artifacts = () => [
  { filename: '_expo/static/js/web/index-1.js', type: 'js', source: 'var a=1;\n__d(function(){})' },
  { filename: '_expo/static/js/web/index-1.js.map', type: 'map', source: map('AAAA;AACA') },
  { filename: '_expo/static/js/web/routed-2.js', type: 'js', source: '__d(function(){})' },
  {
    filename: '_expo/static/js/web/routed-2.js.map',
    type: 'map',
    source: JSON.stringify({ version: 3, sections: [{ offset: { line: 0, column: 0 }, map: {} }] }),
  },
  { filename: '_expo/static/css/base-3.css', type: 'css', source: 'body{}' },
];

test('every script starts with the hint and its source map moves down a line', () => {
  const out = addCompileHints(artifacts());
  const [index, indexMap, routed, routedMap, css] = out;
  expect(index!.source).toBe(`${COMPILE_HINT}\nvar a=1;\n__d(function(){})`);
  expect(routed!.source.split('\n')).toEqual([COMPILE_HINT, '__d(function(){})']);
  // An empty first line in the mappings: every generated line is one further down.
  expect(JSON.parse(indexMap!.source).mappings).toBe(';AAAA;AACA');
  expect(JSON.parse(routedMap!.source).sections[0].offset).toEqual({ line: 1, column: 0 });
  expect(css).toEqual(artifacts()[4]);

  // Given twice (a cached result passed through again), the hint is there once.
  expect(addCompileHints(out)).toEqual(out);
});
