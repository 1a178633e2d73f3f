/** @jest-environment node */
// Web builds that cannot mix: each output directory builds with a cache of its
// own inside the project and exactly the inputs given, and a bundle that does
// not hold what was asked for (another checkout's server, an input lost on
// the way) is refused after the export and never reused, whatever its stamp
// says.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  buildCacheDir,
  bundleProblems,
  exportEnvironment,
  exportWebApp,
  newestSourceTime,
  projectRoot,
  staleReason,
} from './buildWeb';

const INPUTS = {
  EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8080',
  EXPO_PUBLIC_SIP_WS_URI: 'ws://127.0.0.1:8088/ws',
  EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
};

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
});

afterEach(() => {
  rmSync(buildCacheDir(path.join(dir, 'out')), { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/** A bundle as Metro inlines the inputs: one object literal, in the first chunk. */
function writeBundle(out: string, values: Record<string, string | undefined>, chunk = 'a.js') {
  const web = path.join(out, '_expo', 'static', 'js', 'web');
  mkdirSync(web, { recursive: true });
  const names = [
    'EXPO_PUBLIC_SERVER_URL',
    'EXPO_PUBLIC_MAIN_URL',
    'EXPO_PUBLIC_SIP_WS_URI',
    'EXPO_PUBLIC_STUN_HOST',
  ];
  const literal = names
    .map(
      (name) => `${name}:${values[name] === undefined ? 'void 0' : JSON.stringify(values[name])}`,
    )
    .join(',');
  writeFileSync(path.join(web, chunk), `var x=1;const c=b({${literal}});export{c};`);
  writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
}

describe('reading the bundle back', () => {
  it.each<[string, Record<string, string | undefined>, RegExp | null]>([
    ['the inputs asked for', INPUTS, null],
    [
      "another checkout's server",
      { ...INPUTS, EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8090' },
      /EXPO_PUBLIC_SERVER_URL is "http:\/\/127\.0\.0\.1:8090" in the bundle, not "http:\/\/127\.0\.0\.1:8080"/,
    ],
    [
      'a SIP address lost',
      { ...INPUTS, EXPO_PUBLIC_SIP_WS_URI: undefined },
      /EXPO_PUBLIC_SIP_WS_URI is void 0 in the bundle/,
    ],
    [
      'an input nobody asked for',
      { ...INPUTS, EXPO_PUBLIC_MAIN_URL: 'http://elsewhere.test' },
      /EXPO_PUBLIC_MAIN_URL is "http:\/\/elsewhere\.test" in the bundle, not void 0/,
    ],
  ])('%s', (_name, held, problem) => {
    writeBundle(dir, held);
    const problems = bundleProblems(dir, INPUTS);
    if (problem) expect(problems.join('; ')).toMatch(problem);
    else expect(problems).toEqual([]);
  });

  it('finds no server address where there is no bundle', () => {
    expect(bundleProblems(dir, INPUTS)).toEqual([
      expect.stringMatching(/does not hold EXPO_PUBLIC_SERVER_URL/),
    ]);
  });

  it('sees a second chunk that disagrees with the first', () => {
    writeBundle(dir, INPUTS, 'a.js');
    writeBundle(dir, { ...INPUTS, EXPO_PUBLIC_SERVER_URL: 'http://other.test' }, 'b.js');
    expect(bundleProblems(dir, INPUTS).join()).toMatch(/other\.test/);
  });
});

describe('the export', () => {
  it('builds each output directory with a cache of its own inside the project, and only the given inputs', () => {
    const env = exportEnvironment(path.join(dir, 'a'), INPUTS, {
      PATH: '/usr/bin',
      EXPO_PUBLIC_MAIN_URL: 'http://stray.test',
      TMPDIR: '/tmp',
    });
    expect(env.TMPDIR).toBe(buildCacheDir(path.join(dir, 'a')));
    expect(env.TMPDIR!.startsWith(path.join(projectRoot, '.expo', 'web', 'cache') + path.sep)).toBe(
      true,
    );
    expect(buildCacheDir(path.join(dir, 'b'))).not.toBe(env.TMPDIR);
    expect(env).toMatchObject({
      ...INPUTS,
      PATH: '/usr/bin',
      EXPO_NO_DOTENV: '1',
      EXPO_OFFLINE: '1',
    });
    expect(env.EXPO_PUBLIC_MAIN_URL).toBeUndefined();
  });

  it('records a bundle that holds its inputs as current', () => {
    const out = path.join(dir, 'out');
    const seen: string[][] = [];
    exportWebApp(out, INPUTS, (args, env) => {
      seen.push(args);
      expect(env.TMPDIR).toBe(buildCacheDir(out));
      writeBundle(out, INPUTS);
    });
    expect(seen[0]).toEqual(['export', '-p', 'web', '--output-dir', out, '--clear']);
    expect(staleReason(out, INPUTS, dir)).toBeUndefined();
  });

  it("refuses a bundle that came out with another checkout's server, and never reuses it", () => {
    const out = path.join(dir, 'out');
    exportWebApp(out, INPUTS, () => writeBundle(out, INPUTS));
    expect(() =>
      exportWebApp(out, INPUTS, () =>
        writeBundle(out, { ...INPUTS, EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8090' }),
      ),
    ).toThrow(/is not what was asked for: EXPO_PUBLIC_SERVER_URL/);
    // The earlier stamp is gone with the build it described.
    expect(staleReason(out, INPUTS, dir)).toBe('the build does not record its inputs');
  });

  it('does not reuse a build whose stamp is right but whose bundle is not', () => {
    const out = path.join(dir, 'out');
    exportWebApp(out, INPUTS, () => writeBundle(out, INPUTS));
    writeBundle(out, { ...INPUTS, EXPO_PUBLIC_SIP_WS_URI: 'ws://127.0.0.1:9999/ws' });
    expect(staleReason(out, INPUTS, dir)).toBe('the bundle does not hold its inputs');
  });
});

test('every script the Metro config brings into the export counts as a source of the build', () => {
  const config = readFileSync(path.join(projectRoot, 'metro.config.js'), 'utf8');
  const scripts = [...config.matchAll(/require\('\.\/(scripts\/[^']+)'\)/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    const root = mkdtempSync(path.join(tmpdir(), 'web-sources-'));
    try {
      mkdirSync(path.join(root, 'scripts'));
      const file = path.join(root, `${script}.js`);
      writeFileSync(file, '');
      const when = new Date('2030-01-01T00:00:00Z');
      utimesSync(file, when, when);
      expect([script, newestSourceTime(root)]).toEqual([script, when.getTime()]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
});
