import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { after, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { projectRoot } from './web_build';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

const dataDir = join(projectRoot, '.local-data');
const dataExisted = existsSync(dataDir);
let browser: Browser | undefined;
after(async () => {
  await browser?.close();
  if (!dataExisted) await rm(dataDir, { recursive: true, force: true });
});

test('npm start on a terminal without a desktop serves the app and the services until Ctrl-C', async () => {
  const [appPort, servicesPort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_BACKEND_ENDPOINT: `http://127.0.0.1:${servicesPort}/v1`,
    EXPO_PUBLIC_IMAGE_API_BASE: `http://127.0.0.1:${servicesPort}`,
    TERM: 'xterm',
  };
  // No desktop: nothing to open a browser with.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.CI;
  // `script` gives the command a terminal of its own, as an SSH session would; what is
  // written to its input is typed on that terminal.
  const child = spawn('script', ['-qfec', `npm start -- --port ${appPort}`, '/dev/null'], {
    cwd: projectRoot,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Resolves once the output shows `pattern`; fails as soon as npm start ends without it.
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(output)) return;
        child.stdout!.off('data', check);
        resolve();
      };
      child.stdout!.on('data', check);
      exited.then(() => reject(new Error(`npm start ended early:\n${output}`)));
      check();
    });
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  try {
    await printed(new RegExp(`Open the app: +http://localhost:${appPort}`));
    // The address comes once the first bundle is built, so a first visit shows the form at
    // once; until then it says it is building. Offline, nothing alarms.
    const plain = stripVTControlCharacters(output);
    const building = plain.indexOf('Building the web app');
    const bundled = plain.search(/Web Bundled/);
    assert.ok(building >= 0 && building < bundled, plain);
    assert.ok(bundled < plain.search(/Open the app/), plain);
    assert.doesNotMatch(plain, /Waiting on|DevTools/);
    assert.ok(await answers(`http://127.0.0.1:${servicesPort}/`), 'services up');

    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await Promise.race([
      page.getByTestId('input-student_name').waitFor({ timeout: 0 }),
      exited.then(() => assert.fail(`npm start ended while the app loaded:\n${output}`)),
    ]);
  } finally {
    child.stdin!.write('\x03');
  }
  // Ctrl-C interrupts npm as well, which then ends with 130 as for any script it runs.
  assert.ok([0, 130].includes((await exited)!), output);
  assert.doesNotMatch(output, /xdg-open|ENOENT|npm error|ERR!/);
  assert.equal(await answers(`http://127.0.0.1:${servicesPort}/`), false, 'services stopped');
  assert.equal(await answers(`http://127.0.0.1:${appPort}/`), false, 'dev server stopped');
});
