import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

type Env = Record<string, string | undefined>;

const programNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** The usual places of Chromium, Chrome and Edge on this operating system. */
function systemBrowsers(env: Env): string[] {
  if (process.platform === 'darwin') {
    return ['Chromium', 'Google Chrome', 'Microsoft Edge'].map(
      (app) => `/Applications/${app}.app/Contents/MacOS/${app}`,
    );
  }
  if (process.platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => !!root,
    );
    const apps = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((root) => apps.map((app) => join(root, app)));
  }
  const onPath = (env.PATH ?? '')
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

/**
 * Unpacks one of the bundled archives (libraries, fonts) beside the browser, with
 * `complete` run on what was unpacked; its folder. Each run unpacks into a folder of its
 * own and renames it into place, so a run never uses files another is still writing.
 */
async function unpackBundledArchive(
  executable: string,
  name: 'al2023' | 'fonts',
  complete: (partial: string, folder: string) => Promise<void> = async () => {},
) {
  const folder = join(dirname(executable), name);
  if (existsSync(folder)) return folder;
  const partial = `${folder}.${process.pid}.partial`;
  await rm(partial, { recursive: true, force: true });
  await extractTar(
    await decompress(await readFile(join(bundledPackage, 'bin', `${name}.tar.br`))),
    partial,
  );
  await complete(partial, folder);
  try {
    await rename(partial, folder);
  } catch (error) {
    // Another run was first; its folder is complete.
    if (!existsSync(folder)) throw error;
    await rm(partial, { recursive: true, force: true });
  }
  return folder;
}

const fontFile = /\.(ttf|ttc|otf|pfb|woff2?)$/i;

/** Whether fontconfig has any font to give: a configuration, and a font file it reads. */
function systemHasFonts(): boolean {
  if (!existsSync('/etc/fonts/fonts.conf')) return false;
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts'];
  if (process.env.HOME)
    dirs.push(join(process.env.HOME, '.fonts'), join(process.env.HOME, '.local/share/fonts'));
  return dirs.some(
    (dir) =>
      existsSync(dir) &&
      readdirSync(dir, { recursive: true }).some((name) => fontFile.test(String(name))),
  );
}

/**
 * What the bundled browser needs where the machine lacks it: the shared libraries it is
 * linked against (NSS), and a font when the machine has none (the pages' text, the
 * screenshots and the accessibility checks need one).
 */
async function bundledEnv(executable: string): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  try {
    await run(executable, ['--version']);
  } catch {
    const libraries = join(await unpackBundledArchive(executable, 'al2023'), 'lib');
    env.LD_LIBRARY_PATH = [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  }
  if (!process.env.FONTCONFIG_PATH && !process.env.FONTCONFIG_FILE && !systemHasFonts()) {
    env.FONTCONFIG_PATH = await unpackBundledArchive(executable, 'fonts', (partial, folder) =>
      writeFile(
        join(partial, 'fonts.conf'),
        `<?xml version="1.0"?>\n<fontconfig><dir>${join(folder, 'fonts')}</dir>` +
          `<cachedir>${join(folder, 'cache')}</cachedir></fontconfig>\n`,
      ),
    );
  }
  return env;
}

async function versionOf(executable: string, env: Record<string, string>): Promise<string> {
  // Chrome on Windows prints nothing for --version; the launch below still proves it starts.
  const { stdout } = await run(executable, ['--version'], { env: { ...process.env, ...env } });
  return stdout.trim() || executable;
}

export const noBrowser =
  'No browser for the browser tests. Install Chromium, Google Chrome or Microsoft Edge, or ' +
  'set CHROMIUM_PATH to one; on Linux x64 `npm ci` brings one (@sparticuz/chromium).';

/** The Chromium that `npm ci` brings on Linux x64, ready to start, or null elsewhere. */
async function bundledBrowser(): Promise<Omit<FoundBrowser, 'version'> | null> {
  const executablePath = await unpackBundled();
  return executablePath ? { executablePath, env: await bundledEnv(executablePath) } : null;
}

/**
 * The browser for tests, the bench and the icon render: $CHROMIUM_PATH, else the usual
 * places of Chromium, Chrome and Edge (skipped with SKIP_SYSTEM_BROWSER=1), else the
 * Chromium that `npm ci` brings on Linux x64.
 */
export async function findBrowser(
  env: Env = process.env,
  bundled: typeof bundledBrowser = bundledBrowser,
): Promise<FoundBrowser> {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return { executablePath: given, version: await versionOf(given, {}), env: {} };
  }
  const system = env.SKIP_SYSTEM_BROWSER === '1' ? undefined : systemBrowsers(env).find(existsSync);
  if (system) return { executablePath: system, version: await versionOf(system, {}), env: {} };
  const browser = await bundled();
  if (!browser) throw new Error(noBrowser);
  return { ...browser, version: await versionOf(browser.executablePath, browser.env) };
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
  (async () => {
    const browser = await (found ??= findBrowser());
    await (await launchBrowser()).close();
    console.log(`Browser tests run in ${browser.version} (${browser.executablePath})`);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
