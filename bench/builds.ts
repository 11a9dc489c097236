import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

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
