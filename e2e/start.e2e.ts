import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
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

/** Polls until `url` answers; fails as soon as the process has ended. */
async function waitUntilServed(url: string, child: ChildProcess, log: () => string) {
  while (!(await answers(url))) {
    if (child.exitCode !== null) assert.fail(`npm start ended early:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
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
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));

  try {
    await waitUntilServed(`http://127.0.0.1:${servicesPort}/`, child, () => output);
    await waitUntilServed(`http://127.0.0.1:${appPort}/`, child, () => output);
    assert.match(output, new RegExp(`Open the app: +http://localhost:${appPort}`));

    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${appPort}/`);
    // The first load bundles the app; it is done when the form shows, or failed if npm start ended.
    await Promise.race([
      page.getByTestId('input-student_name').waitFor({ timeout: 0 }),
      exited.then(() => assert.fail(`npm start ended while the app loaded:\n${output}`)),
    ]);
    assert.ok(await answers(`http://127.0.0.1:${servicesPort}/`), 'services still up');
  } finally {
    child.stdin!.write('\x03');
  }
  assert.equal(await exited, 0, output);
  assert.doesNotMatch(output, /xdg-open|ENOENT/);
  assert.equal(await answers(`http://127.0.0.1:${servicesPort}/`), false, 'services stopped');
  assert.equal(await answers(`http://127.0.0.1:${appPort}/`), false, 'dev server stopped');
});
