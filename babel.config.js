// `import()` becomes a `require` inside a promise, which keeps the asynchronous timing, where
// there is nothing to fetch: Jest runs the app as CommonJS without VM modules, where
// `import()` throws, and a phone's bundle holds every module, where Metro's loader for split
// bundles would only require it (1 KB of bytecode that never fetches anything). The web
// build keeps `import()`: there the module is a chunk of its own.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

const exportListsOnDeclarations = require('./babel_export_lists');
const namespaceImportsAsNamed = require('./babel_namespace_imports');

module.exports = function (api) {
  const testing = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of `import { X } from 'react-native-paper'` to X's file, so only
    // the components in use are bundled rather than the whole library through its index.
    plugins: [
      'react-native-paper/babel',
      ...(testing ? [] : [exportListsOnDeclarations, namespaceImportsAsNamed]),
      ...(web ? [] : [dynamicImportAsRequire]),
    ],
  };
};
