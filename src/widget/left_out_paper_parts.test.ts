// The Paper parts that metro.config.js replaces with a stand-in must be drawn by nothing:
// neither the app nor a library of its bundle (Paper itself, the date picker) may use them.
import { parseSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { metroResolve } from '@test/metro_resolve';

const root = join(__dirname, '..', '..');
const paperModules = join(root, 'node_modules', 'react-native-paper', 'lib', 'module');
const owners = [
  join(paperModules, 'components', 'Dialog', 'Dialog.js'),
  join(paperModules, 'components', 'Appbar', 'index.js'),
];
/**
 * The leading slash and the end anchor make this match a whole module name: "./DialogIcon" and
 * "/lib/DialogIcon.js" match, "./DialogIconRow" does not.
 */
const partFiles = /\/(DialogIcon|DialogScrollArea|AppbarBackAction)(\.js)?$/;

/**
 * The names read are relative to `dir` and are joined to it again, so that the results can be
 * compared with the paths in `owners`. Tests are passed over, as they are not part of the bundle.
 */
function sourcesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name));
}

type Node = { type: string; [key: string]: unknown };

/** Each use of a left-out part in a file's code (comments and strings do not count). */
function usesIn(file: string): string[] {
  // With both config lookups off, the plugins given here alone decide the syntax. Flow and
  // TypeScript cannot be enabled together in Babel's parser, so the file's ending picks one.
  const ast = parseSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: file.endsWith('.js') ? ['jsx', 'flow'] : ['jsx', 'typescript'] },
  })!;
  const uses: string[] = [];
  // Walks the tree by its properties rather than by known node types, so a use is found at
  // whatever depth it stands. Strings, numbers and null end the descent.
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const { type } = node as Node;
    // `Dialog.Icon` in an expression and `<Dialog.Icon>` in JSX are different node types with the
    // same two properties.
    if (type === 'MemberExpression' || type === 'JSXMemberExpression') {
      const { object, property } = node as unknown as { object: Node; property: Node };
      const owner = object.name as string | undefined;
      const part = property.name as string | undefined;
      if (
        (owner === 'Dialog' && (part === 'Icon' || part === 'ScrollArea')) ||
        (owner === 'Appbar' && part === 'BackAction')
      ) {
        uses.push(`${owner}.${part}`);
      }
    }
    if (type === 'ImportDeclaration') {
      const from = ((node as Node).source as { value: string }).value;
      if (partFiles.test(from)) uses.push(`import from ${from}`);
    }
    for (const [key, value] of Object.entries(node)) {
      if (key !== 'loc' && key !== 'leadingComments' && key !== 'trailingComments') visit(value);
    }
  };
  visit(ast.program);
  return uses;
}

test('no source of the app, Paper or the date picker uses a part that is left out', () => {
  // The owners and the parts' own files are taken out. The path is brought to forward slashes
  // first, since `partFiles` expects them and Windows separates with backslashes.
  const files = [
    ...sourcesUnder(join(root, 'src'), /\.tsx?$/),
    ...sourcesUnder(paperModules, /\.js$/),
    ...sourcesUnder(
      join(root, 'node_modules', 'react-native-paper-dates', 'lib', 'module'),
      /\.js$/,
    ),
  ].filter(
    (file) =>
      !owners.includes(file) && !partFiles.test(file.split(sep).join('/').replace(/\.js$/, '')),
  );
  // Each finding carries its file, as in "src/a.tsx: Dialog.Icon", so a failed comparison with the
  // empty list shows where to look.
  const found = files.flatMap((file) =>
    usesIn(file).map((use) => `${relative(root, file)}: ${use}`),
  );
  expect(found).toEqual([]);
});

test('metro.config.js serves the stand-in for those parts to their owners alone', () => {
  const standIn = { type: 'sourceFile', filePath: require.resolve('./left_out_paper_part.tsx') };
  const resolve = metroResolve;
  const [dialog, appbar] = owners as [string, string];
  for (const platform of ['android', 'web']) {
    expect(resolve(dialog, './DialogIcon', platform)).toEqual(standIn);
    expect(resolve(dialog, './DialogScrollArea', platform)).toEqual(standIn);
    expect(resolve(appbar, './AppbarBackAction', platform)).toEqual(standIn);
  }
  // A sibling asked for by the same owner still comes from the library, so the rule goes by the
  // part's name and not by the owner alone.
  expect(resolve(dialog, './DialogTitle')).toEqual({ type: 'library' });
  expect(resolve(appbar, './AppbarAction')).toEqual({ type: 'library' });
  // The same request from another module is left to the library too: owner and name must both fit.
  expect(resolve(join(paperModules, 'components', 'Other.js'), './DialogIcon')).toEqual({
    type: 'library',
  });
});
