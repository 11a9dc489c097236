// Expo's tree shaking keeps every export of a module that is imported as a namespace
// (`import * as Colors from './colors'`), even where the importer reads one name of it
// (react-native-paper's shadow reads `black` of its 250 colours). This plugin turns such an
// import into named ones when the namespace is only ever read by plain member access
// (`Colors.black`), which means the same: a namespace is a read-only view of the same
// bindings. One difference: a function called through the namespace (`React.useState()`)
// gets the namespace as `this`, a named import none; the libraries' module functions do
// not use `this` (checked for those in the Android bundle when this came in).
const eachLibraryStatement = require('./babel_library_files');

module.exports = function namespaceImportsAsNamed({ types: t }) {
  /** The names read of the namespace, or null where it is used any other way. */
  const namesRead = (binding) => {
    const names = new Set();
    for (const reference of binding.referencePaths) {
      const { parentPath } = reference;
      const read =
        parentPath.isMemberExpression({ object: reference.node, computed: false }) &&
        t.isIdentifier(parentPath.node.property) &&
        !parentPath.parentPath.isAssignmentExpression({ left: parentPath.node }) &&
        !parentPath.parentPath.isUpdateExpression() &&
        !parentPath.parentPath.isUnaryExpression({ operator: 'delete' });
      if (!read) return null;
      names.add(parentPath.node.property.name);
    }
    return binding.constantViolations.length === 0 ? names : null;
  };

  return eachLibraryStatement((statement, program) => {
    const { node } = statement;
    if (!statement.isImportDeclaration() || node.importKind === 'type') return;
    if (node.specifiers.length !== 1 || !t.isImportNamespaceSpecifier(node.specifiers[0])) return;
    const namespace = node.specifiers[0].local.name;
    const binding = program.scope.getBinding(namespace);
    const names = binding && namesRead(binding);
    if (!names || names.size === 0) return;
    const locals = new Map(
      [...names].map((name) => [name, program.scope.generateUidIdentifier(`${namespace}_${name}`)]),
    );
    for (const reference of binding.referencePaths) {
      const local = locals.get(reference.parentPath.node.property.name);
      reference.parentPath.replaceWith(t.cloneNode(local));
    }
    statement.replaceWith(
      t.importDeclaration(
        [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name))),
        node.source,
      ),
    );
  });
};
