/**
 * The sending figures alone, on loopback: submit until the form is empty beside curl
 * sending the same two requests, and draining 40 queued students beside curl sending the
 * same 40 pairs. `npx tsx bench/sending.ts`; `npm run bench` runs both among the rest.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { exportWebBuild } from '../e2e/web_build';
import { noisePng } from '../local-services/png_fixture';
import { startLocalServices } from '../local-services/server';
import { drainBesideCurl } from './history_scale';
import { compareSubmissions } from './submission';
import { startThrottledLink } from './throttled_link';

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'rollwise-bench-'));
  const services = await startLocalServices({ host: '127.0.0.1', port: 0, dataDir: work });
  // The same path as in the whole bench: through the link, left unshaped.
  const link = await startThrottledLink(services.origin);
  const appDir = await exportWebBuild({
    backendEndpoint: `${link.origin}/v1`,
    imageApiBase: link.origin,
  });
  const site = await serveFolder(appDir, { gzip: true });
  services.allowOrigin(site.origin);
  const browser = await launchBrowser();
  try {
    await compareSubmissions(browser, site.origin, link, work, ['loopback']);
    const queuedPhoto = noisePng(200 * 1024);
    const queuedFile = join(work, 'queued-photo.png');
    await writeFile(queuedFile, queuedPhoto);
    await drainBesideCurl(browser, site.origin, link.origin, {
      bytes: queuedPhoto,
      file: queuedFile,
    });
  } finally {
    await browser.close();
    await site.close();
    await link.close();
    await services.close();
    await Promise.all([appDir, work].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
