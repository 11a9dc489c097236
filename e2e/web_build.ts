import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { writeServiceWorker } from '../scripts/write_service_worker';

const run = promisify(execFile);
export const projectRoot = resolve(__dirname, '..');

/** Where the app sends its requests: backend API base and image API base. */
export type ServiceAddresses = { backendEndpoint: string; imageApiBase: string };

/**
 * The static web build, as `npm run export:web` makes it (service worker included), pointed
 * at the given services (the settings are inlined when the bundle is built), or, without
 * them, built with the settings `npm run export:web` would use. Returns its folder.
 */
export async function exportWebBuild(services?: ServiceAddresses): Promise<string> {
  const outputDir = await mkdtemp(join(tmpdir(), 'rollwise-web-'));
  // Each build gets a temp folder of its own, its transform cache inside it, so that builds
  // running at the same time, and a dev server, keep apart what Expo and Metro put there.
  const buildTemp = await mkdtemp(join(tmpdir(), 'rollwise-web-temp-'));
  const settings = services && {
    EXPO_PUBLIC_BACKEND_ENDPOINT: services.backendEndpoint,
    EXPO_PUBLIC_IMAGE_API_BASE: services.imageApiBase,
  };
  try {
    await run(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      // --clear: every build here starts afresh. Builds with new ports would never use their
      // cache entries again, and a size check must see what the configuration makes now.
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          TMPDIR: buildTemp,
          ROLLWISE_METRO_CACHE: join(buildTemp, 'metro-cache'),
          CI: '1',
          EXPO_OFFLINE: '1',
          ...settings,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } finally {
    await rm(buildTemp, { recursive: true, force: true });
  }
  if (services) await assertShipsSettings(outputDir, services);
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
