/** @jest-environment node */
import { createContext, runInContext } from 'node:vm';

import { LOADER_GLOBAL, chunkPartsLoader, loaderScript } from './metroChunkParts';

const web = '_expo/static/js/web';

const exported = (parts?: string[]) => [
  {
    filename: `${web}/index-1.js`,
    type: 'js',
    source: '__d()',
    // The loader's address for the chunk, with the base URL the app is served under.
    metadata: { isAsync: false, paths: { '8': { '258': `/base/${web}/routed-a.js` } } },
  },
  {
    filename: `${web}/routed-a.js`,
    type: 'js',
    source: '__d()',
    metadata: { isAsync: true, modulePaths: ['/app/shell/routedApp.tsx'], paths: {}, parts },
  },
];

test('the head gets one loader that knows every part of a chunk in parts, at the addresses the loader uses', () => {
  const artifacts = exported([`${web}/routed-a-1.js`, `${web}/routed-a-2.js`]);
  const out = chunkPartsLoader(artifacts);
  expect(out.slice(0, 2)).toEqual(artifacts);
  expect(out[2]).toMatchObject({ type: 'css-external', filename: 'chunk-parts-loader' });
  expect(out[2]!.source).toBe(
    loaderScript({
      [`/base/${web}/routed-a.js`]: [`/base/${web}/routed-a-1.js`, `/base/${web}/routed-a-2.js`],
    }),
  );
  expect(chunkPartsLoader(out)).toEqual(out);
  // No chunk in parts: nothing in the head.
  expect(chunkPartsLoader(exported())).toEqual(exported());
  // No address of ours can close the element early.
  expect(loaderScript({ '/a</script><script>alert(1)//.js': [] })).not.toMatch(
    /<\/script>.*<\/script>/,
  );
});

interface FakeScript {
  src: string;
  async: boolean;
  onload?: () => void;
  onerror?: () => void;
  removed: boolean;
  remove(): void;
}

/** The loader script in a page of its own, with the runtime's loader set as Expo's runtime sets it. */
function page() {
  const appended: FakeScript[] = [];
  const document = {
    createElement: (): FakeScript => ({
      src: '',
      async: false,
      removed: false,
      remove() {
        this.removed = true;
      },
    }),
    head: { appendChild: (script: FakeScript) => appended.push(script) },
  };
  const context = createContext({ document, Promise, Error });
  const script = loaderScript({ '/c.js': ['/c-1.js', '/c-2.js'] }).replace(
    /^<script>|<\/script>$/g,
    '',
  );
  runInContext(script, context);
  const asked: string[] = [];
  // The runtime's own loader, assigned after the head script has run.
  (context as Record<string, unknown>)[LOADER_GLOBAL] = (path: string) => {
    asked.push(path);
    return Promise.resolve();
  };
  const load = (path: string) =>
    ((context as Record<string, unknown>)[LOADER_GLOBAL] as (p: string) => Promise<void>)(path);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { appended, asked, load, settle };
}

test("a chunk in parts: its parts load side by side first, then the runtime's loader loads the chunk", async () => {
  const { appended, asked, load, settle } = page();
  let done = false;
  const loading = load('/c.js').then(() => (done = true));
  expect(appended.map((s) => [s.src, s.async])).toEqual([
    ['/c-1.js', true],
    ['/c-2.js', true],
  ]);
  appended[1]!.onload!();
  await settle();
  expect(asked).toEqual([]);
  appended[0]!.onload!();
  await loading;
  expect(asked).toEqual(['/c.js']);
  expect(done).toBe(true);
  expect(appended.every((s) => s.removed)).toBe(true);

  // Another chunk goes to the runtime's loader straight away.
  await load('/other.js');
  expect(asked).toEqual(['/c.js', '/other.js']);
  expect(appended).toHaveLength(2);
});

test('a part that fails fails the load; the next try fetches only what did not load', async () => {
  const { appended, asked, load, settle } = page();
  const first = load('/c.js');
  appended[0]!.onload!();
  appended[1]!.onerror!();
  await expect(first).rejects.toThrow('Loading /c-2.js failed');
  expect(asked).toEqual([]);

  const again = load('/c.js');
  await settle();
  expect(appended.map((s) => s.src)).toEqual(['/c-1.js', '/c-2.js', '/c-2.js']);
  appended[2]!.onload!();
  await again;
  expect(asked).toEqual(['/c.js']);
});
