import type { Page } from 'playwright-core';

/**
 * Chromium's own network emulation: the page's uploads leave at `bytesPerSecond`, as on
 * a slow mobile link, and their progress events come at that pace. Downloads are not held.
 */
export async function throttleUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}
