// No Kotlin compiler can run here (no Android SDK), so every Kotlin file of
// the local native modules is at least parsed with the tree-sitter Kotlin
// grammar: a syntax error fails here instead of on the first device build.
// The module's declared operations and events are checked against the
// JavaScript bridge's table too, since a name that differs only shows on a
// phone (the bridge then quietly takes its fallback).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { Language, Parser, type Node } from 'web-tree-sitter';

const ROOT = path.resolve(__dirname, '../..');
const MODULES = path.join(ROOT, 'modules');
const GRAMMAR = require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');

function kotlinFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'build' ? [] : kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

/** Where the tree has syntax errors, as "line:column kind" (1-based lines). */
function syntaxErrors(root: Node): string[] {
  const found: string[] = [];
  const visit = (node: Node) => {
    if (node.isError || node.isMissing) {
      const kind = node.isMissing ? `missing ${node.type}` : 'error';
      found.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1} ${kind}`);
      return;
    }
    if (!node.hasError) return;
    for (const child of node.children) if (child) visit(child);
  };
  visit(root);
  return found;
}

let parser: Parser;

beforeAll(async () => {
  await Parser.init();
  parser = new Parser();
  // Bytes, not a path: given a path the loader imports fs dynamically, which Jest refuses.
  parser.setLanguage(await Language.load(new Uint8Array(fs.readFileSync(GRAMMAR))));
}, 60_000);

afterAll(() => parser?.delete());

function parse(source: string): string[] {
  const tree = parser.parse(source);
  if (!tree) throw new Error('the parser gave no tree');
  try {
    return syntaxErrors(tree.rootNode);
  } finally {
    tree.delete();
  }
}

const files = kotlinFiles(MODULES);

describe('Kotlin sources of the native modules', () => {
  it('finds the module glue', () => {
    const names = files.map((file) => path.basename(file));
    expect(names).toEqual(
      expect.arrayContaining([
        'QuorvelCallsModule.kt',
        'CallMessagingService.kt',
        'KeepAliveService.kt',
      ]),
    );
  });

  it.each(files.map((file) => [path.relative(ROOT, file), file]))('%s parses', (_name, file) => {
    expect(parse(fs.readFileSync(file, 'utf8'))).toEqual([]);
  });

  it('would notice a broken file', () => {
    const source = fs.readFileSync(
      path.join(MODULES, 'quorvel-calls/android/src/main/java/com/quorvel/calls/CallsHub.kt'),
      'utf8',
    );
    const broken = [
      source.replace(/\}\s*$/, ''), // the last closing brace gone
      source.replace('fun wake() = emit("onWake")', 'fun wake() = emit("onWake"'),
      source.replace('val relay = CallActionRelay()', 'val relay = = CallActionRelay()'),
    ];
    for (const text of broken) {
      expect(text).not.toBe(source);
      expect(parse(text).length).toBeGreaterThan(0);
    }
  });
});

/** The raw module's members and event names as the bridge declares them. */
function bridgeTable(): { sync: string[]; async: string[]; events: string[] } {
  const file = path.join(ROOT, 'platform/nativeCallsModule.ts');
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const sync: string[] = [];
  const async: string[] = [];
  const events: string[] = [];
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'RawNativeCalls') {
      for (const member of node.members) {
        if (!ts.isMethodSignature(member) || !member.name) continue;
        const name = member.name.getText(source);
        const returns = member.type?.getText(source) ?? '';
        (returns.startsWith('Promise<') ? async : sync).push(name);
      }
    }
    if (ts.isTypeAliasDeclaration(node) && node.name.text === 'NativeEventName') {
      const type = node.type;
      const parts = ts.isUnionTypeNode(type) ? type.types : [type];
      for (const part of parts) {
        if (ts.isLiteralTypeNode(part) && ts.isStringLiteral(part.literal))
          events.push(part.literal.text);
      }
    }
  });
  return { sync: sync.sort(), async: async.sort(), events: events.sort() };
}

describe('the module against the bridge', () => {
  const module = fs.readFileSync(
    path.join(
      MODULES,
      'quorvel-calls/android/src/main/java/com/quorvel/calls/QuorvelCallsModule.kt',
    ),
    'utf8',
  );
  const declared = (kind: string) =>
    [...module.matchAll(new RegExp(`^\\s*${kind}\\("(\\w+)"\\)`, 'gm'))].map((m) => m[1]!).sort();

  it('names the module as the bridge looks it up', () => {
    expect(module).toMatch(/^\s*Name\("QuorvelCalls"\)/m);
  });

  it('declares exactly the bridge operations, asynchronous where the bridge awaits them', () => {
    const table = bridgeTable();
    expect(table.sync.length).toBeGreaterThan(5);
    expect(declared('Function')).toEqual(table.sync);
    expect(declared('AsyncFunction')).toEqual(table.async);
  });

  it('sends exactly the bridge events', () => {
    const events = /Events\(([^)]*)\)/.exec(module)?.[1] ?? '';
    const names = [...events.matchAll(/"(\w+)"/g)].map((m) => m[1]!).sort();
    expect(names).toEqual(bridgeTable().events);
    expect(names).toHaveLength(5);
  });
});
