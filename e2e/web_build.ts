import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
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
  // Each build gets a temp folder of its own, so that builds running at the same time keep
  // apart what Expo puts there; the transform cache is the project's own, keyed by the
  // settings (metro.config.js).
  const buildTemp = await mkdtemp(join(tmpdir(), 'rollwise-web-temp-'));
  try {
    await run(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      // --clear: every build here has new ports, so its cache entries would never be used again.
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
  await assertShipsSettings(outputDir, services);
  await writeServiceWorker(outputDir);
  return outputDir;
}

/** Fails when the bundle does not carry the addresses it was built with. */
async function assertShipsSettings(outputDir: string, services: ServiceAddresses): Promise<void> {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
  const code = (await Promise.all(names.map((name) => readFile(join(scripts, name), 'utf8')))).join(
    '\n',
  );
  for (const address of [services.backendEndpoint, services.imageApiBase]) {
    if (!code.includes(JSON.stringify(address))) {
      throw new Error(`the web build in ${outputDir} does not use ${address}`);
    }
  }
}
