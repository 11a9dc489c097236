import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { load as readExif } from 'exifreader';
import type { Browser, Page } from 'playwright-core';

import { cameraScene, markerSize, sidewaysCameraJpeg, turnClockwise } from '../test/camera_photo';
import {
  decodeJpeg,
  jpegQuality,
  jpegSegments,
  meanColour,
  resizeArea,
  similarity,
} from '../test/image_checks';
import { launchBrowser } from './browser';
import { choosePhoto, fillStudent, formEmptied, type StudentEntry } from './clerk';
import { throttleUploads } from './slow_link';
import { startStack, type Stack } from './stack';
import { readStoredPhoto, readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const student: StudentEntry = {
  student_name: 'Yaa Asantewaa',
  arrears: '0',
  mother_name: 'Afua Boateng',
  mother_number: '0241112222',
  father_name: 'Kojo Boateng',
  father_number: '0203334444',
  location: 'Ejisu',
  gender: 'Female',
  class: 'Basic_4',
  birthday: '11/20/2016',
  admissionDate: '01/08/2024',
};

let stack: Stack;
let browser: Browser;
let page: Page;
const scene = cameraScene(4000, 3000);
let camera: Buffer;
const cameraFile = join(artifacts, 'camera-12mp.jpg');
/** A photo already small enough to send, sideways, with its EXIF block and GPS position. */
const smallScene = cameraScene(1200, 900, 2);
let smallCamera: Buffer;
const smallCameraFile = join(artifacts, 'camera-small.jpg');
const pdfFile = join(artifacts, 'fees.pdf');
/** A file that says it is a JPEG, with nothing a decoder can read after its first marker. */
const damagedFile = join(artifacts, 'damaged.jpg');

before(async () => {
  await mkdir(artifacts, { recursive: true });
  camera = sidewaysCameraJpeg(scene);
  await writeFile(cameraFile, camera);
  smallCamera = sidewaysCameraJpeg(smallScene);
  await writeFile(smallCameraFile, smallCamera);
  await writeFile(pdfFile, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n');
  await writeFile(
    damagedFile,
    Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(4096, 0x55)]),
  );
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(stack.appOrigin);
  await page.getByTestId('input-student_name').waitFor();
});

async function storedPhotoOfLastStudent(): Promise<Buffer> {
  const students = await readStoredStudents(stack.servicesOrigin);
  const image = students.at(-1)?.data.image;
  assert.equal(typeof image, 'string', 'the student was stored with a photo');
  return readStoredPhoto(String(image));
}

/** The segments before the pixels may be the image and its colour profile only. */
function assertNoMetadata(stored: Buffer) {
  // No EXIF or XMP (APP1), no IPTC (APP13), no comment.
  for (const segment of jpegSegments(stored)) {
    assert.match(segment, /^(APP0 JFIF|APP2 ICC_PROFILE|DQT|DHT|DRI|SOF[0-2])$/, segment);
  }
  const tags = readExif(stored);
  for (const tag of ['Orientation', 'GPSLatitude', 'GPSLongitude', 'Make', 'Model']) {
    assert.equal(tags[tag], undefined, `tag ${tag}`);
  }
}

/** Every distinct text of the overlay's step, in order, as the page draws them. */
async function recordSteps(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { steps: string[] }).steps = seen;
    new MutationObserver(() => {
      const step = document.querySelector('[data-testid="busy-step"]')?.textContent;
      if (step && seen.at(-1) !== step) seen.push(step);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { steps: string[] }).steps);
}

describe('the photo a clerk sends', () => {
  test('a sideways 12 MP camera photo is stored upright, 1280 px high, without EXIF and a fifth of the bytes', async () => {
    await fillStudent(page, student, cameraFile);
    await page.getByTestId('button-submit').click();
    await formEmptied(page);

    const stored = await storedPhotoOfLastStudent();
    await writeFile(join(artifacts, 'camera-stored.jpg'), stored);
    assert.ok(
      stored.length * 5 <= camera.length,
      `stored ${stored.length} bytes of the ${camera.length} picked`,
    );
    assertNoMetadata(stored);

    const image = decodeJpeg(stored);
    assert.deepEqual([image.width, image.height], [960, 1280]);
    // Upright: the red square of the stored image's top-left corner is now at the top right.
    const square = Math.floor((markerSize * 1280) / 4000) - 8;
    const [red, green] = meanColour(image, image.width - square - 4, 4, square);
    assert.ok(red! > 180 && green! < 70, `top right is ${meanColour(image, 900, 4, 40)}`);
    const [leftRed, leftGreen] = meanColour(image, 4, 4, square);
    assert.ok(leftRed! < 180 || leftGreen! > 70, `top left is ${meanColour(image, 4, 4, square)}`);
    // Faces stay sharp: close to a high-quality resize of the upright original.
    const reference = resizeArea(turnClockwise(scene), 960, 1280);
    const ssim = similarity(image, reference);
    assert.ok(ssim >= 0.95, `structural similarity ${ssim.toFixed(4)}`);
  });

  test('a photo already within 1280 px is still encoded once afresh: upright, without EXIF or GPS', async () => {
    assert.equal(jpegQuality(smallCamera), 92);
    await fillStudent(page, student, smallCameraFile);
    await page.getByTestId('button-submit').click();
    await formEmptied(page);

    const stored = await storedPhotoOfLastStudent();
    assertNoMetadata(stored);
    // The one lossy pass at the app's quality, not the camera's file passed on.
    assert.equal(jpegQuality(stored), 70);
    const image = decodeJpeg(stored);
    assert.deepEqual([image.width, image.height], [900, 1200]);
    // The same picture, turned upright. Unscaled, the sensor noise that a resize averages
    // away is what JPEG drops first, so the likeness is lower than after a resize.
    const ssim = similarity(image, turnClockwise(smallScene));
    assert.ok(ssim >= 0.9, `structural similarity ${ssim.toFixed(4)}`);
  });

  // The picker refuses a file that is no image; the decoder, one that only says it is.
  for (const [what, file] of [
    ['a PDF', pdfFile],
    ['a damaged JPEG', damagedFile],
  ] as const) {
    test(`${what} chosen as the photo gets a toast and leaves the field empty`, async () => {
      await page.getByTestId('photo-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(file);
      await page.getByTestId('toastText1').getByText("can't be read as a photo").waitFor();
      assert.equal(await page.getByTestId('photo-remove').count(), 0);
      // The sheet is still open for another try, and a real photo goes in.
      await page.getByTestId('photo-sheet-backdrop').click();
      await choosePhoto(page, cameraFile);
    });
  }

  test('on a slow link the overlay counts the upload up, then says it is saving', async () => {
    await fillStudent(page, student, cameraFile);
    await throttleUploads(page, 16 * 1024);
    const steps = await recordSteps();
    await page.getByTestId('button-submit').click();
    await formEmptied(page, 120_000);

    const seen = await steps();
    const uploading = seen.filter((entry) => entry.startsWith('Uploading photo… '));
    const percents = uploading.map((entry) =>
      Number(/^Uploading photo… (\d+) %$/.exec(entry)?.[1]),
    );
    assert.deepEqual(
      percents,
      [...percents].sort((a, b) => a - b),
      seen.join(', '),
    );
    const between = percents.filter((percent) => percent > 0 && percent < 100);
    assert.ok(new Set(between).size >= 3, `percentages seen: ${seen.join(', ')}`);
    assert.equal(seen.at(-1), 'Saving student…', seen.join(', '));
  });
});
