// Under Jest, `import('x')` resolves to a module required when the importing
// module loads. Jest runs CommonJS and refuses dynamic imports without Node's
// experimental VM modules; and a require made later, at the call, would land
// outside the module registry a test isolated its modules in (the lazily
// loaded module would then share nothing with the rest of that test's copy).
// The app's bundles keep `import()`, which splits them into chunks.
module.exports = function dynamicImportAtLoad({ types: t }) {
  return {
    name: 'dynamic-import-at-load',
    visitor: {
      Program(program) {
        const loaded = new Map();
        program.traverse({
          CallExpression(path) {
            if (!t.isImport(path.node.callee)) return;
            const [specifier] = path.node.arguments;
            if (!t.isStringLiteral(specifier)) return;
            let name = loaded.get(specifier.value);
            if (!name) {
              name = program.scope.generateUidIdentifier('loadedAtStart');
              loaded.set(specifier.value, name);
            }
            path.replaceWith(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [t.identifier(name.name)],
              ),
            );
          },
        });
        const declarations = [...loaded].map(([source, name]) =>
          t.variableDeclaration('var', [
            t.variableDeclarator(
              name,
              t.callExpression(t.identifier('require'), [t.stringLiteral(source)]),
            ),
          ]),
        );
        program.unshiftContainer('body', declarations);
      },
    },
  };
};
