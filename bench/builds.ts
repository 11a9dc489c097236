import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from '../e2e/web_build';

const run = promisify(execFile);

const bareProject = join(projectRoot, 'bench', 'bare');

async function expoExport(project: string, platform: 'web' | 'android', args: string[] = []) {
  const outputDir = await mkdtemp(join(tmpdir(), `rollwise-${platform}-`));
  await run(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outputDir, ...args],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return outputDir;
}

/** The yardstick page from bench/bare, built by the same Expo as the app. Returns its folder. */
export const exportBarePage = () => expoExport(bareProject, 'web', ['--clear']);

/**
 * The app's Android bundle and the bare app's, exported as CI does (with their source
 * maps, so that the bytecode carries no debug information). Returns their folders.
 */
export async function exportAndroidBundles(): Promise<{ app: string; bare: string }> {
  const app = await expoExport(projectRoot, 'android', ['--source-maps']);
  const bare = await expoExport(bareProject, 'android', ['--source-maps', '--clear']);
  return { app, bare };
}
