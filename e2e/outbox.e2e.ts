import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { startFaultProxy, type FaultProxy } from '../test/fault_proxy';
import { launchBrowser } from './browser';
import {
  draftKept,
  fillStudent,
  formEmptied,
  input,
  pressIfShown,
  textFields,
  type StudentEntry,
} from './clerk';
import { outboxOpener } from './seed_outbox';
import { startStack, type Stack } from './stack';
import { until } from './until';
import { readStoredPhoto, readStoredStudents, untilStored, type StoredStudent } from './stored';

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

/**
 * "Send now" on the list the status line opens, then back to the form; the sender's own
 * retry may have been quicker, and then the button is gone.
 */
async function sendNow(tab = page) {
  await tab.getByTestId('outbox-status').click();
  await tab.getByTestId('enrolled-list').waitFor();
  await pressIfShown(tab, 'enrolled-send-now');
  await tab.getByTestId('open-add-student').click();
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
    await draftKept(page, 'location', student.location);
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

  test('a document the network stack sends twice: "Student Added", the form empty, one stored', async () => {
    const name = 'Abena Resent';
    // Stored by the first request; the second, sent again on its own as after a reset on a
    // reused connection, is answered 409 "already exists", and that answer is the one read.
    stack.proxy.plan.document = ['twice'];
    await fillStudent(page, studentNamed(name), photoFile);
    await submit();
    await toast(`Student Added: ${name}`).waitFor();
    await formEmptied(page);
    await assertStoredOnceWithPhoto(name);
    const askedAgain = page.getByText(/Student not saved|try again|ID\.unique|waiting to be sent/i);
    assert.equal(await askedAgain.count(), 0);
  });

  test('two tabs with students waiting: each student is sent by one tab only, and stored once', async () => {
    stack.proxy.down = true;
    const other = await context.newPage();
    await other.goto(stack.appOrigin);
    await input(other, 'student_name').waitFor();
    const tabs = [
      { tab: page, names: ['Kwame Tab One', 'Akosua Tab One'] },
      { tab: other, names: ['Yaw Tab Two', 'Efua Tab Two'] },
    ];
    for (const { tab, names } of tabs) {
      for (const name of names) {
        await fillStudent(tab, studentNamed(name), photoFile);
        await tab.getByTestId('button-submit').click();
        await tab.getByTestId('toastText1').getByText(savedOnPhone).waitFor();
        await formEmptied(tab);
      }
    }
    const uploads = stack.proxy.seen.upload;
    const documents = stack.proxy.seen.document;

    // One tab sends; its first upload is held. The other tab, left before the network is back
    // (so that the held upload is surely the first tab's), is opened again meanwhile, so its
    // sender starts afresh: it must wait for the lock. Were there none, it would take the
    // student being sent for one a killed page left behind, and send it a second time.
    await other.goto('about:blank');
    const held = stack.proxy.holdNext('upload');
    stack.proxy.down = false;
    await sendNow(page);
    await held.arrived;
    await other.goto(stack.appOrigin);
    const open = await outboxOpener(other);
    const waitedFor = await until(() =>
      other.evaluate(async (open) => {
        const locks = await navigator.locks.query();
        if ((locks.pending ?? []).some((lock) => lock.name === 'rollwise-outbox-sender')) {
          return 'the lock';
        }
        const db = await open();
        const entries = await new Promise<{ reason: string | null }[]>((resolve) => {
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => resolve(all.result);
        });
        db.close();
        const taken = entries.some((entry) => entry.reason === 'interrupted while being sent');
        return taken ? 'a student another tab was sending' : false;
      }, open),
    );
    await open.dispose();
    assert.equal(waitedFor, 'the lock');
    held.release();

    const names = tabs.flatMap((tab) => tab.names);
    await untilStored(stack.servicesOrigin, names, 120_000);
    for (const name of names) await assertStoredOnceWithPhoto(name);
    assert.equal(stack.proxy.seen.upload - uploads, names.length, 'uploads, one per student');
    assert.equal(stack.proxy.seen.document - documents, names.length, 'documents, one per student');
  });

  test('the service worker keeps the page for offline use without downloading its scripts again', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      polling: 100,
    });
    // The scripts the page names at start, as the export wrote them (the chunks the page
    // adds later carry a full address, and are not loaded at start).
    const html = await readFile(join(stack.buildDir, 'index.html'), 'utf8');
    const atStart = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(
      ([, src]) => new URL(src!, stack.appOrigin).pathname,
    );
    assert.equal(atStart.length > 0, true);
    // The worker takes control only once it has precached every file, so each download it
    // made has reached the server by now.
    const requests = stack.appRequests().slice(requestsBefore);
    for (const script of atStart) {
      assert.equal(requests.filter((path) => path === script).length, 1, script);
    }
  });

  test('the service worker keeps no page in place of a script the host no longer has', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      polling: 100,
    });
    // A chunk of a build the host has since replaced: it answers with the page instead.
    const gone = '/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js';
    await page.evaluate(
      (src) =>
        new Promise((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = script.onerror = resolve;
          document.head.append(script);
        }),
      gone,
    );
    assert.ok(stack.appRequests().includes(gone), 'the chunk was asked of the host');
    const kept = await page.evaluate(async (path) => {
      for (const name of await caches.keys()) {
        if (await (await caches.open(name)).match(path)) return true;
      }
      return false;
    }, gone);
    assert.equal(kept, false, 'the page was kept under the name of a script');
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
