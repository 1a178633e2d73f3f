// The apps the start-up bench loads besides ours, and the stored session it
// loads ours with: the one-input and four-tab expo-router baselines, built by
// the same Expo CLI from the same node_modules with the same export steps and
// served by the same handler.
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { projectRoot } from '../../emulator/buildWeb';
import { createWebAppHandler } from '../../emulator/webApp';
import { submitCredentials } from '../../e2e/support/login';

const AGENT = 'agent@demo.test';
const WAIT = { timeout: 60_000 };

export const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'startup-baseline', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Baseline',
      slug: 'startup-baseline',
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import { TextInput, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <TextInput aria-label="Email" placeholder="Email" />
    </View>
  );
}

registerRootComponent(App);
`,
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  // The packages live in the project; Metro must be allowed to read them there.
  // Its scripts go through the same export steps as the app's (split, compile
  // hint): that is the toolchain.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const { addCompileHints } = require(${JSON.stringify(path.join(projectRoot, 'scripts/metroCompileHints.js'))});
const { withWebExportSteps } = require(${JSON.stringify(path.join(projectRoot, 'scripts/metroWebExport.js'))});
const { splitLargeScripts } = require(${JSON.stringify(path.join(projectRoot, 'scripts/metroSplitScripts.js'))});
const modules = ${JSON.stringify(realpathSync(path.join(projectRoot, 'node_modules')))};
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = withWebExportSteps(config, [splitLargeScripts, addCompileHints]);
`,
};

/**
 * The second baseline: a minimal expo-router app with four tabs and one text
 * per tab, built and served the same way. Most of the Workspace's start is the
 * router's own floor; this shows what is left that is ours.
 */
export const TABS_BASELINE_FILES: Record<string, string> = {
  ...BASELINE_FILES,
  'package.json': JSON.stringify({
    name: 'startup-tabs-baseline',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'TabsBaseline',
      slug: 'startup-tabs-baseline',
      scheme: 'tabsbaseline',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'index.js': '',
  'app/_layout.js': `import { Tabs } from 'expo-router';

export default function Layout() {
  return (
    <Tabs>
      <Tabs.Screen name="index" options={{ title: 'Workspace' }} />
      <Tabs.Screen name="calls" options={{ title: 'Calls' }} />
      <Tabs.Screen name="callbacks" options={{ title: 'Callbacks' }} />
      <Tabs.Screen name="settings" options={{ title: 'Settings' }} />
    </Tabs>
  );
}
`,
  ...Object.fromEntries(
    ['index', 'calls', 'callbacks', 'settings'].map((tab) => [
      `app/${tab}.js`,
      `import { Text } from 'react-native';

export default function Tab() {
  return <Text testID="tab-ready">${tab}</Text>;
}
`,
    ]),
  ),
};

/** Exports the app of `files` in `dir`; `extraArgs` go to the export (`--source-maps`, say). */
export function buildBaseline(
  dir: string,
  files: Record<string, string> = BASELINE_FILES,
  extraArgs: string[] = [],
): string {
  for (const [name, text] of Object.entries(files)) {
    if (!text) continue;
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  execFileSync(
    process.execPath,
    [
      path.join(projectRoot, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      out,
      // The transform cache is shared through node_modules and does not key the
      // router's app folder: without this the router finds the project's routes.
      '--clear',
      ...extraArgs,
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  return out;
}

export async function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer(createWebAppHandler(dir));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The storage of a signed-in agent with a stored setup (the webphone on Outbound Sales). */
export async function signedInState(browser: Browser, origin: string) {
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    await page.goto(`${origin}/login`);
    await submitCredentials(page, AGENT);
    await page.waitForURL('**/setup', WAIT);
    await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
    await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('workspace-refresh').waitFor(WAIT);
    return await context.storageState();
  } finally {
    await context.close();
  }
}
