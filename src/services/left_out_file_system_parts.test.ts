// The parts of expo-file-system that metro.config.js replaces with a stand-in (its network
// tasks, watchers and streams) must be used by nothing: the app calls no method that reaches
// them, and no other library of the app imports expo-file-system.
import { parseSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import * as standIn from './left_out_file_system_part';

import { metroResolve } from '@test/metro_resolve';

const root = join(__dirname, '..', '..');
const librarySources = join(root, 'node_modules', 'expo-file-system', 'src');
/**
 * Paths from the library's src folder, with forward slashes and a leading './'; the third test
 * brings each import into this form before comparing.
 */
const partModules = ['./NetworkTasks', './internal/FileSystemWatcher', './internal/streams'];

// Methods of File and Directory that reach a left-out part. Names this particular are refused
// in any source of the app; the everyday ones only where expo-file-system is imported.
const partMethods = [
  'readableStream',
  'writableStream',
  'createUploadTask',
  'createDownloadTask',
  'downloadFileAsync',
];
const everydayPartMethods = ['upload', 'watch', 'stream'];
const partClasses = ['UploadTask', 'DownloadTask'];

function sourcesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name));
}

type Node = { type: string; [key: string]: unknown };

/**
 * Parses one file without the project's Babel configuration and hands its syntax nodes to onNode,
 * parents before children.
 */
function walk(file: string, onNode: (node: Node) => void) {
  const ast = parseSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: ['jsx', 'typescript'] },
  })!;
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    onNode(node as Node);
    for (const [key, value] of Object.entries(node)) {
      // Source positions and attached comments hold nothing the callers look for.
      if (key !== 'loc' && key !== 'leadingComments' && key !== 'trailingComments') visit(value);
    }
  };
  visit(ast.program);
}

/** Each use in a file's code of a method or class that reaches a left-out part. */
function usesIn(file: string): string[] {
  const methods: string[] = [];
  const imports: string[] = [];
  walk(file, (node) => {
    if (node.type === 'MemberExpression' || node.type === 'OptionalMemberExpression') {
      const property = node.property as Node;
      // In `list[upload]` the name is a variable rather than a member, so computed access is
      // passed over.
      if (!node.computed && typeof property.name === 'string') methods.push(property.name);
    }
    if (node.type === 'ImportDeclaration') {
      const from = (node.source as { value: string }).value;
      if (from === 'expo-file-system') {
        // A default or namespace specifier has no `imported`, and a bare import has no specifiers
        // at all; both count as '*', which matches no class but keeps the list non-empty, so the
        // everyday method names are refused in that file too.
        const names = (node.specifiers as { imported?: { name: string } }[]).map(
          (specifier) => specifier.imported?.name ?? '*',
        );
        imports.push(...(names.length ? names : ['*']));
      }
    }
  });
  // A file that calls `.watch` gives ['.watch'] if it also imports expo-file-system and nothing
  // otherwise; `.createUploadTask` is reported either way.
  const refused = imports.length ? [...partMethods, ...everydayPartMethods] : partMethods;
  return [
    ...methods.filter((name) => refused.includes(name)).map((name) => `.${name}`),
    ...imports.filter((name) => partClasses.includes(name)).map((name) => `import ${name}`),
  ];
}

test('no source of the app calls a method or imports a class that reaches a left-out part', () => {
  const found = sourcesUnder(join(root, 'src'), /\.tsx?$/).flatMap((file) =>
    usesIn(file).map((use) => `${relative(root, file)}: ${use}`),
  );
  expect(found).toEqual([]);
});

test('no other library the app depends on imports expo-file-system', () => {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // The last character class accepts a closing quote or a slash, so a path inside the package
  // counts as well, while a longer name such as expo-file-system-x does not.
  const importsIt = /(from\s*|require\(\s*|import\(\s*)['"]expo-file-system['"/]/;
  // The excluded folders are looked for in the path within each library, because the full path has
  // node_modules in it for every file.
  const found = Object.keys(dependencies)
    .filter((name) => name !== 'expo-file-system')
    .flatMap((name) =>
      sourcesUnder(join(root, 'node_modules', name), /\.(m?js|tsx?)$/)
        .filter(
          (file) =>
            !/[/\\](__tests__|__mocks__|node_modules)[/\\]/.test(
              relative(join(root, 'node_modules', name), file),
            ),
        )
        .filter((file) => importsIt.test(readFileSync(file, 'utf8'))),
    )
    .map((file) => relative(root, file));
  expect(found).toEqual([]);
});

test('the stand-in has every name the library imports from those parts, and each throws', () => {
  const imported = new Set<string>();
  for (const file of sourcesUnder(librarySources, /\.ts$/)) {
    walk(file, (node) => {
      if (node.type !== 'ImportDeclaration' || node.importKind === 'type') return;
      const from = (node.source as { value: string }).value;
      // For a file in src/internal, './streams' becomes internal/streams and, with the prefix,
      // matches './internal/streams'; './Paths' from File.ts matches no listed part and is passed
      // over.
      const target = relative(librarySources, join(dirname(file), from));
      if (!partModules.includes(`./${target.split('\\').join('/')}`)) return;
      for (const specifier of node.specifiers as {
        importKind?: string;
        imported: { name: string };
      }[]) {
        if (specifier.importKind !== 'type') imported.add(specifier.imported.name);
      }
    });
  }
  // Equality works both ways: a missing name fails, and so does one the library no longer imports.
  expect([...imported].sort()).toEqual(Object.keys(standIn).sort());
  for (const part of Object.values(standIn)) {
    // A function declaration can be called with `new`; checking the message tells its own error
    // from the TypeError a non-constructor would give.
    expect(() => new (part as unknown as new () => object)()).toThrow(
      'This part of expo-file-system is left out of the app',
    );
  }
});

test('metro.config.js serves the stand-in to expo-file-system alone', () => {
  const served = { type: 'sourceFile', filePath: require.resolve('./left_out_file_system_part') };
  const resolve = metroResolve;
  const file = join(librarySources, 'File.ts');
  for (const platform of ['android', 'web']) {
    for (const part of partModules) expect(resolve(file, part, platform)).toEqual(served);
    expect(
      resolve(join(librarySources, 'Directory.ts'), './internal/FileSystemWatcher', platform),
    ).toEqual(served);
  }
  // Neither an unlisted module of the library nor a listed path requested by another package is
  // redirected.
  expect(resolve(file, './Paths')).toEqual({ type: 'library' });
  expect(resolve(join(root, 'node_modules', 'other', 'index.js'), './NetworkTasks')).toEqual({
    type: 'library',
  });
});
