import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';

import { defaultSettings } from '../src/constants/settings';
import { makeStudentId } from '../src/functions/student_id';
import { fillStudent, input, textFields } from '../e2e/clerk';
import { noisePng } from '../local-services/png_fixture';
import { benchStudent } from './bench_student';
import { pageScript } from './page_script';
import { cpuSlowdown, mobileLink } from './phone_profile';
import type { ThrottledLink } from './throttled_link';

const run = promisify(execFile);

const submitRounds = { loopback: 5, phone: 3 };
const loopbackOverCurlMs = 60;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const bytes = (value: number) => `${Math.round(value).toLocaleString('en')} B`;
const mbit = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1e6;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function curlSeconds(args: string[]): Promise<number> {
  const { stdout } = await run('curl', [
    '-sS',
    '-o',
    '/dev/null',
    // A browser sends the body at once; curl would first wait a round trip for "100 Continue".
    '-H',
    'Expect:',
    '-w',
    '%{time_total}',
    ...args,
  ]);
  return Number(stdout);
}

/** The upload and the document creation, sent one after the other by curl. */
export async function curlPair(origin: string, photo: string, document: object): Promise<number> {
  const id = makeStudentId();
  const upload = await curlSeconds([
    '-F',
    `upload_preset=${defaultSettings.imageUploadPreset}`,
    '-F',
    `public_id=${id}`,
    '-F',
    'folder=students',
    '-F',
    `file=@${photo};filename=${id};type=application/octet-stream`,
    `${origin}/v1_1/${defaultSettings.imageCloudName}/image/upload`,
  ]);
  const create = await curlSeconds([
    '-X',
    'POST',
    '-H',
    'content-type: application/json',
    '-H',
    `X-Appwrite-Project: ${defaultSettings.backendProjectId}`,
    '-H',
    'X-Appwrite-Response-Format: 1.6.0',
    '--data-binary',
    JSON.stringify({ documentId: id, data: { ...document, uid: id } }),
    `${origin}/v1/databases/${defaultSettings.studentsDatabaseId}/collections/${defaultSettings.studentsCollectionId}/documents`,
  ]);
  return (upload + create) * 1000;
}

/** One submission's time, and where it went by the page's own clock. */
export type SubmitTiming = {
  /** From the tap until every text field is empty. */
  totalMs: number;
  /** From the tap until the photo's upload starts: validation, the outbox's first writes. */
  beforeRequestsMs: number;
  /** From the upload's start until the document's answer has arrived. */
  requestsMs: number;
  /** From the document's answer until the form is empty: the outbox's last write, the page. */
  afterRequestsMs: number;
};

type Window = { benchSubmitted?: Promise<SubmitTiming> };

/** In the page: from the next tap on submit until every text field is empty. */
function watchSubmit(fields: string[]) {
  (window as Window).benchSubmitted = new Promise((resolve) => {
    const emptied = () =>
      fields.every(
        (field) =>
          (document.querySelector(`[data-testid="input-${field}"]`) as HTMLInputElement | null)
            ?.value === '',
      );
    const button = document.querySelector('[data-testid="button-submit"]')!;
    const timing = (tap: number, end: number) => {
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime >= tap)
        .filter((entry) => /\/image\/upload$|\/documents$/.test(entry.name));
      const first = Math.min(...requests.map((entry) => entry.startTime));
      const last = Math.max(...requests.map((entry) => entry.responseEnd));
      return {
        totalMs: end - tap,
        beforeRequestsMs: first - tap,
        requestsMs: last - first,
        afterRequestsMs: end - last,
      };
    };
    const started = (event: Event) => {
      if (!button.contains(event.target as Node)) return;
      document.removeEventListener('pointerdown', started, true);
      const at = performance.now();
      const check = () =>
        emptied() ? resolve(timing(at, performance.now())) : requestAnimationFrame(check);
      requestAnimationFrame(check);
    };
    document.addEventListener('pointerdown', started, true);
  });
}

/**
 * Taps submit on a filled form and gives the time, measured in the page, from the tap
 * until every text field is empty again, with where it went.
 */
export async function timeSubmit(page: Page): Promise<SubmitTiming> {
  await page.evaluate(pageScript(watchSubmit, [...textFields]));
  await page.getByTestId('button-submit').click();
  return page.evaluate(() => (window as Window).benchSubmitted!);
}

/** Saves the photo a stored student's document links to, as the image service keeps it. */
async function photoSent(document: object, path: string) {
  const { image } = document as { image: string | null };
  if (!image) throw new Error('The bench student was stored without its photo.');
  const reply = await fetch(image);
  if (!reply.ok) throw new Error(`The stored photo could not be read back: ${reply.status}`);
  const photo = Buffer.from(await reply.arrayBuffer());
  await writeFile(path, photo);
  return { path, size: photo.length };
}

/**
 * The time from the tap on submit until the form is empty for a 1 MB and a 5 MB photo,
 * beside curl sending the same two requests (the photo as the app sent it, shrunk), on
 * loopback and, where asked, over the phone's link at the phone's speed.
 */
export async function compareSubmissions(
  browser: Browser,
  appUrl: string,
  link: ThrottledLink,
  work: string,
  places: readonly ('loopback' | 'phone')[],
) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const cdp = await page.context().newCDPSession(page);
  let lastDocument: object | null = null;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/documents')) {
      lastDocument = (request.postDataJSON() as { data: object }).data;
    }
  });
  for (const where of places) {
    console.log(
      where === 'loopback'
        ? '\nsubmit until the form is empty, on loopback'
        : `\nsubmit until the form is empty, over the phone's link (${mobileLink.latencyMs} ms round trip, ${(mbit(mobileLink.upBytesPerSecond) * 1000).toFixed(0)} kbit/s up, ${mbit(mobileLink.downBytesPerSecond)} Mbit/s down) and ${cpuSlowdown}x CPU; curl over the same link`,
    );
    for (const megabytes of [1, 5]) {
      const photo = join(work, `photo-${megabytes}mb.png`);
      await writeFile(photo, noisePng(megabytes * 1024 * 1024));
      const app: SubmitTiming[] = [];
      const direct: number[] = [];
      const sentSizes: number[] = [];
      for (let i = 0; i < submitRounds[where]; i++) {
        await page.goto(appUrl);
        await input(page, 'student_name').waitFor();
        // A name of its own each round: the same student again would be asked about.
        const student_name = `Bench Student ${where}-${megabytes}-${i}`;
        await fillStudent(page, { ...benchStudent, student_name }, photo);
        if (where === 'phone') {
          link.shape = mobileLink;
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        }
        try {
          app.push(await timeSubmit(page));
          // curl sends what the app sent: the photo as the app shrank it when it was picked.
          const sentPhoto = await photoSent(lastDocument!, join(work, `sent-${where}-${i}.jpg`));
          sentSizes.push(sentPhoto.size);
          direct.push(await curlPair(link.origin, sentPhoto.path, lastDocument!));
        } finally {
          link.shape = null;
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      }
      const part = (key: keyof SubmitTiming) => ms(median(app.map((run) => run[key])));
      const a = median(app.map((run) => run.totalMs));
      const d = median(direct);
      const overGoal = where === 'loopback' ? `, goal <= ${loopbackOverCurlMs} ms over curl` : '';
      console.log(
        `  ${megabytes} MB photo picked (sent shrunk, ${bytes(median(sentSizes))}): app ${ms(a)}, curl ${ms(d)}, app - curl ${ms(a - d)}${overGoal}, ratio x${(a / d).toFixed(2)} (medians of ${submitRounds[where]}; app runs ${app.map((run) => ms(run.totalMs)).join(', ')})` +
          `\n    app: ${part('beforeRequestsMs')} until the upload starts, ${part('requestsMs')} for the two requests, ${part('afterRequestsMs')} after the answer until the form is empty`,
      );
    }
  }
  await page.close();
}
