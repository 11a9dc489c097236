// Expo's tree shaking drops a library's `export function f` that nothing imports, but it
// keeps every name of an `export { f, g }` list, the form most libraries are built to
// (react-hook-form: 20 KB of the Android bundle). This plugin moves each name of such a list
// onto its own top-level declaration, which means the same to every importer.
const path = require('node:path');

const inLibrary = (filename) =>
  Boolean(filename) && filename.includes(`${path.sep}node_modules${path.sep}`);

module.exports = function exportListsOnDeclarations({ types: t }) {
  /** The top-level statement that declares the binding alone, or null. */
  const ownStatement = (binding, program) => {
    const declared = binding.path;
    if (declared.isFunctionDeclaration() || declared.isClassDeclaration()) {
      return declared.parentPath === program ? declared : null;
    }
    const statement = declared.parentPath;
    const alone =
      declared.isVariableDeclarator() &&
      t.isIdentifier(declared.node.id) &&
      statement.parentPath === program &&
      statement.node.declarations.length === 1;
    return alone ? statement : null;
  };

  return {
    visitor: {
      Program(program, state) {
        if (!inLibrary(state.filename)) return;
        for (const statement of program.get('body')) {
          const { node } = statement;
          if (!statement.isExportNamedDeclaration() || node.source || node.declaration) continue;
          if (node.exportKind === 'type') continue;
          const kept = node.specifiers.filter((specifier) => {
            if (!t.isExportSpecifier(specifier) || specifier.exportKind === 'type') return true;
            const { local, exported } = specifier;
            if (!t.isIdentifier(exported) || exported.name !== local.name) return true;
            const binding = program.scope.getBinding(local.name);
            // A name assigned again stays listed: were its declaration dropped as unused, the
            // assignments would be left behind.
            if (!binding || binding.constantViolations.length > 0) return true;
            const declaration = ownStatement(binding, program);
            if (!declaration) return true;
            declaration.replaceWith(t.exportNamedDeclaration(declaration.node, []));
            return false;
          });
          if (kept.length > 0) node.specifiers = kept;
          else statement.remove();
        }
      },
    },
  };
};
