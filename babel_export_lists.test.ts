/*
 * Runs the export-list plugin on small snippets and compares the printed code exactly, so Babel's
 * own formatting is part of every expected string. The tests go through `transform`, whose default
 * file name places the snippet in a library; the last one passes an app path instead, to show that
 * the file name alone can switch the plugin off.
 */
import { transformSync, type PluginItem } from '@babel/core';

// The plugin is plain CommonJS, as Babel's configuration loads it.
const exportListsOnDeclarations = jest.requireActual<PluginItem>('./babel_export_lists');

const library = '/app/node_modules/some-library/dist/index.mjs';

function transform(code: string, filename = library): string {
  // With both config lookups off, the project's own presets and plugins stay out and the output
  // shows this plugin's work alone.
  const output = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [exportListsOnDeclarations],
  });
  return output!.code!;
}

test.each([
  ['a function', 'function f() {}\nexport { f };', 'export function f() {}'],
  ['a class', 'class C {}\nexport { C };', 'export class C {}'],
  ['a constant', 'const c = 1;\nexport { c };', 'export const c = 1;'],
  [
    'several names at once',
    'function f() {}\nconst c = f();\nexport { f, c };',
    'export function f() {}\nexport const c = f();',
  ],
])('%s in an export list is exported where it is declared', (_what, code, expected) => {
  expect(transform(code)).toBe(expected);
});

test.each([
  ['a renamed export', 'function f() {}\nexport { f as g };'],
  ['a default export', 'function f() {}\nexport { f as default };'],
  ['a name assigned again', 'let n = 1;\nn = 2;\nexport { n };'],
  ['a declaration of two names', 'const a = 1,\n  b = 2;\nexport { a };'],
  ['an imported name', "import { a } from 'other';\nexport { a };"],
  ['a re-export', "export { a } from 'other';"],
])('%s stays as it is', (_what, code) => {
  expect(transform(code)).toBe(code);
});

test('a list keeps what it cannot move and loses the rest', () => {
  // `f` is listed twice: the plain name moves to the declaration, while `f as g` stays because its
  // exported name differs. `n++` counts as assigning again, so `n` stays too.
  expect(transform('function f() {}\nlet n = 1;\nn++;\nexport { f, n, f as g };')).toBe(
    'export function f() {}\nlet n = 1;\nn++;\nexport { n, f as g };',
  );
});

test("the app's own modules are left alone", () => {
  const code = 'function f() {}\nexport { f };';
  expect(transform(code, '/app/src/functions/some_module.ts')).toBe(code);
});
