// Fails when the app's modules import each other in a circle, type-only imports and
// `import()` included (ESLint's import/no-cycle passes over type imports):
//   npx tsx .ci/import_cycles.ts
// Imports are resolved as the bundler resolves them, once with the native file suffixes and
// once with the web ones.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const root = resolve(__dirname, '..');

type Graph = Map<string, Set<string>>;

function compilerOptions(project: string): ts.ParsedCommandLine {
  const file = join(root, project);
  const config = ts.readConfigFile(file, ts.sys.readFile);
  if (config.error)
    throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(file));
}

/** Every app module and the app modules it imports, in any way. */
function importGraph(project: string): Graph {
  const parsed = compilerOptions(project);
  const appFiles = parsed.fileNames.filter(
    (file) => file.startsWith(join(root, 'src') + '/') && !/\.test\.tsx?$|test-utils/.test(file),
  );
  const graph: Graph = new Map();
  for (const file of appFiles) {
    const imports = new Set<string>();
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, parsed.options, ts.sys).resolvedModule
        ?.resolvedFileName;
      if (resolved && appFiles.includes(resolved)) imports.add(resolved);
    }
    graph.set(file, imports);
  }
  return graph;
}

/** The graph's circles: each strongly connected set of two or more modules, or one importing itself. */
export function importCircles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];

  function visit(node: string) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
    } while (member !== node);
    if (members.length > 1 || graph.get(node)?.has(node)) circles.push(members.sort());
  }

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

function main(): void {
  const problems: string[] = [];
  for (const project of ['tsconfig.native.json', 'tsconfig.web.json']) {
    for (const circle of importCircles(importGraph(project))) {
      const names = circle.map((file) => relative(root, file)).join(', ');
      problems.push(`${project}: these modules import each other in a circle: ${names}`);
    }
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('No import circles.');
}

main();
