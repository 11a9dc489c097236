import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { writeServiceWorker } from '../scripts/write_service_worker';

const run = promisify(execFile);
export const projectRoot = resolve(__dirname, '..');

/** Where the app sends its requests: backend API base and image API base. */
export type ServiceAddresses = { backendEndpoint: string; imageApiBase: string };

/**
 * The static web build, as `npm run export:web` makes it (service worker included), but pointed at the given
 * services (the settings are inlined when the bundle is built). Returns its folder.
 */
export async function exportWebBuild(services: ServiceAddresses): Promise<string> {
  const outputDir = await mkdtemp(join(tmpdir(), 'rollwise-web-'));
  await run(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    // --clear: the bundler's cache does not know the inlined settings changed.
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_BACKEND_ENDPOINT: services.backendEndpoint,
        EXPO_PUBLIC_IMAGE_API_BASE: services.imageApiBase,
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  await writeServiceWorker(outputDir);
  return outputDir;
}
