import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { startFaultProxy, type FaultProxy } from '../test/fault_proxy';
import { launchBrowser } from './browser';
import { fillStudent, formEmptied, input, textFields, type StudentEntry } from './clerk';
import { startStack, type Stack } from './stack';
import { readStoredPhoto, readStoredStudents, type StoredStudent } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'outbox-photo.png');
const savedOnPhone = 'Saved on this phone. It will be sent when the network is back.';

let stack: Stack<FaultProxy>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let photo: Buffer;
/** How many requests the web build's server had answered before this test's page load. */
let requestsBefore: number;

function studentNamed(student_name: string): StudentEntry {
  return {
    student_name,
    arrears: '120',
    mother_name: 'Efua Mensah',
    mother_number: '0241112222',
    father_name: 'Yaw Mensah',
    father_number: '0203334444',
    location: 'Cape Coast',
    gender: 'Male',
    class: 'Basic_3',
    birthday: '07/14/2016',
    admissionDate: '01/08/2024',
  };
}

before(async () => {
  await mkdir(artifacts, { recursive: true });
  photo = noisePng(48 * 1024, 128);
  await writeFile(photoFile, photo);
  stack = await startStack(startFaultProxy);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  stack.proxy.plan = { upload: [], document: [], update: [] };
  stack.proxy.down = false;
  // A new context is a new phone: its own storage, service worker and network.
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  requestsBefore = stack.appRequests().length;
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
});

afterEach(async () => {
  await context.close();
});

const toast = (text: string | RegExp) => page.getByTestId('toastText1').getByText(text);
const statusLine = () => page.getByTestId('outbox-status');

async function submit() {
  await page.getByTestId('button-submit').click();
}

/** The students stored under this name, as the backend holds them. */
async function storedNamed(name: string): Promise<StoredStudent[]> {
  return (await readStoredStudents(stack.servicesOrigin)).filter(
    (student) => student.data.student_name === name,
  );
}

/** Waits until the page has kept its draft on the phone, down to the last field typed. */
async function draftKept(location: string) {
  await page.waitForFunction(
    (wanted) =>
      new Promise((resolve) => {
        const open = indexedDB.open('rollwise-outbox');
        open.onsuccess = () => {
          const read = open.result.transaction('draft').objectStore('draft');
          const form = read.get('form');
          const photo = read.get('photo');
          read.transaction.oncomplete = () => {
            open.result.close();
            resolve(form.result?.fields?.location === wanted && !!photo.result);
          };
        };
        open.onerror = () => resolve(false);
      }),
    location,
    { polling: 100 },
  );
}

/**
 * "Send now" on the list the status line opens, then back to the form; the sender's own
 * retry may have been quicker, and then the button is gone.
 */
async function sendNow() {
  await statusLine().click();
  await page.getByTestId('enrolled-list').waitFor();
  const button = page.getByTestId('enrolled-send-now');
  if (await button.count()) await button.click({ timeout: 5_000 }).catch(() => undefined);
  await page.getByTestId('open-add-student').click();
}

async function assertStoredOnceWithPhoto(name: string) {
  const stored = await storedNamed(name);
  assert.equal(stored.length, 1, `${name} is stored ${stored.length} times`);
  // The photo is stored as the app shrank it when it was picked: a JPEG of its own.
  const bytes = await readStoredPhoto(String(stored[0]!.data.image));
  assert.ok(
    bytes.length > 0 && bytes[0] === 0xff && bytes[1] === 0xd8,
    `${name}'s photo is a JPEG`,
  );
  return stored[0]!;
}

describe('a clerk whose phone and network fail', () => {
  test('gets the whole draft back after a reload, pickers included, and stores it', async () => {
    const student = studentNamed('Kwesi Draft');
    await fillStudent(page, student, photoFile);
    await draftKept(student.location);
    await page.reload();

    await page.getByTestId('draft-note').waitFor();
    for (const field of textFields) {
      assert.equal(await input(page, field).inputValue(), student[field], field);
    }
    await page.getByTestId('photo-remove').waitFor();
    await page.getByText('Birth date is: 14 July 2016').waitFor();
    await page.getByText('Admission date is: 08 January 2024').waitFor();

    await submit();
    await formEmptied(page);
    const stored = await assertStoredOnceWithPhoto(student.student_name);
    assert.equal(stored.data.class, 'Basic_3');
    assert.equal(stored.data.gender, 'Male');
    assert.equal(stored.data.birthday, '2016-07-14 00:00:00.000');
    assert.equal(await page.getByTestId('draft-note').count(), 0);
  });

  test('with the services down, queues three students; once back, each is stored once, in order', async () => {
    stack.proxy.down = true;
    const names = ['Ama First', 'Kofi Second', 'Esi Third'];
    for (const name of names) {
      await fillStudent(page, studentNamed(name), photoFile);
      await submit();
      await toast(savedOnPhone).waitFor();
      await formEmptied(page);
    }
    await statusLine().getByText('3 students waiting to be sent').waitFor();

    stack.proxy.down = false;
    await sendNow();
    await statusLine().getByText('Esi Third was stored').waitFor({ timeout: 60_000 });
    const stored = (await readStoredStudents(stack.servicesOrigin)).filter((student) =>
      names.includes(String(student.data.student_name)),
    );
    assert.deepEqual(
      stored.map((student) => student.data.student_name),
      names,
    );
    for (const name of names) await assertStoredOnceWithPhoto(name);
  });

  test('reloads while a student is being sent, and the student is stored once', async () => {
    const name = 'Yaa Reloaded';
    // The backend stores the document, but its answer never comes back to this page.
    stack.proxy.plan.document = ['stored-then-hang'];
    const documentSent = stack.proxy.nextRequest('document');
    await fillStudent(page, studentNamed(name), photoFile);
    await submit();
    await documentSent;
    await page.reload();

    await statusLine().getByText(`${name} was stored`).waitFor({ timeout: 60_000 });
    await assertStoredOnceWithPhoto(name);
    assert.equal(await page.getByTestId('draft-note').count(), 0);
  });

  test('after a reply lost on the way back, the retry ends in one student, not two', async () => {
    const name = 'Kojo Retried';
    stack.proxy.plan.document = ['stored-then-drop'];
    await fillStudent(page, studentNamed(name), photoFile);
    await submit();
    await toast(savedOnPhone).waitFor();
    await formEmptied(page);
    await statusLine().getByText('1 student waiting to be sent').waitFor();

    await sendNow();
    await statusLine().getByText(`${name} was stored`).waitFor({ timeout: 60_000 });
    await assertStoredOnceWithPhoto(name);
    assert.equal(stack.proxy.seen.document >= 2, true);
  });

  test('the service worker keeps the page for offline use without downloading its scripts again', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      polling: 100,
    });
    const atStart = await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]'), (script) => script.getAttribute('src')!),
    );
    assert.equal(atStart.length > 0, true);
    await page.waitForLoadState('networkidle');
    const requests = stack.appRequests().slice(requestsBefore);
    for (const script of atStart) {
      assert.equal(requests.filter((path) => path === script).length, 1, script);
    }
  });

  test('opens without a network once loaded: the form, the list and the students waiting', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      polling: 100,
    });
    stack.proxy.down = true;
    await fillStudent(page, studentNamed('Adwoa Offline'), photoFile);
    await submit();
    await toast(savedOnPhone).waitFor();

    await context.setOffline(true);
    await page.reload();
    await input(page, 'student_name').waitFor();
    await statusLine().getByText('1 student waiting to be sent').waitFor();
    // The list's code comes apart from the form's, and is kept for offline use just the same.
    await page.getByTestId('open-enrolled').click();
    await page.getByTestId('enrolled-row').filter({ hasText: 'Adwoa Offline' }).waitFor();
    await page.getByTestId('open-add-student').click();
    // The status line opens the same list, at the students waiting.
    await statusLine().click();
    await page
      .getByTestId('enrolled-row')
      .filter({ hasText: 'Adwoa Offline' })
      .getByTestId('enrolled-row-status')
      .getByText('Waiting')
      .waitFor();
  });
});
