// The Android notification service imports from the library's build modules rather than its
// entry. That layout is the library's own business: after an update a module may stay in
// place while the entry takes the name from elsewhere. So: each name imported so must be one
// that the entry gives from that very module.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..', '..');
const build = join(root, 'node_modules', 'expo-notifications', 'build');
const deepPrefix = 'expo-notifications/build/';

function parse(file: string) {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

const exportedNames = (clause: ts.NamedExportBindings) =>
  ts.isNamedExports(clause) ? clause.elements.map((element) => element.name.text) : [];

/** The value imports from the build's modules: [module, name] pairs. */
function deepImports(file: string): [string, string][] {
  return parse(file).statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) return [];
    const from = (statement.moduleSpecifier as ts.StringLiteral).text;
    const bindings = statement.importClause?.namedBindings;
    if (!from.startsWith(deepPrefix) || !bindings || !ts.isNamedImports(bindings)) return [];
    return bindings.elements
      .filter((element) => !element.isTypeOnly)
      .map((element): [string, string] => [
        from.slice(deepPrefix.length),
        (element.propertyName ?? element.name).text,
      ]);
  });
}

/** What a build module exports by name (functions, constants, enums compiled to `var`). */
function ownExports(module: string): string[] {
  // The bundler takes the Android file where there is one.
  const file = [`${module}.android.js`, `${module}.js`]
    .map((name) => join(build, name))
    .find(existsSync);
  if (!file) return [];
  return parse(file).statements.flatMap((statement) => {
    if (ts.isExportDeclaration(statement)) {
      return statement.moduleSpecifier || !statement.exportClause
        ? []
        : exportedNames(statement.exportClause);
    }
    const exported = ts
      .getModifiers(statement as ts.HasModifiers)
      ?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) return [];
    if (ts.isFunctionDeclaration(statement)) return statement.name ? [statement.name.text] : [];
    if (ts.isVariableStatement(statement)) {
      return statement.declarationList.declarations.flatMap((declaration) =>
        ts.isIdentifier(declaration.name) ? [declaration.name.text] : [],
      );
    }
    return [];
  });
}

/** Whether the library's entry gives `name` from `./module`. */
function entryGivesFrom(module: string, name: string): boolean {
  return parse(join(build, 'index.js')).statements.some((statement) => {
    if (!ts.isExportDeclaration(statement) || !statement.moduleSpecifier) return false;
    if ((statement.moduleSpecifier as ts.StringLiteral).text !== `./${module}`) return false;
    if (!statement.exportClause) return true; // export * from './module'
    return exportedNames(statement.exportClause).includes(name);
  });
}

const imported = deepImports(join(__dirname, 'notifi_service.android.ts'));

test('the Android service takes the functions and enums it uses from the build modules', () => {
  expect(imported.map(([, name]) => name).sort()).toEqual([
    'AndroidAudioUsage',
    'AndroidImportance',
    'AndroidNotificationPriority',
    'addNotificationResponseReceivedListener',
    'requestPermissionsAsync',
    'scheduleNotificationAsync',
    'setNotificationChannelAsync',
    'setNotificationHandler',
  ]);
});

test.each(imported)(
  'the module %s defines %s, and the entry gives it from there',
  (module, name) => {
    expect(ownExports(module)).toContain(name);
    expect(entryGivesFrom(module, name)).toBe(true);
  },
);

test('a name the entry takes from elsewhere is caught', () => {
  // Guards the checks above against passing for any input.
  expect(ownExports('scheduleNotificationAsync')).not.toContain('requestPermissionsAsync');
  expect(entryGivesFrom('scheduleNotificationAsync', 'requestPermissionsAsync')).toBe(false);
  expect(ownExports('noSuchModule')).toEqual([]);
});
