// A browser with a profile on disk that a test can kill as a phone kills an app: the
// process and its children gone at once, nothing closed or flushed; started again on the
// same profile, it finds what the page had made durable.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { browserLaunchOptions } from './browser';

export type KillablePhone = {
  browser: Browser;
  /** The profile's own context: its storage, service worker and network emulation. */
  context: BrowserContext;
  /** Kills the browser's processes at once. */
  kill(): Promise<void>;
};

/** Resolves with the DevTools address Chromium prints once it listens. */
function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(printed);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the browser ended (${code}): ${printed}`)));
  });
}

/** Starts the test browser on `profile` (a folder), with remote debugging on a free port. */
export async function startKillablePhone(profile: string): Promise<KillablePhone> {
  const options = await browserLaunchOptions();
  const child = spawn(
    options.executablePath!,
    [
      ...(options.args ?? []),
      '--headless',
      // The sandbox needs a user namespace, which a CI container running as root lacks.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { env: options.env as NodeJS.ProcessEnv, detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser = await chromium.connectOverCDP(await devToolsAddress(child));
  return {
    browser,
    context: browser.contexts()[0]!,
    async kill() {
      // The whole group: the browser and its renderer, GPU and network processes.
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
