/**
 * Rollwise benchmark (not a test). First the Android release bundle beside the bare Expo +
 * Paper app's (bench/bare), both exported as CI does. Beside the bare app's web page with
 * one text input, on a cheap phone's profile (150 ms round trips, 1.6 Mbit/s down, 4x CPU
 * slowdown; both pages served gzipped): the time until the form's first field is on screen
 * and takes typing, the script that arrived by then and the bytes the server sent for the
 * whole page load (the service worker's precache included), medians of alternating cold
 * loads. Then a student entered by keyboard alone beside the bare page taking the same keys
 * (`keyboard_entry.ts`). Then the time from the tap on submit until the form is empty for a 1 MB and a
 * 5 MB photo, beside curl sending the same two requests (the photo as the app sent it,
 * shrunk), on loopback and over the phone's link; then, offline, until the student is kept
 * on the phone (`offline_submit.ts`). Then the photo figures of `photo_shrink.ts`, the photo's
 * preparation beside the browser's own decode, resize and encode (`photo_preparation.ts`),
 * the enrolled list with 2,000 students stored in the browser (`enrolled_list.ts`), what
 * 10,000 sent students on the phone cost beside none and draining 40 queued students beside
 * curl (`history_scale.ts`), and a create while 150 clients loop on a 5,000-document list of
 * the local services (`list_under_load.ts`).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { serveFolder, type Listening } from '../e2e/static_server';
import { exportWebBuild, scriptFiles, type ScriptFile } from '../e2e/web_build';
import { startLocalServices } from '../local-services/server';
import { startStack } from '../e2e/stack';
import { readAndroidBundle } from '../.ci/android_bundle';
import { exportAndroidBundles, exportBarePage } from './builds';
import { measureLoad, type LoadFigures } from './page_load';
import { benchEnrolledList } from './enrolled_list';
import { benchHistoryScale } from './history_scale';
import { benchStudent } from './bench_student';
import { benchKeyboardEntry } from './keyboard_entry';
import { benchListUnderLoad } from './list_under_load';
import { benchPhotoPreparation } from './photo_preparation';
import { benchPhotoShrink } from './photo_shrink';
import { cpuSlowdown, mobileLink } from './phone_profile';
import { benchOfflineSubmit } from './offline_submit';
import { compareSubmissions } from './submission';
import { startThrottledLink } from './throttled_link';

const loadRounds = 9;
const goal = {
  readyRatio: 1.1,
  scriptBytes: 300_000,
  wireBytes: 330_000,
  androidRatio: 1.25,
};
const entry = benchStudent;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const bytes = (value: number) => `${Math.round(value).toLocaleString('en')} B`;
const mbit = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1e6;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const row = (cells: string[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(44) : cell.padStart(14))).join('');

function scriptSummary(label: string, files: ScriptFile[]) {
  const first = files.filter((file) => file.atStart);
  const later = files.filter((file) => !file.atStart);
  const sum = (list: ScriptFile[], key: 'raw' | 'gzip') =>
    list.reduce((total, file) => total + file[key], 0);
  console.log(
    `${label}: ${first.length} script(s) at start ${bytes(sum(first, 'raw'))} raw, ${bytes(sum(first, 'gzip'))} gzip;` +
      ` ${later.length} later chunk(s) ${bytes(sum(later, 'raw'))} raw, ${bytes(sum(later, 'gzip'))} gzip` +
      later.map((file) => `\n    ${file.name}: ${bytes(file.gzip)} gzip`).join(''),
  );
}

/** The Android release bundle beside the bare app's: a size, the same on every run. */
async function compareAndroidBundles() {
  const dirs = await exportAndroidBundles();
  try {
    const app = await readAndroidBundle(dirs.app);
    const bare = await readAndroidBundle(dirs.bare);
    const ratio = app.bytes / bare.bytes;
    console.log('\nAndroid release bundle (Hermes bytecode, exported with --source-maps)');
    console.log(row(['figure', 'Rollwise', 'bare app', 'ratio', 'goal']));
    console.log(
      row([
        'bundle bytes',
        bytes(app.bytes),
        bytes(bare.bytes),
        `x${ratio.toFixed(2)}`,
        `<= x${goal.androidRatio}`,
      ]),
    );
    console.log(
      ratio > goal.androidRatio
        ? `goal missed: ${bytes(app.bytes - bare.bytes * goal.androidRatio)} too much`
        : 'goal met',
    );
  } finally {
    await Promise.all(
      [dirs.app, dirs.bare].map((dir) => rm(dir, { recursive: true, force: true })),
    );
  }
}

async function comparePageLoads(browser: Browser, appSite: Listening, bareSite: Listening) {
  const app: LoadFigures[] = [];
  const bare: LoadFigures[] = [];
  for (let i = 0; i < loadRounds; i++) {
    const appFirst = i % 2 === 0;
    for (const which of appFirst ? ['app', 'bare'] : ['bare', 'app']) {
      if (which === 'app') app.push(await measureLoad(browser, appSite, 'input-student_name'));
      else bare.push(await measureLoad(browser, bareSite, 'input-bare'));
    }
  }
  const figures = (key: keyof LoadFigures) => [
    median(app.map((f) => f[key])),
    median(bare.map((f) => f[key])),
  ];
  const [readyApp, readyBare] = figures('readyMs') as [number, number];
  const [scriptApp, scriptBare] = figures('scriptBytesBeforeReady') as [number, number];
  const [wireApp, wireBare] = figures('wireBytes') as [number, number];
  const ratio = readyApp / readyBare;

  console.log(
    `\npage load, phone profile (${mobileLink.latencyMs} ms, ${mbit(mobileLink.downBytesPerSecond)} Mbit/s down, ${cpuSlowdown}x CPU), gzip,` +
      ` medians of ${loadRounds} alternating cold loads each`,
  );
  console.log(row(['figure', 'Rollwise', 'bare page', 'ratio', 'goal']));
  console.log(
    row([
      'form on screen and taking typing',
      ms(readyApp),
      ms(readyBare),
      `x${ratio.toFixed(2)}`,
      `<= x${goal.readyRatio}`,
    ]),
  );
  console.log(
    row([
      'gzip JavaScript before the first field shows',
      bytes(scriptApp),
      bytes(scriptBare),
      `x${(scriptApp / scriptBare).toFixed(2)}`,
      `<= ${bytes(goal.scriptBytes)}`,
    ]),
  );
  console.log(
    row([
      'bytes over the wire, whole page load',
      bytes(wireApp),
      bytes(wireBare),
      `x${(wireApp / wireBare).toFixed(2)}`,
      `<= ${bytes(goal.wireBytes)}`,
    ]),
  );
  console.log(`  each run, Rollwise: ${app.map((f) => ms(f.readyMs)).join(', ')}`);
  console.log(`  each run, bare:     ${bare.map((f) => ms(f.readyMs)).join(', ')}`);
  const misses = [
    ratio > goal.readyRatio &&
      `the form shows x${ratio.toFixed(2)} the bare page's time, goal x${goal.readyRatio} (${ms(readyApp - readyBare * goal.readyRatio)} over)`,
    scriptApp > goal.scriptBytes && `${bytes(scriptApp - goal.scriptBytes)} too much script`,
    wireApp > goal.wireBytes && `${bytes(wireApp - goal.wireBytes)} too much over the wire`,
  ].filter(Boolean);
  console.log(
    misses.length ? `goal missed: ${misses.join('; ')}` : 'goal met on all three figures',
  );
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'rollwise-bench-'));
  const services = await startLocalServices({ host: '127.0.0.1', port: 0, dataDir: work });
  // The app reaches the services through a link that can be made slow for the submissions.
  const link = await startThrottledLink(services.origin);
  const [appDir, bareDir] = await Promise.all([
    exportWebBuild({ backendEndpoint: `${link.origin}/v1`, imageApiBase: link.origin }),
    exportBarePage(),
  ]);
  const appSite = await serveFolder(appDir, { gzip: true });
  const bareSite = await serveFolder(bareDir, { gzip: true });
  services.allowOrigin(appSite.origin);
  const browser = await launchBrowser();
  try {
    scriptSummary('Rollwise', await scriptFiles(appDir));
    scriptSummary('bare page', await scriptFiles(bareDir));
    await compareAndroidBundles();
    await comparePageLoads(browser, appSite, bareSite);
    await benchKeyboardEntry(browser, appSite.origin, bareSite, work, entry);
    await compareSubmissions(browser, appSite.origin, link, work, ['loopback', 'phone']);
    await benchOfflineSubmit(browser, appSite.origin, work, entry);
    const stack = await startStack();
    try {
      const photo = await benchPhotoShrink(stack, browser, work, entry);
      await benchPhotoPreparation(
        browser,
        stack.appOrigin,
        photo.original,
        photo.scene,
        photo.shrunk,
      );
      await benchEnrolledList(browser, stack.appOrigin);
    } finally {
      await stack.close();
    }
    await benchHistoryScale(browser, appSite.origin, link.origin, work, entry);
    await benchListUnderLoad();
  } finally {
    await browser.close();
    await appSite.close();
    await bareSite.close();
    await link.close();
    await services.close();
    await Promise.all(
      [appDir, bareDir, work].map((dir) => rm(dir, { recursive: true, force: true })),
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
