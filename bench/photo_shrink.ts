/**
 * Photo figures for the benchmark: a 12 MP camera photo on a throttled 2 Mbit/s link. The
 * bytes the app sends for it and its time from the tap on submit until the form is empty,
 * beside curl sending the photo as picked (what the app sent before it shrank photos) and
 * curl sending the shrunk photo. Chromium throttles the app's uploads (network
 * emulation), curl its own (--limit-rate), at the same rate.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';

import { defaultSettings } from '../src/constants/settings';
import { makeStudentId } from '../src/functions/student_id';
import { choosePhoto, fillStudent, formEmptied, type StudentEntry } from '../e2e/clerk';
import { throttleUploads } from '../e2e/slow_link';
import type { Stack } from '../e2e/stack';
import { cameraScene, sidewaysCameraJpeg, type Pixels } from '../test/camera_photo';

const run = promisify(execFile);
const rounds = 3;
/** 2 Mbit/s, in bytes a second. */
const linkBytesPerSecond = 250_000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The upload and the document creation, one after the other, over the throttled link. */
async function curlSubmit(origin: string, photo: string, document: object): Promise<number> {
  const id = makeStudentId();
  const timed = async (args: string[]) => {
    const { stdout } = await run('curl', [
      ...['-sS', '-o', '/dev/null', '-w', '%{time_total}'],
      ...['--limit-rate', String(linkBytesPerSecond)],
      ...args,
    ]);
    return Number(stdout) * 1000;
  };
  const upload = await timed([
    ...['-F', `upload_preset=${defaultSettings.imageUploadPreset}`, '-F', `public_id=${id}`],
    ...[
      '-F',
      'folder=students',
      '-F',
      `file=@${photo};filename=${id};type=application/octet-stream`,
    ],
    `${origin}/v1_1/${defaultSettings.imageCloudName}/image/upload`,
  ]);
  const create = await timed([
    ...['-X', 'POST', '-H', 'content-type: application/json'],
    ...['-H', `X-Appwrite-Project: ${defaultSettings.backendProjectId}`],
    ...['-H', 'X-Appwrite-Response-Format: 1.6.0'],
    ...['--data-binary', JSON.stringify({ documentId: id, data: { ...document, uid: id } })],
    `${origin}/v1/databases/${defaultSettings.studentsDatabaseId}/collections/${defaultSettings.studentsCollectionId}/documents`,
  ]);
  return upload + create;
}

/** The camera photo the figures use, and what the image service kept of the app's upload. */
export type PhotoSent = { original: string; scene: Pixels; shrunk: Buffer | null };

export async function benchPhotoShrink(
  stack: Stack,
  browser: Browser,
  work: string,
  entry: StudentEntry,
): Promise<PhotoSent> {
  const original = join(work, 'camera-12mp.jpg');
  const scene = cameraScene(4000, 3000);
  const picked = sidewaysCameraJpeg(scene);
  await writeFile(original, picked);

  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  let document: object | null = null;
  let shrunkPhoto: Buffer | null = null;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/documents')) {
      document = (request.postDataJSON() as { data: object }).data;
    }
  });
  const shrink: number[] = [];
  const app: number[] = [];
  const sent: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await page.goto(stack.appOrigin);
    const chosen = Date.now();
    await choosePhoto(page, original);
    shrink.push(Date.now() - chosen);
    await page.getByTestId('photo-remove').click();
    await fillStudent(page, { ...entry, student_name: `Photo Student ${i}` }, original);
    await throttleUploads(page, linkBytesPerSecond);
    const started = Date.now();
    await page.getByTestId('button-submit').click();
    await formEmptied(page, 300_000);
    app.push(Date.now() - started);
    sent.push(stack.proxy.uploadSizes.at(-1)!);
  }
  const image = (document as { image?: string } | null)?.image;
  if (image) shrunkPhoto = Buffer.from(await (await fetch(image)).arrayBuffer());
  await page.close();

  const shrunkFile = join(work, 'camera-shrunk.jpg');
  await writeFile(shrunkFile, shrunkPhoto!);
  const curlOriginal: number[] = [];
  const curlShrunk: number[] = [];
  for (let i = 0; i < rounds; i++) {
    curlOriginal.push(await curlSubmit(stack.proxy.origin, original, document!));
    curlShrunk.push(await curlSubmit(stack.proxy.origin, shrunkFile, document!));
  }
  const before = stack.proxy.uploadSizes.at(-2)!;
  const after = median(sent);
  console.log(`12 MP camera photo (${kib(picked.length)} as picked), 2 Mbit/s upload:`);
  console.log(
    `  bytes sent per photo: before ${kib(before)} (as picked), after ${kib(after)} (shrunk), ${(before / after).toFixed(1)}x fewer`,
  );
  console.log(
    `  submit until the form is empty: before ${seconds(median(curlOriginal))} (curl sending the photo as picked), after ${seconds(median(app))} (the app), curl sending the shrunk photo ${seconds(median(curlShrunk))} (medians of ${rounds})`,
  );
  console.log(
    `  shrinking in the browser, from choosing to the preview: ${seconds(median(shrink))}`,
  );
  return { original, scene, shrunk: shrunkPhoto };
}
