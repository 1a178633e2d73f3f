// Bundles the team benchmark's page (and other bench pages) for Chromium: react-native as
// react-native-web, `@/platform/x` as its browser implementation.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '../..');

const aliases: Plugin = {
  name: 'team-bench-aliases',
  setup(builder) {
    builder.onResolve({ filter: /^react-native$/ }, () => ({
      path: require.resolve('react-native-web'),
    }));
    // Server-side rendering support that expo-font carries; unused in a browser.
    builder.onResolve({ filter: /^node:async_hooks$/ }, () => ({
      path: 'async_hooks',
      namespace: 'stub',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: 'export class AsyncLocalStorage { getStore() {} run(_s, f) { return f(); } }',
    }));
    builder.onResolve({ filter: /^@\// }, (args) => {
      const rest = args.path.slice(2);
      const candidates = rest.startsWith('platform/') ? [`${rest}.web.ts`] : [];
      candidates.push(`${rest}.ts`, `${rest}.tsx`, `${rest}/index.ts`, rest);
      for (const candidate of candidates) {
        const full = path.join(root, candidate);
        if (existsSync(full)) return { path: full };
      }
      return undefined;
    });
  },
};

/** Bundles a bench page's entry (by default the team page's). */
export async function bundleTeamPage(entry = path.join(__dirname, 'entry.tsx')): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    loader: { '.ttf': 'dataurl', '.png': 'dataurl', '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      // Build inputs the app's modules read; none is given here.
      'process.env': '{}',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [aliases],
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}
