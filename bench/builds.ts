import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { projectRoot } from '../e2e/web_build';

const run = promisify(execFile);

/** The yardstick page from bench/bare, built by the same Expo as the app. Returns its folder. */
export async function exportBarePage(): Promise<string> {
  const outputDir = await mkdtemp(join(tmpdir(), 'rollwise-bare-'));
  await run(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: join(projectRoot, 'bench', 'bare'),
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return outputDir;
}

export type ScriptFile = {
  name: string;
  raw: number;
  gzip: number;
  /** Named by the page itself (a script tag), rather than fetched later by the app. */
  atStart: boolean;
};

/** The JavaScript files of a web build, with their raw and gzip sizes. */
export async function scriptFiles(buildDir: string): Promise<ScriptFile[]> {
  const dir = join(buildDir, '_expo', 'static', 'js', 'web');
  const page = await readFile(join(buildDir, 'index.html'), 'utf8');
  const files: ScriptFile[] = [];
  for (const name of (await readdir(dir)).sort()) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(join(dir, name));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    files.push({ name, raw: bytes.length, gzip, atStart: page.includes(`/${name}"`) });
  }
  return files;
}
