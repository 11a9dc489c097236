import type { CDPSession } from 'playwright-core';

import type { LinkShape } from './throttled_link';

/** A cheap phone on mobile data: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const mobileLink: LinkShape = {
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
};

/** Its processor: four times slower than this machine's. */
export const cpuSlowdown = 4;

/** Puts a page on the phone's processor, and on its link too unless `network` is false. */
export async function emulatePhone(cdp: CDPSession, network = true): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mobileLink.latencyMs,
    downloadThroughput: mobileLink.downBytesPerSecond,
    uploadThroughput: mobileLink.upBytesPerSecond,
  });
}
