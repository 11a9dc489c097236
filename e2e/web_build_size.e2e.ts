// What the web build ships is a fact of the export, not a timing: these checks read the
// files `npm run export:web` writes. Each guards against something that came back silently
// once before, when Paper's import rewrite (babel.config.js) or the icon stand-in
// (metro.config.js) stopped working.
import assert from 'node:assert/strict';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { exportWebBuild, projectRoot, scriptFiles, type ScriptFile } from './web_build';

/** The gzip JavaScript a first visit may download before the form shows, on mobile data. */
const startBudget = 300_000;

/**
 * Paper components, each by a display name Paper gives one of its parts (a string the
 * minifier keeps). Through Paper's index they would all come along; only those the app
 * imports itself may be bundled.
 */
const paperParts = [
  'DataTable.Header',
  'Card.Title',
  'Checkbox.Item',
  'FAB.Group',
  'BottomNavigation.Bar',
  'Drawer.Item',
  'RadioButton.Group',
  'ToggleButton.Row',
  'Avatar.Icon',
];

/** The names the app's own files import from Paper's index. */
async function paperImports(): Promise<Set<string>> {
  const files = await readdir(join(projectRoot, 'src'), { recursive: true });
  const names = new Set<string>();
  for (const file of files) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const code = await readFile(join(projectRoot, 'src', file), 'utf8');
    for (const [, list] of code.matchAll(
      /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'react-native-paper'/g,
    )) {
      for (const name of list!.split(','))
        names.add(
          name
            .replace(/^\s*type\s+/, '')
            .split(/\s+as\s+/)[0]!
            .trim(),
        );
    }
  }
  return names;
}

let buildDir: string;
let scripts: (ScriptFile & { code: string })[];

before(async () => {
  buildDir = await exportWebBuild();
  const dir = join(buildDir, '_expo', 'static', 'js', 'web');
  scripts = await Promise.all(
    (await scriptFiles(buildDir)).map(async (file) => ({
      ...file,
      code: await readFile(join(dir, file.name), 'utf8'),
    })),
  );
});

after(async () => {
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

const atStart = () => scripts.filter((script) => script.atStart);

test(`the scripts loaded at start come to at most ${startBudget.toLocaleString('en')} B gzipped`, () => {
  assert.ok(
    atStart().some((script) => script.name.startsWith('index-')),
    'the entry is loaded at start',
  );
  const total = atStart().reduce((sum, script) => sum + script.gzip, 0);
  const each = atStart().map((script) => `${script.name}: ${script.gzip} B`);
  assert.ok(total <= startBudget, `${total} B gzipped at start (${each.join(', ')})`);
});

test('no icon font or glyph map is loaded at start', () => {
  for (const script of atStart()) {
    const fonts = script.code.match(/[^"'`]+\.(ttf|otf|woff2?)(?=["'`])/g) ?? [];
    // A glyph map is an object of icon names and their code points, thousands of them.
    const glyphs = script.code.match(/"[a-z0-9-]+":\d{4,6}\b/g) ?? [];
    assert.deepEqual(
      { fonts, glyphMap: glyphs.length >= 200 },
      { fonts: [], glyphMap: false },
      `${script.name} holds ${glyphs.length} icon code points`,
    );
  }
});

test('no Paper component the app does not use is in any script', async () => {
  const used = await paperImports();
  assert.ok(used.has('Button'), `the app's Paper imports are read: ${[...used].join(', ')}`);
  const unusedPaperParts = paperParts.filter((part) => !used.has(part.split('.')[0]!));
  assert.ok(unusedPaperParts.length > 0, 'some Paper component is left to look for');
  for (const script of scripts) {
    const found = unusedPaperParts.filter(
      (part) => script.code.includes(`'${part}'`) || script.code.includes(`"${part}"`),
    );
    assert.deepEqual(found, [], `${script.name} bundles Paper components the app does not use`);
  }
});
