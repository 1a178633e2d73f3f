/** @jest-environment node */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { STORE_KEY_PREFIX } from '@/backend/storage';

import { ROUTER_MODULE, SESSION_KEY, preloadScript, routerPreload } from './metroRouterPreload';

const root = path.resolve(__dirname, '..');
const routerChunk = '_expo/static/js/web/routedApp-abc.js';

const exported = () => [
  {
    filename: '_expo/static/js/web/index-1.js',
    type: 'js',
    source: '__d()',
    metadata: { isAsync: false, modulePaths: [path.join(root, 'index.ts')], paths: {} },
  },
  {
    filename: '_expo/static/js/web/__common-2.js',
    type: 'js',
    source: '__d()',
    // The loader's address for the chunk, with the base URL the app is served under.
    metadata: { isAsync: false, paths: { '8': { '258': `/base/${routerChunk}` } } },
  },
  {
    filename: routerChunk,
    type: 'js',
    source: '__d()',
    metadata: { isAsync: true, modulePaths: [path.join(root, ROUTER_MODULE)], paths: {} },
  },
];

test('the page head gets one preload of the router chunk, at the address the loader uses', () => {
  const step = routerPreload({ projectRoot: root });
  const out = step(exported());
  expect(out.slice(0, 3)).toEqual(exported());
  const tag = out[3]!;
  expect(tag).toMatchObject({ type: 'css-external', filename: 'router-preload' });
  expect(tag.source).toBe(preloadScript([`/base/${routerChunk}`], SESSION_KEY));
  expect(step(out)).toEqual(out);

  // A chunk in parts: every part is preloaded, beside the chunk's own address.
  const inParts = exported().map((a) =>
    a.filename === routerChunk
      ? { ...a, metadata: { ...a.metadata, parts: [routerChunk.replace('.js', '-1.js')] } }
      : a,
  );
  expect(step(inParts)[3]!.source).toBe(
    preloadScript(
      [`/base/${routerChunk}`, `/base/${routerChunk.replace('.js', '-1.js')}`],
      SESSION_KEY,
    ),
  );

  // The dev server's single bundle: nothing to preload.
  const single = exported().slice(0, 2);
  expect(step(single)).toEqual(single);
});

test('the head script asks for the chunk only while a session is stored', () => {
  const run = (stored: Record<string, string> | 'broken') => {
    const appended: Record<string, string>[] = [];
    const localStorage = {
      getItem: (key: string) => {
        if (stored === 'broken') throw new Error('storage is disabled');
        return stored[key] ?? null;
      },
    };
    const document = {
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => appended.push(link) },
    };
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const script = preloadScript(['/x.js', '/x-1.js'], SESSION_KEY).replace(
      /^<script>|<\/script>$/g,
      '',
    );
    runInNewContext(script, {
      localStorage,
      document,
      requestAnimationFrame: (f: () => void) => frames.push(f),
      setTimeout: (f: () => void) => timers.push(f),
    });
    // Nothing is asked for before the first frame, and only after it is out.
    expect(appended).toEqual([]);
    frames.forEach((f) => f());
    expect(appended).toEqual([]);
    timers.forEach((f) => f());
    return appended;
  };
  expect(run({ [SESSION_KEY]: 'token' })).toEqual([
    { rel: 'preload', as: 'script', href: '/x.js' },
    { rel: 'preload', as: 'script', href: '/x-1.js' },
  ]);
  expect(run({})).toEqual([]);
  expect(run('broken')).toEqual([]);
  // No value of ours can close the element early.
  expect(preloadScript(['/a</script><script>alert(1)//.js'], SESSION_KEY)).not.toMatch(
    /<\/script>.*<\/script>/,
  );
});

test("the names it relies on are the app's", () => {
  expect(SESSION_KEY).toBe(`${STORE_KEY_PREFIX}accessToken`);
  expect(existsSync(path.join(root, ROUTER_MODULE))).toBe(true);
});
