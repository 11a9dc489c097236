// Jest runs the app as CommonJS without VM modules, where `import()` throws; there a lazily
// loaded module is required inside a promise instead, which keeps the asynchronous timing.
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

module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of `import { X } from 'react-native-paper'` to X's file, so only
    // the components in use are bundled rather than the whole library through its index.
    plugins: [
      'react-native-paper/babel',
      ...(testing ? [dynamicImportAsRequire] : [exportListsOnDeclarations]),
    ],
  };
};
