import type { Browser } from 'playwright-core';

import type { Listening } from '../e2e/static_server';

import { pageScript } from './page_script';
import { emulatePhone } from './phone_profile';

export type LoadFigures = {
  /** From the start of navigation until the field is on screen and takes typing. */
  readyMs: number;
  /** Compressed bytes of the scripts that had arrived by then. */
  scriptBytesBeforeReady: number;
  /**
   * Every byte the site sent for the load, headers included, once the network is quiet:
   * the page's own requests and the service worker's (which the page's timings leave out).
   */
  wireBytes: number;
};

type Window = { benchReady?: { at: number; scriptBytes: number } };

/**
 * Watches, from the first script on, for the field with `testId` to be laid out and
 * editable, and notes the time and the script bytes that had arrived at that frame.
 */
function watchForField(testId: string) {
  const check = () => {
    const field = document.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement | null;
    const box = field?.getBoundingClientRect();
    if (field && box && box.width > 0 && box.height > 0 && !field.disabled && !field.readOnly) {
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
        .filter((entry) => entry.responseEnd > 0);
      (window as Window).benchReady = {
        at: performance.now(),
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load of the site (a fresh browser profile, nothing cached) on the phone profile. */
export async function measureLoad(
  browser: Browser,
  site: Listening,
  testId: string,
): Promise<LoadFigures> {
  const sentBefore = site.bytesSent();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageScript(watchForField, testId) });
    await emulatePhone(await context.newCDPSession(page));
    await page.goto(site.origin, { waitUntil: 'commit' });
    const ready = await page
      .waitForFunction(() => (window as Window).benchReady, null, { timeout: 120_000 })
      .then((handle) => handle.jsonValue() as Promise<NonNullable<Window['benchReady']>>);
    // What loads after the form (chunks fetched in the background, the service worker's
    // precache) counts for the page load.
    let sent = -1;
    while (true) {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      const now = site.bytesSent();
      if (now === sent) break;
      sent = now;
    }
    const wireBytes = sent - sentBefore;
    return { readyMs: ready.at, scriptBytesBeforeReady: ready.scriptBytes, wireBytes };
  } finally {
    await context.close();
  }
}
