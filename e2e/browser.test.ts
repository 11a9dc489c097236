/*
 * Checks the order in which `findBrowser` picks a browser and how it fails, using small shell
 * scripts that only print a version line. Each test gets its own temporary directory through the
 * shared `dir`, and passes in the environment and the bundled lookup.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findBrowser, noBrowser } from './browser';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'browsers-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in browser: a program that prints its version as Chromium does. */
function browserAt(path: string, version: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, `#!/bin/sh\necho "${version}"\n`);
  // Without the execute bit the script could not be started to ask its version.
  chmodSync(path, 0o755);
  return path;
}

const noBundled = async () => null;
/**
 * The file is written only when the lookup is called, not when it is handed over.
 */
const bundled = (dir: string) => async () => ({
  executablePath: browserAt(join(dir, 'bundled', 'chromium'), 'Chromium 143.0.7499.0'),
  env: {},
});

const linuxOnly = process.platform === 'linux' ? test : test.skip;

linuxOnly(
  'CHROMIUM_PATH comes first, then a browser on the PATH, then the bundled one',
  async () => {
    const given = browserAt(join(dir, 'given', 'chrome'), 'Google Chrome 140.0');
    const onPath = browserAt(join(dir, 'bin', 'chromium'), 'Chromium 141.0');
    const env = { PATH: join(dir, 'bin') };
    // Each case takes away the source that won before it, so the next in line must win.
    const cases: [Record<string, string>, string, string][] = [
      [{ ...env, CHROMIUM_PATH: given }, given, 'Google Chrome 140.0'],
      [env, onPath, 'Chromium 141.0'],
      [
        { ...env, SKIP_SYSTEM_BROWSER: '1' },
        join(dir, 'bundled', 'chromium'),
        'Chromium 143.0.7499.0',
      ],
    ];
    for (const [env, executablePath, version] of cases) {
      await expect(findBrowser(env, bundled(dir))).resolves.toMatchObject({
        executablePath,
        version,
      });
    }
  },
);

// A bundled browser is on offer here, so the rejection proves there is no fallback.
test('a CHROMIUM_PATH that names no file is said so, not passed over', async () => {
  const missing = join(dir, 'no-such-browser');
  await expect(findBrowser({ CHROMIUM_PATH: missing }, bundled(dir))).rejects.toThrow(
    `CHROMIUM_PATH names no file: ${missing}`,
  );
});

test('with no browser anywhere, one message says what to install', async () => {
  await expect(findBrowser({ SKIP_SYSTEM_BROWSER: '1' }, noBundled)).rejects.toThrow(noBrowser);
  expect(noBrowser).toMatch(/Install Chromium, Google Chrome or Microsoft Edge.*CHROMIUM_PATH/);
});
