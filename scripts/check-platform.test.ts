/** @jest-environment node */
import { assertionsSource, platformPairs } from './check-platform';

const complete = ['http.ts', 'http.native.ts', 'http.web.ts', 'http.fake.ts'];

test('every sibling of an interface module is paired with it; plain modules and tests are left alone', () => {
  const { pairs, problems } = platformPairs([
    ...complete,
    'fetchHttp.ts',
    'sse.native.test.ts',
    'webViewFrame.tsx',
    'locale.ts',
    'locale.native.ts',
    'locale.web.ts',
  ]);
  expect(problems).toEqual([]);
  expect(pairs).toEqual([
    { contract: 'http.ts', sibling: 'http.native.ts' },
    { contract: 'http.ts', sibling: 'http.web.ts' },
    { contract: 'http.ts', sibling: 'http.fake.ts' },
    { contract: 'locale.ts', sibling: 'locale.native.ts' },
    { contract: 'locale.ts', sibling: 'locale.web.ts' },
  ]);
});

test.each([
  [
    'a sibling of a kind no bundler here picks',
    'http.android.ts',
    /http\.android\.ts: not a sibling kind/,
  ],
  ['a component sibling', 'http.web.tsx', /http\.web\.tsx: not a sibling kind/],
  ['a doubled suffix', 'http.native.web.ts', /http\.native\.web\.ts: not a sibling kind/],
  [
    'a sibling without an interface module',
    'push.web.ts',
    /push\.web\.ts: there is no interface module platform\/push\.ts/,
  ],
])('%s is refused, not skipped', (_name, extra, message) => {
  const { pairs, problems } = platformPairs([...complete, extra]);
  expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  expect(pairs).toHaveLength(3);
});

test('an interface module without one of the shipped platforms is refused', () => {
  const { problems } = platformPairs(['http.ts', 'http.native.ts', 'http.fake.ts']);
  expect(problems).toEqual([expect.stringMatching(/platform\/http\.ts: has no http\.web\.ts/)]);
});

test('the assertions assign each sibling module to its interface module, one line each', () => {
  const source = assertionsSource([
    { contract: 'http.ts', sibling: 'http.native.ts' },
    { contract: 'http.ts', sibling: 'http.fake.ts' },
  ]);
  expect(source.split('\n').slice(1, 3)).toEqual([
    "export const conforms0: typeof import('./http') = {} as typeof import('./http.native');",
    "export const conforms1: typeof import('./http') = {} as typeof import('./http.fake');",
  ]);
});
