import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

import { defaultSettings } from '../src/constants/settings';
import { makeStudentId } from '../src/functions/student_id';
import { textFields } from '../e2e/clerk';
import { pageScript } from './page_script';

const run = promisify(execFile);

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
