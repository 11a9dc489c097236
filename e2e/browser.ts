import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress } from 'node:zlib';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

import { extractTar } from './tar';

const run = promisify(execFile);
const decompress = promisify(brotliDecompress);

/** A browser that starts: where it is, what it is, and what it needs in its environment. */
export type FoundBrowser = {
  executablePath: string;
  /** As the browser prints it, "Chromium 143.0.7499.0". */
  version: string;
  /** Extra environment for the bundled browser on a machine that lacks its libraries. */
  env: Record<string, string>;
};

const programNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** The usual places of Chromium, Chrome and Edge on this operating system. */
function systemBrowsers(): string[] {
  if (process.platform === 'darwin') {
    return ['Chromium', 'Google Chrome', 'Microsoft Edge'].map(
      (app) => `/Applications/${app}.app/Contents/MacOS/${app}`,
    );
  }
  if (process.platform === 'win32') {
    const roots = [
      process.env.PROGRAMFILES,
      process.env['PROGRAMFILES(X86)'],
      process.env.LOCALAPPDATA,
    ].filter((root): root is string => !!root);
    const apps = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((root) => apps.map((app) => join(root, app)));
  }
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => programNames.map((name) => join(dir, name)));
  return [
    ...onPath,
    '/usr/bin/chromium',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

const bundledPackage = join(__dirname, '..', 'node_modules', '@sparticuz', 'chromium');

/**
 * The headless Chromium carried inside the `@sparticuz/chromium` dev dependency (Linux x64
 * only), unpacked once into the project's cache. Writing to a name of its own and renaming
 * keeps runs that start at the same time from seeing a half-written file.
 */
async function unpackBundled(): Promise<string | null> {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  if (!existsSync(join(bundledPackage, 'bin', 'chromium.br'))) return null;
  const { version } = JSON.parse(await readFile(join(bundledPackage, 'package.json'), 'utf8'));
  const folder = join(__dirname, '..', 'node_modules', '.cache', 'bundled-chromium', version);
  const executable = join(folder, 'chromium');
  if (!existsSync(executable)) {
    await mkdir(folder, { recursive: true });
    const partial = `${executable}.${process.pid}.partial`;
    await writeFile(
      partial,
      await decompress(await readFile(join(bundledPackage, 'bin', 'chromium.br'))),
    );
    await chmod(partial, 0o755);
    await rename(partial, executable);
  }
  return executable;
}

/** Unpacks one of the bundled archives (libraries, fonts) beside the browser; its folder. */
async function unpackBundledArchive(executable: string, name: 'al2023' | 'fonts') {
  const folder = join(dirname(executable), name);
  if (!existsSync(join(folder, '.complete'))) {
    const tar = await decompress(await readFile(join(bundledPackage, 'bin', `${name}.tar.br`)));
    await extractTar(tar, folder);
    await writeFile(join(folder, '.complete'), '');
  }
  return folder;
}

/**
 * What the bundled browser needs where the machine lacks it: the shared libraries it is
 * linked against (NSS), and a font when the machine has no font configuration at all.
 */
async function bundledEnv(executable: string): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  try {
    await run(executable, ['--version']);
  } catch {
    const libraries = join(await unpackBundledArchive(executable, 'al2023'), 'lib');
    env.LD_LIBRARY_PATH = [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  }
  if (!existsSync('/etc/fonts/fonts.conf') && !process.env.FONTCONFIG_PATH) {
    const fonts = await unpackBundledArchive(executable, 'fonts');
    await writeFile(
      join(fonts, 'fonts.conf'),
      `<?xml version="1.0"?>\n<fontconfig><dir>${join(fonts, 'fonts')}</dir>` +
        `<cachedir>${join(fonts, 'cache')}</cachedir></fontconfig>\n`,
    );
    env.FONTCONFIG_PATH = fonts;
  }
  return env;
}

async function versionOf(executable: string, env: Record<string, string>): Promise<string> {
  // Chrome on Windows prints nothing for --version; the launch below still proves it starts.
  const { stdout } = await run(executable, ['--version'], { env: { ...process.env, ...env } });
  return stdout.trim() || executable;
}

const noBrowser =
  'No browser for the browser tests. Install Chromium, Google Chrome or Microsoft Edge, or ' +
  'set CHROMIUM_PATH to one; on Linux x64 `npm ci` brings one (@sparticuz/chromium).';

/**
 * The browser for tests, the bench and the icon render: $CHROMIUM_PATH, else the usual
 * places of Chromium, Chrome and Edge (skipped with SKIP_SYSTEM_BROWSER=1), else the
 * Chromium that `npm ci` brings on Linux x64.
 */
export async function findBrowser(): Promise<FoundBrowser> {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return { executablePath: given, version: await versionOf(given, {}), env: {} };
  }
  const system =
    process.env.SKIP_SYSTEM_BROWSER === '1' ? undefined : systemBrowsers().find(existsSync);
  if (system) return { executablePath: system, version: await versionOf(system, {}), env: {} };
  const bundled = await unpackBundled();
  if (!bundled) throw new Error(noBrowser);
  const env = await bundledEnv(bundled);
  return { executablePath: bundled, version: await versionOf(bundled, env), env };
}

let found: Promise<FoundBrowser> | undefined;

/** The options every launch uses, persistent profiles included. */
export async function browserLaunchOptions(): Promise<LaunchOptions> {
  const browser = await (found ??= findBrowser());
  return {
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env } as Record<string, string>,
    // Keep Chromium from reaching out to the network at start-up.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(await browserLaunchOptions());
}

// `tsx e2e/browser.ts`: check once, before the browser tests, that a browser starts.
if (require.main === module) {
  findBrowser()
    .then(async (browser) => {
      const started = await chromium.launch(await browserLaunchOptions());
      await started.close();
      console.log(`Browser tests run in ${browser.version} (${browser.executablePath})`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
