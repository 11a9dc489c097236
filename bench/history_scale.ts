/**
 * What a year of students kept on the phone costs the clerk: each figure with 10,000 sent
 * students in the browser's outbox beside the same figure with none, fresh browser profiles
 * taking turns, on the phone's processor (4x CPU slowdown), on loopback: draining 40 queued
 * students, typing a name into the form (its longest task), the form page's heap, an
 * offline submit and the enrolled list's first rows. Then, on this machine's own processor,
 * draining 40 queued students beside curl sending the same 40 pairs of requests.
 *
 * Alone: `npx tsx bench/history_scale.ts` builds the app and runs only this; with
 * `--first-rows`, only the list's first rows, in more rounds.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { fillStudent, input, type StudentEntry } from '../e2e/clerk';
import { madeUpStudents, outboxCreated, seedBrowserOutbox } from '../e2e/seed_outbox';
import { serveFolder } from '../e2e/static_server';
import { exportWebBuild } from '../e2e/web_build';
import { noisePng } from '../local-services/png_fixture';
import { startLocalServices } from '../local-services/server';
import { cameraScene } from '../test/camera_photo';
import { benchStudent } from './bench_student';
import { pageScript } from './page_script';
import { cpuSlowdown } from './phone_profile';
import { curlPair, timeSubmit } from './submission';

const historySize = 10_000;
const queued = 40;
const rounds = 3;
const goal = { historyRatio: 1.2, typingTaskMs: 50, firstRowsMs: 300, drainCurlRatio: 3 };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
// The browser reports only tasks over 50 ms.
const taskMs = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const row = (cells: string[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(46) : cell.padStart(16))).join('');

/** Thumbnails like the app's own: 96 px wide JPEGs of a camera-like scene. */
function thumbnails(): string[] {
  return Array.from({ length: 16 }, (_, seed) => {
    const scene = cameraScene(96, 128, seed + 1);
    // Sensor noise, so that the pictures weigh what a real photo's do.
    for (let i = 0; i < scene.data.length; i += 1) {
      if (i % 4 !== 3)
        scene.data[i] = Math.max(0, Math.min(255, scene.data[i]! + (i % 7) * 6 - 18));
    }
    const encoded = jpeg.encode({ width: 96, height: 128, data: scene.data }, 60).data;
    return `data:image/jpeg;base64,${Buffer.from(encoded).toString('base64')}`;
  });
}

/** A line on the standard error, to show the long section is moving. */
const progress = (line: string) => process.stderr.write(`  history scale: ${line}\n`);

type Phone = { context: BrowserContext; page: Page; cdp: CDPSession };

/**
 * A fresh phone with the app loaded and its outbox created, `history` sent students in it
 * and `waiting` more queued with `photo`; reloaded unless told not to, so that the app
 * reads what was seeded.
 */
async function phoneWith(
  browser: Browser,
  appOrigin: string,
  seed: { history: number; waiting?: number; photo?: Buffer; reload?: boolean; offline?: boolean },
): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(appOrigin);
  await input(page, 'student_name').waitFor();
  await outboxCreated(page);
  if (seed.offline) await context.setOffline(true);
  const pictures = thumbnails();
  // Ids of their own on every phone: the services keep what earlier rounds sent.
  const run = randomBytes(4).toString('hex');
  for (let from = 0; from < seed.history; from += 2000) {
    const count = Math.min(2000, seed.history - from);
    const students = madeUpStudents(count, {
      statuses: ['sent'],
      thumbnails: pictures,
      idPrefix: `${run}${from / 2000}`,
      now: Date.now() - (seed.history - from) * 60_000,
    });
    await seedBrowserOutbox(page, students);
  }
  if (seed.waiting) {
    const students = madeUpStudents(seed.waiting, {
      statuses: ['waiting'],
      thumbnails: pictures,
      idPrefix: `${run}w`,
    });
    await seedBrowserOutbox(page, students, {
      base64: seed.photo!.toString('base64'),
      mimeType: 'image/png',
    });
  }
  if (seed.reload !== false) {
    await page.reload();
    await input(page, 'student_name').waitFor();
  }
  // Whatever the app reads at start, and the later chunks it fetches when idle.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2000);
  return { context, page, cdp };
}

type DrainWindow = { benchDrained?: Promise<number> };

/** In the page: from the browser going online until `count` documents have been answered. */
function watchDrain(count: number) {
  (window as DrainWindow).benchDrained = new Promise((resolve) => {
    let start = -1;
    let answered = 0;
    window.addEventListener('online', () => (start = performance.now()), { once: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (start < 0 || entry.startTime < start || !/\/documents$/.test(entry.name)) continue;
        answered += 1;
        if (answered === count) resolve(entry.responseEnd - start);
      }
    }).observe({ type: 'resource' });
  });
}

/** Time to send `queued` students kept while offline, from the network's return. */
async function timeDrain(phone: Phone, slowdown: number): Promise<number> {
  await phone.page.evaluate(pageScript(watchDrain, queued));
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    await phone.context.setOffline(false);
    return await phone.page.evaluate(() => (window as DrainWindow).benchDrained!);
  } finally {
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function drainOnce(browser: Browser, appOrigin: string, history: number, photo: Buffer) {
  const phone = await phoneWith(browser, appOrigin, {
    history,
    waiting: queued,
    photo,
    offline: true,
    reload: false,
  });
  try {
    return await timeDrain(phone, cpuSlowdown);
  } finally {
    await phone.context.close();
  }
}

type LongTaskWindow = { benchLongTasks?: number[] };

async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as LongTaskWindow).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

const takeLongTasks = (page: Page) =>
  page.evaluate(() => (window as LongTaskWindow).benchLongTasks!.splice(0));

/** In the page, at the speed set: from the tap on the list's button until its first rows. */
function timeFirstRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    (document.querySelector('[data-testid="open-enrolled"]') as HTMLElement).click();
    // A row, or with no student the list's word that it is empty.
    while (
      !document.querySelector('[data-testid="enrolled-row"], [data-testid="enrolled-empty"]')
    ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - started;
  });
}

type FormFigures = { heapBytes: number; typingTaskMs: number; firstRowsMs: number };

/** The form page's heap, its longest task while a name is typed, and the list's first rows. */
async function formFigures(phone: Phone): Promise<FormFigures> {
  const { page, cdp } = phone;
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await watchLongTasks(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await input(page, 'student_name').click();
    await takeLongTasks(page);
    await page.keyboard.type('Kwabena Owusu-Ansah', { delay: 80 });
    // The last key's draft write and drawing.
    await page.waitForTimeout(1000);
    const typing = await takeLongTasks(page);
    const firstRowsMs = await timeFirstRows(page);
    await page.getByTestId('open-add-student').click();
    await input(page, 'student_name').fill('');
    return { heapBytes: usedSize, typingTaskMs: Math.max(0, ...typing), firstRowsMs };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** One offline submit at the phone's speed, from the tap until the form is empty. */
async function offlineSubmit(phone: Phone, entry: StudentEntry, photoFile: string, round: number) {
  await fillStudent(phone.page, { ...entry, student_name: `Offline Scale ${round}` }, photoFile);
  await phone.context.setOffline(true);
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return (await timeSubmit(phone.page)).totalMs;
  } finally {
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await phone.context.setOffline(false);
  }
}

type Figures = FormFigures & { offlineMs: number; drainMs: number };

async function historyRound(
  browser: Browser,
  appOrigin: string,
  history: number,
  files: { photo: Buffer; photoFile: string },
  entry: StudentEntry,
  round: number,
): Promise<Figures> {
  const drainMs = await drainOnce(browser, appOrigin, history, files.photo);
  progress(`round ${round + 1}, ${history} sent: drained in ${ms(drainMs)}`);
  const phone = await phoneWith(browser, appOrigin, { history });
  try {
    const form = await formFigures(phone);
    const offlineMs = await offlineSubmit(phone, entry, files.photoFile, round);
    progress(`round ${round + 1}, ${history} sent: ${JSON.stringify({ ...form, offlineMs })}`);
    return { ...form, offlineMs, drainMs };
  } finally {
    await phone.context.close();
  }
}

function printHistoryFigures(empty: Figures[], full: Figures[]) {
  const of = (runs: Figures[], key: keyof Figures) => median(runs.map((run) => run[key]));
  const ratio = (key: keyof Figures) => of(full, key) / of(empty, key);
  console.log(
    `\n${historySize.toLocaleString('en')} sent students on the phone beside none, ${cpuSlowdown}x CPU, loopback (medians of ${rounds}, fresh profiles taking turns)`,
  );
  console.log(row(['figure', 'with history', 'empty history', 'ratio', 'goal']));
  const lines: [string, keyof Figures, (value: number) => string, string][] = [
    [`drain ${queued} queued students`, 'drainMs', ms, `<= x${goal.historyRatio}`],
    ['offline submit until the form is empty', 'offlineMs', ms, `<= x${goal.historyRatio}`],
    ['form page heap after a full collection', 'heapBytes', mb, 'no growth'],
    ['longest task while typing a name', 'typingTaskMs', taskMs, `<= ${goal.typingTaskMs} ms`],
    ['enrolled list: first rows after the tap', 'firstRowsMs', ms, `<= ${goal.firstRowsMs} ms`],
  ];
  for (const [label, key, shown, goalText] of lines) {
    console.log(
      row([
        label,
        shown(of(full, key)),
        shown(of(empty, key)),
        Number.isFinite(ratio(key)) ? `x${ratio(key).toFixed(2)}` : '',
        goalText,
      ]),
    );
  }
  console.log(`  drain runs, with history: ${full.map((run) => ms(run.drainMs)).join(', ')}`);
  console.log(`  drain runs, empty:        ${empty.map((run) => ms(run.drainMs)).join(', ')}`);
  const heapGrowth = of(full, 'heapBytes') - of(empty, 'heapBytes');
  const misses = [
    ratio('drainMs') > goal.historyRatio && `drain x${ratio('drainMs').toFixed(2)}`,
    ratio('offlineMs') > goal.historyRatio && `offline submit x${ratio('offlineMs').toFixed(2)}`,
    // Within a megabyte: the collector's own noise.
    heapGrowth > 1024 * 1024 && `the heap grows by ${mb(heapGrowth)}`,
    of(full, 'typingTaskMs') > goal.typingTaskMs &&
      `a ${ms(of(full, 'typingTaskMs'))} task while typing`,
    of(full, 'firstRowsMs') > goal.firstRowsMs && `first rows after ${ms(of(full, 'firstRowsMs'))}`,
  ].filter(Boolean);
  console.log(misses.length ? `goal missed: ${misses.join('; ')}` : 'goal met on every figure');
}

/** Draining `queued` students on this machine's processor beside curl sending the same pairs. */
export async function drainBesideCurl(
  browser: Browser,
  appOrigin: string,
  sendOrigin: string,
  photo: { bytes: Buffer; file: string },
) {
  const app: number[] = [];
  const direct: number[] = [];
  const document = madeUpStudents(1, { statuses: ['waiting'] })[0]!.document;
  for (let i = 0; i < rounds; i++) {
    const phone = await phoneWith(browser, appOrigin, {
      history: 0,
      waiting: queued,
      photo: photo.bytes,
      offline: true,
      reload: false,
    });
    try {
      app.push(await timeDrain(phone, 1));
    } finally {
      await phone.context.close();
    }
    let total = 0;
    for (let j = 0; j < queued; j++) total += await curlPair(sendOrigin, photo.file, document);
    direct.push(total);
  }
  const a = median(app);
  const d = median(direct);
  console.log(
    `\ndrain ${queued} queued students on loopback, 1x CPU: app ${ms(a)}, curl sending the same ${queued} pairs ${ms(d)}, ratio x${(a / d).toFixed(2)}, goal <= x${goal.drainCurlRatio} (medians of ${rounds}; app runs ${app.map(ms).join(', ')}; curl runs ${direct.map(ms).join(', ')})`,
  );
  console.log(a / d > goal.drainCurlRatio ? 'goal missed' : 'goal met');
}

/**
 * Every figure of this section. `photoFile` is the student's photo for the offline submit
 * and `queuedPhoto` what each queued student sends (as the app keeps it, shrunk).
 */
export async function benchHistoryScale(
  browser: Browser,
  appOrigin: string,
  sendOrigin: string,
  work: string,
  entry: StudentEntry,
) {
  const queuedPhoto = noisePng(200 * 1024);
  const queuedFile = join(work, 'queued-photo.png');
  await writeFile(queuedFile, queuedPhoto);
  const photoFile = join(work, 'scale-photo.png');
  await writeFile(photoFile, noisePng(1024 * 1024));
  const files = { photo: queuedPhoto, photoFile };
  const empty: Figures[] = [];
  const full: Figures[] = [];
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? [historySize, 0] : [0, historySize];
    for (const history of order) {
      const figures = await historyRound(browser, appOrigin, history, files, entry, i);
      (history === 0 ? empty : full).push(figures);
    }
  }
  printHistoryFigures(empty, full);
  await drainBesideCurl(browser, appOrigin, sendOrigin, { bytes: queuedPhoto, file: queuedFile });
}

/**
 * The list's first rows alone, more rounds (`--first-rows`): the same phones and the same
 * timing as in the whole section, without the drains.
 */
async function benchFirstRows(browser: Browser, appOrigin: string, count = 5) {
  const runs: Record<number, number[]> = { [historySize]: [], 0: [] };
  for (let i = 0; i < count; i++) {
    for (const history of i % 2 === 0 ? [historySize, 0] : [0, historySize]) {
      const phone = await phoneWith(browser, appOrigin, { history });
      try {
        await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        runs[history]!.push(await timeFirstRows(phone.page));
      } finally {
        await phone.context.close();
      }
    }
  }
  const full = median(runs[historySize]!);
  console.log(
    `enrolled list: first rows after the tap, ${cpuSlowdown}x CPU, medians of ${count}: ` +
      `${ms(full)} with ${historySize.toLocaleString('en')} sent, ${ms(median(runs[0]!))} with none; ` +
      `goal <= ${goal.firstRowsMs} ms: ${full > goal.firstRowsMs ? 'missed' : 'met'}` +
      `\n  runs with history: ${runs[historySize]!.map(ms).join(', ')}` +
      `\n  runs with none:    ${runs[0]!.map(ms).join(', ')}`,
  );
}

async function alone() {
  const work = await mkdtemp(join(tmpdir(), 'rollwise-bench-'));
  const services = await startLocalServices({ host: '127.0.0.1', port: 0, dataDir: work });
  const appDir = await exportWebBuild({
    backendEndpoint: `${services.origin}/v1`,
    imageApiBase: services.origin,
  });
  const site = await serveFolder(appDir, { gzip: true });
  services.allowOrigin(site.origin);
  const browser = await launchBrowser();
  try {
    if (process.argv.includes('--first-rows')) await benchFirstRows(browser, site.origin);
    else await benchHistoryScale(browser, site.origin, services.origin, work, benchStudent);
  } finally {
    await browser.close();
    await site.close();
    await services.close();
    await Promise.all([appDir, work].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

if (require.main === module) {
  alone().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
