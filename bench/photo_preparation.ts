/**
 * Photo preparation in the browser, measured in the page itself: from the moment the file
 * chooser hands the 12 MP camera photo over until the shrunk photo is in the field, with
 * the longest main-thread task meanwhile (the page is frozen for that long). Beside it, in
 * the same page and on the same file, the browser's own decode, resize and encode to the
 * same size and JPEG quality (createImageBitmap, an OffscreenCanvas): the floor. Then how
 * close each result is to a high-quality resize of the upright original (structural
 * similarity at full resolution).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { fitWithin, photoLongEdge, photoQuality } from '../src/services/photo/shrink_types';
import { turnClockwise, type Pixels } from '../test/camera_photo';
import { decodeJpeg, resizeArea, similarity } from '../test/image_checks';
import { cpuSlowdown } from './phone_profile';

const rounds = 7;
const goal = { ratio: 1.5, longestTaskMs: 200, similarity: 0.95 };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

type Timing = { ms: number; longestTaskMs: number };

/** Records, in the page, when a file input hands a file over and when the photo is in the field. */
async function watchPreparation(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { start: 0, end: 0, tasks: [] as { start: number; end: number }[] };
    (window as unknown as { preparation: typeof seen }).preparation = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask' });
    document.addEventListener(
      'change',
      (event) => {
        if ((event.target as HTMLInputElement).type === 'file') seen.start = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (!seen.end && document.querySelector('[data-testid="photo-remove"]')) {
        seen.end = performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
}

/** A fresh browser profile on the app's page: the first photo of a clerk's session. */
async function freshAppPage(browser: Browser, appOrigin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(appOrigin);
  await page.getByTestId('input-student_name').waitFor();
  return page;
}

/** The app: choose the photo, wait until it is in the field; the page's own clock. */
async function appRound(page: Page, photo: string): Promise<Timing> {
  await watchPreparation(page);
  await page.getByTestId('photo-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-gallery').click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('photo-remove').waitFor();
  // Long tasks are reported after they end; the last one is in by the next task.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return page.evaluate(() => {
    const seen = (
      window as unknown as {
        preparation: { start: number; end: number; tasks: { start: number; end: number }[] };
      }
    ).preparation;
    const during = seen.tasks.filter((task) => task.end > seen.start && task.start < seen.end);
    return {
      ms: seen.end - seen.start,
      longestTaskMs: Math.max(0, ...during.map((task) => task.end - task.start)),
    };
  });
}

/** The browser's own pipeline on the same file, in the same page: decode, resize, encode. */
async function browserRound(
  page: Page,
  photo: string,
  size: { width: number; height: number },
): Promise<Timing & { jpeg: string }> {
  await page.evaluate(() => {
    const chooser = document.createElement('input');
    chooser.type = 'file';
    chooser.id = 'bench-photo';
    document.body.append(chooser);
  });
  await page.setInputFiles('#bench-photo', photo);
  return page.evaluate(
    async ({ width, height, quality }) => {
      const file = (document.getElementById('bench-photo') as HTMLInputElement).files![0]!;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) =>
        list.getEntries().forEach((entry) => tasks.push(entry.duration)),
      );
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      const bitmap = await createImageBitmap(file, {
        imageOrientation: 'from-image',
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const took = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 0));
      tasks.push(...observer.takeRecords().map((entry) => entry.duration));
      observer.disconnect();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return { ms: took, longestTaskMs: Math.max(0, ...tasks), jpeg: btoa(binary) };
    },
    { ...size, quality: photoQuality },
  );
}

/**
 * Alternating rounds of the app and of the browser's own pipeline in one page; then the app
 * alone on the phone's processor, for the longest task. `storedPhoto` is the app's result of
 * the same photo, as the image service keeps it.
 */
export async function benchPhotoPreparation(
  browser: Browser,
  appOrigin: string,
  photo: string,
  scene: Pixels,
  storedPhoto: Buffer | null,
): Promise<void> {
  const upright = turnClockwise(scene);
  const size = fitWithin(upright, photoLongEdge)!;
  const app: Timing[] = [];
  const own: Timing[] = [];
  let ownJpeg = '';
  for (let i = 0; i < rounds; i++) {
    const page = await freshAppPage(browser, appOrigin);
    for (const which of i % 2 === 0 ? ['app', 'own'] : ['own', 'app']) {
      if (which === 'app') {
        app.push(await appRound(page, photo));
      } else {
        const round = await browserRound(page, photo, size);
        own.push(round);
        ownJpeg = round.jpeg;
      }
    }
    await page.context().close();
  }
  const slow: Timing[] = [];
  for (let i = 0; i < 3; i++) {
    const page = await freshAppPage(browser, appOrigin);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    slow.push(await appRound(page, photo));
    await page.context().close();
  }

  const appMs = median(app.map((round) => round.ms));
  const ownMs = median(own.map((round) => round.ms));
  const longest = Math.max(...app.map((round) => round.longestTaskMs));
  const longestSlow = Math.max(...slow.map((round) => round.longestTaskMs));
  const reference = resizeArea(upright, size.width, size.height);
  const likeness = (jpeg: Buffer) => similarity(decodeJpeg(jpeg), reference).toFixed(4);
  console.log(
    `\nphoto preparation, 12 MP camera photo to ${size.width} x ${size.height} JPEG ${photoQuality}, in the page (medians of ${rounds}, alternating)`,
  );
  console.log(
    `  app, from the file handed over until it is in the field: ${ms(appMs)}; the browser's own decode, resize and encode: ${ms(ownMs)}; ratio x${(appMs / ownMs).toFixed(2)} (goal <= x${goal.ratio})`,
  );
  console.log(`    app runs: ${app.map((round) => ms(round.ms)).join(', ')}`);
  console.log(`    browser's own runs: ${own.map((round) => ms(round.ms)).join(', ')}`);
  // The page reports only tasks over 50 ms.
  const task = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));
  console.log(
    `  longest main-thread task while the app prepares it: ${task(longest)}, at ${cpuSlowdown}x CPU ${task(longestSlow)} (goal <= ${goal.longestTaskMs} ms); the browser's own: ${task(Math.max(...own.map((round) => round.longestTaskMs)))}`,
  );
  console.log(
    `  structural similarity to a high-quality resize: app ${storedPhoto ? likeness(storedPhoto) : 'not stored'}, the browser's own ${likeness(Buffer.from(ownJpeg, 'base64'))} (goal >= ${goal.similarity})`,
  );
}
