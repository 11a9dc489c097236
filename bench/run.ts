/**
 * Rollwise benchmark (not a test): web build size, time until the form takes typing, and
 * time from the tap on submit until the form is empty for a 1 MB and a 5 MB photo, beside
 * the time the same two requests take when curl sends them directly; then the photo
 * figures of `photo_shrink.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { defaultSettings } from '../src/constants/settings';
import { makeStudentId } from '../src/functions/student_id';
import { launchBrowser } from '../e2e/browser';
import { fillStudent, formEmptied, input, type StudentEntry } from '../e2e/clerk';
import { noisePng } from '../local-services/png_fixture';
import { startStack } from '../e2e/stack';
import { benchPhotoShrink } from './photo_shrink';

const run = promisify(execFile);
const rounds = 5;
const entry: StudentEntry = {
  student_name: 'Bench Student',
  arrears: '120.5',
  mother_name: 'Ama Mensah',
  mother_number: '0241234567',
  father_name: 'Kofi Mensah',
  father_number: '0201234567',
  location: 'Kumasi',
  gender: 'Female',
  class: 'Basic_3',
  birthday: '03/05/2015',
  admissionDate: '09/01/2021',
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function jsSize(buildDir: string) {
  const dir = join(buildDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function curlSeconds(args: string[]): Promise<number> {
  const { stdout } = await run('curl', ['-sS', '-o', '/dev/null', '-w', '%{time_total}', ...args]);
  return Number(stdout);
}

/** The upload and the document creation, sent one after the other by curl. */
async function curlPair(origin: string, photo: string, document: object): Promise<number> {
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

async function main() {
  const stack = await startStack();
  const browser = await launchBrowser();
  const work = await mkdtemp(join(tmpdir(), 'rollwise-bench-'));
  try {
    const size = await jsSize(stack.buildDir);
    console.log(
      `web build JavaScript: ${(size.raw / 1024).toFixed(1)} KiB raw, ${(size.gzip / 1024).toFixed(1)} KiB gzip`,
    );

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const ready: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.goto(stack.appOrigin, { waitUntil: 'commit' });
      await input(page, 'student_name').waitFor({ state: 'visible' });
      await page.waitForFunction(() => {
        const field = document.querySelector(
          '[data-testid="input-student_name"]',
        ) as HTMLInputElement | null;
        return !!field && !field.disabled && !field.readOnly;
      });
      ready.push(await page.evaluate(() => performance.now()));
    }
    console.log(`page load until the form takes typing: median ${ms(median(ready))} of ${rounds}`);

    let lastDocument: object | null = null;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/documents')) {
        lastDocument = (request.postDataJSON() as { data: object }).data;
      }
    });
    for (const megabytes of [1, 5]) {
      const photo = join(work, `photo-${megabytes}mb.png`);
      await writeFile(photo, noisePng(megabytes * 1024 * 1024));
      const app: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await page.goto(stack.appOrigin);
        await fillStudent(page, entry, photo);
        const started = Date.now();
        await page.getByTestId('button-submit').click();
        await formEmptied(page);
        app.push(Date.now() - started);
        // Through the same proxy the app goes through, so only the app's own work differs.
        direct.push(await curlPair(stack.proxy.origin, photo, lastDocument!));
      }
      const a = median(app);
      const d = median(direct);
      console.log(
        `submit until the form is empty, ${megabytes} MB photo: app ${ms(a)}, curl ${ms(d)}, ratio ${(a / d).toFixed(2)} (medians of ${rounds})`,
      );
    }
    await benchPhotoShrink(stack, browser, work, entry);
  } finally {
    await browser.close();
    await stack.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
