import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const projectRoot = resolve(__dirname, '..');

/** Where the app sends its requests: backend API base and image API base. */
export type ServiceAddresses = { backendEndpoint: string; imageApiBase: string };

/**
 * The static web build, as `npm run export:web` makes it, but pointed at the given
 * services (the settings are inlined when the bundle is built). Returns its folder.
 */
export async function exportWebBuild(services: ServiceAddresses): Promise<string> {
  const outputDir = await mkdtemp(join(tmpdir(), 'rollwise-web-'));
  // The bundler keeps its caches in the temp folder. Each build gets a temp folder of its
  // own, so that builds with other settings running at the same time cannot mix.
  const buildTemp = await mkdtemp(join(tmpdir(), 'rollwise-web-temp-'));
  try {
    await run(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      // --clear: the bundler's cache does not know the inlined settings changed.
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          TMPDIR: buildTemp,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_BACKEND_ENDPOINT: services.backendEndpoint,
          EXPO_PUBLIC_IMAGE_API_BASE: services.imageApiBase,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } finally {
    await rm(buildTemp, { recursive: true, force: true });
  }
  return outputDir;
}
