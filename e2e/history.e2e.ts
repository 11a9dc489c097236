// What stays on the phone: "Clear history" leaves no sent student readable in the browser
// profile's files, old sent students are cleared at start and waiting ones never, and the
// outbox asks to be kept from eviction. A persistent browser profile stands for the phone.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { png } from '../local-services/png_fixture';
import { browserLaunchOptions } from './browser';
import { fillStudent, formEmptied, input, type StudentEntry } from './clerk';
import { madeUpStudents, seedBrowserOutbox } from './seed_outbox';
import { startStack, type Stack } from './stack';
import { readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'history-photo.png');
const dayMs = 24 * 60 * 60 * 1000;

let stack: Stack;
let profile: string;
let context: BrowserContext | null = null;

function studentNamed(student_name: string): StudentEntry {
  return {
    student_name,
    arrears: '40',
    mother_name: 'Ama Serwaa',
    mother_number: '0241112222',
    father_name: 'Kojo Serwaa',
    father_number: '0203334444',
    location: 'Tamale',
    gender: 'Female',
    class: 'KG_2',
    birthday: '02/11/2019',
    admissionDate: '01/08/2024',
  };
}

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, png(96, 96, 9));
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'rollwise-profile-'));
});

afterEach(async () => {
  // A test that failed half-way leaves the network as it set it; the next starts clean.
  stack.proxy.misbehave = null;
  await context?.close();
  context = null;
  await rm(profile, { recursive: true, force: true });
});

/** The phone's browser on its profile, kept on disk between starts, with no page open yet. */
async function openProfile(): Promise<Page> {
  context = await chromium.launchPersistentContext(profile, {
    ...(await browserLaunchOptions()),
    viewport: { width: 412, height: 915 },
  });
  return context.pages()[0] ?? (await context.newPage());
}

/** The app in the phone's browser, its profile kept on disk between starts. */
async function startBrowser(log: string[] = []): Promise<Page> {
  const page = await openProfile();
  page.on('console', (message) => log.push(message.text()));
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
  return page;
}

async function stopBrowser(): Promise<void> {
  await context?.close();
  context = null;
}

/** The files of the profile that hold `text` (as UTF-8 or as UTF-16), by their path. */
async function filesHolding(text: string): Promise<string[]> {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  async function walk(dir: string): Promise<void> {
    for (const name of await readdir(dir)) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (info?.isDirectory()) await walk(path);
      else if (info?.isFile()) {
        const bytes = await readFile(path);
        if (needles.some((needle) => bytes.includes(needle)))
          found.push(path.slice(profile.length));
      }
    }
  }
  await walk(profile);
  return found;
}

async function enrol(page: Page, entry: StudentEntry): Promise<void> {
  await fillStudent(page, entry, photoFile);
  await page.getByTestId('button-submit').click();
  await formEmptied(page);
}

const row = (page: Page, name: string) =>
  page.getByTestId('enrolled-row').filter({ hasText: name });

test('after "Clear history" no sent student is left readable in the profile; a waiting one stays', async () => {
  const sent = ['Zorbaqueen Ixworth', 'Quillpen Yarrowby'];
  const waiting = 'Waitwell Kestrelton';
  let page = await startBrowser();
  for (const name of sent) await enrol(page, studentNamed(name));
  const stored = (await readStoredStudents(stack.servicesOrigin)).map((s) => s.data.student_name);
  assert.deepEqual(
    sent.filter((name) => !stored.includes(name)),
    [],
  );
  // The network fails the next one: it waits on the phone.
  stack.proxy.misbehave = 'reset';
  await enrol(page, studentNamed(waiting));
  await page.getByTestId('open-enrolled').click();
  await row(page, waiting).getByTestId('enrolled-row-status').getByText('Waiting').waitFor();
  await stopBrowser();
  assert.notDeepEqual(await filesHolding(sent[0]!), [], 'the profile holds the history first');

  page = await startBrowser();
  await page.getByTestId('open-enrolled').click();
  await row(page, sent[0]!).waitFor();
  await page.getByTestId('enrolled-clear').click();
  await page.getByTestId('confirm-accept').click();
  await page.getByTestId('toastText1').getByText('History cleared from this phone').waitFor();
  await row(page, waiting).waitFor();
  assert.equal(await row(page, sent[0]!).count(), 0);
  await stopBrowser();

  // A start lets the browser drop the files it no longer needs.
  page = await startBrowser();
  await page.getByTestId('open-enrolled').click();
  await row(page, waiting).getByTestId('enrolled-row-status').getByText('Waiting').waitFor();
  await stopBrowser();
  for (const name of sent) {
    for (const form of [name, name.toLowerCase()]) {
      assert.deepEqual(await filesHolding(form), [], `${form} is readable on disk`);
    }
  }
  assert.notDeepEqual(await filesHolding(waiting), [], 'the waiting student is still kept');
  stack.proxy.misbehave = null;
});

const clearedLine = 'History: 1 sent students past their kept time cleared';

test('sent students past the kept time are cleared at start; unsent ones never, however old', async () => {
  stack.proxy.misbehave = 'reset';
  const log: string[] = [];
  const page = await startBrowser(log);
  const now = Date.now();
  const [oldSent, recentSent, oldWaiting, oldRefused] = madeUpStudents(4).map((student, i) => ({
    ...student,
    document: { ...student.document, student_name: `Kept Test ${i}` },
    status: (['sent', 'sent', 'waiting', 'refused'] as const)[i]!,
    enteredAt: now - 900 * dayMs,
  }));
  await seedBrowserOutbox(page, [
    { ...oldSent!, sentAt: now - 366 * dayMs },
    { ...recentSent!, sentAt: now - 300 * dayMs },
    { ...oldWaiting!, sentAt: null },
    { ...oldRefused!, sentAt: null, reason: 'Invalid document structure' },
  ]);
  await page.reload();
  await page.getByTestId('open-enrolled').click();
  for (const kept of [recentSent, oldWaiting, oldRefused]) {
    await row(page, kept!.document.student_name).waitFor();
  }
  // The list may show before the clearing at start is done: wait for it, then for the row
  // to go.
  if (!log.includes(clearedLine)) {
    await page.waitForEvent('console', (message) => message.text() === clearedLine);
  }
  await row(page, oldSent!.document.student_name).waitFor({ state: 'detached' });

  // A shorter kept time chosen on the phone applies from the next start.
  await page.getByTestId('enrolled-kept-time').click();
  await page.getByTestId('option-3 months').click();
  await page.reload();
  await page.getByTestId('open-enrolled').click();
  await row(page, oldWaiting!.document.student_name).waitFor();
  await row(page, recentSent!.document.student_name).waitFor({ state: 'detached' });
  stack.proxy.misbehave = null;
});

test('the outbox asks to be kept from eviction, and logs what the browser answered', async () => {
  const log: string[] = [];
  const page = await startBrowser(log);
  const logged = log.find((line) => line.startsWith('Storage: '));
  const line =
    logged ??
    (
      await page.waitForEvent('console', (message) => message.text().startsWith('Storage: '))
    ).text();
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  assert.equal(
    line,
    persisted
      ? 'Storage: persistent, kept when the browser runs short of space'
      : 'Storage: not persistent, the browser may clear it when short of space',
  );
});

test('a second tab goes on with the new database after the first cleared the history', async () => {
  const first = await startBrowser();
  await enrol(first, studentNamed('Firsttab Sent'));
  stack.proxy.misbehave = 'reset';
  await enrol(first, studentNamed('Firsttab Waiting'));
  const second = await context!.newPage();
  await second.goto(stack.appOrigin);
  await input(second, 'student_name').waitFor();

  await first.getByTestId('open-enrolled').click();
  await first.getByTestId('enrolled-clear').click();
  await first.getByTestId('confirm-accept').click();
  await first.getByTestId('toastText1').getByText('History cleared from this phone').waitFor();
  await enrol(second, studentNamed('Secondtab Waiting'));

  await stopBrowser();
  const page = await startBrowser();
  await page.getByTestId('open-enrolled').click();
  for (const name of ['Firsttab Waiting', 'Secondtab Waiting']) {
    await row(page, name).getByTestId('enrolled-row-status').getByText('Waiting').waitFor();
  }
  stack.proxy.misbehave = null;
});

/** Where the page keeps its outbox: the storage buckets, and the databases of its own IndexedDB. */
const outboxPlaces = (page: Page) =>
  page.evaluate(async () => {
    const buckets = (navigator as { storageBuckets?: { keys(): Promise<string[]> } })
      .storageBuckets;
    return {
      buckets: buckets ? await buckets.keys() : null,
      databases: (await indexedDB.databases()).map((database) => database.name),
    };
  });

/** Writes a generation's database as a clear leaves it, holding `student` alone. */
async function writeGeneration(page: Page, bucket: string | null, name: string, student: object) {
  await page.evaluate(
    async ({ bucket, name, student }) => {
      type Buckets = { open(name: string): Promise<{ indexedDB: IDBFactory }> };
      const factory = bucket
        ? (await (navigator as unknown as { storageBuckets: Buckets }).storageBuckets.open(bucket))
            .indexedDB
        : indexedDB;
      await new Promise<void>((resolve, reject) => {
        const request = factory.open(name, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          db.createObjectStore('entries', { keyPath: 'id' }).createIndex('seq', 'seq', {
            unique: true,
          });
          db.createObjectStore('photos');
          db.createObjectStore('draft');
          request.transaction!.objectStore('entries').put({ ...student, seq: 1 });
        };
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
    },
    { bucket, name, student },
  );
}

test('students left in an older generation (a kill while clearing) are taken over at start', async () => {
  stack.proxy.misbehave = 'reset';
  const page = await startBrowser();
  const [older, newer] = madeUpStudents(2).map((student, i) => ({
    ...student,
    document: { ...student.document, student_name: ['Olderbase Kept', 'Newerbase Kept'][i]! },
    status: 'waiting' as const,
    sentAt: null,
  }));
  const { buckets } = await outboxPlaces(page);
  assert.deepEqual(buckets, ['outbox-1'], 'this Chromium keeps the outbox in a bucket');
  await seedBrowserOutbox(page, [older!]);
  // The next generation, as a clear history leaves it when the phone dies before the old one
  // is deleted: it holds what it copied, not what came after.
  await writeGeneration(page, 'outbox-2', 'rollwise-outbox', newer!);
  await page.reload();
  await page.getByTestId('open-enrolled').click();
  for (const name of ['Olderbase Kept', 'Newerbase Kept']) await row(page, name).waitFor();
  assert.deepEqual(await outboxPlaces(page), { buckets: ['outbox-2'], databases: [] });
  stack.proxy.misbehave = null;
});

test('an outbox kept before buckets is taken over whole, history too, and then left', async () => {
  stack.proxy.misbehave = 'reset';
  // The old databases are written on a page of the app's origin where the app does not run:
  // were it running, its opening of the outbox could take them over while half-written.
  const page = await openProfile();
  await page.route(`${stack.appOrigin}/old-profile`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>An old profile</title>',
    }),
  );
  await page.goto(`${stack.appOrigin}/old-profile`);
  const [sentBefore, waitingBefore, inNextBefore] = madeUpStudents(3).map((student, i) => ({
    ...student,
    document: {
      ...student.document,
      student_name: ['Sentbefore Kept', 'Waitbefore Kept', 'Nextbefore Kept'][i]!,
    },
    status: i === 0 ? ('sent' as const) : ('waiting' as const),
    sentAt: i === 0 ? Date.now() : null,
  }));
  // As the app left its databases without buckets, a kill while clearing included: the
  // newest with the history, an older one with a student it had not copied yet.
  await writeGeneration(page, null, 'rollwise-outbox', inNextBefore!);
  await writeGeneration(page, null, 'rollwise-outbox-1', sentBefore!);
  await page.evaluate(async (student) => {
    const request = indexedDB.open('rollwise-outbox-1');
    await new Promise((resolve) => (request.onsuccess = resolve));
    const tx = request.result.transaction('entries', 'readwrite');
    tx.objectStore('entries').put({ ...student, seq: 2 });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    request.result.close();
  }, waitingBefore!);
  await page.goto(stack.appOrigin);
  await page.getByTestId('open-enrolled').click();
  for (const name of ['Sentbefore Kept', 'Waitbefore Kept', 'Nextbefore Kept']) {
    await row(page, name).waitFor();
  }
  assert.deepEqual(await outboxPlaces(page), { buckets: ['outbox-1'], databases: [] });
  await page.reload();
  await page.getByTestId('open-enrolled').click();
  await row(page, 'Nextbefore Kept').waitFor();
  assert.equal(await page.getByTestId('enrolled-row').count(), 3);
  stack.proxy.misbehave = null;
});
