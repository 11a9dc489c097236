// Correcting a sent student in the browser, against the staff-only local services: the
// form in correction mode, the correction made offline and stored once back online, the
// list's "Corrected on" line and the student's page with the current values, and a
// correction the backend refused, fixed from its page.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { staffSchemaFile } from '../local-services/schema';
import { png, signedIn, staffAccount, updateDocument } from '../local-services/test_support';
import { dateFormat } from '../src/functions/date_format';
import { launchBrowser } from './browser';
import {
  choose,
  choosePhoto,
  fillStudent,
  formEmptied,
  input,
  signInAsked,
  type StudentEntry,
} from './clerk';
import { startRefusingProxy } from './refusing_proxy';
import { startStack, type Stack } from './stack';
import { readStoredPhoto, readStoredStudents, staffHeaders } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'corrections-photo.png');
const newPhotoFile = join(artifacts, 'corrections-new-photo.png');

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const student: StudentEntry = {
  student_name: 'Kwabena Typo',
  arrears: '20',
  mother_name: 'Akosua Darko',
  mother_number: '0245551111',
  father_name: 'Kofi Darko',
  father_number: '0207771111',
  location: 'Ho',
  gender: 'Male',
  class: 'Basic_1',
  birthday: '06/02/2017',
  admissionDate: '01/08/2024',
};

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, png(64, 64, 9));
  await writeFile(newPhotoFile, png(80, 60, 4));
  stack = await startStack(startRefusingProxy, {
    schemaFile: staffSchemaFile,
    staff: [staffAccount],
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
});

after(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

// One session for the test's own reads: the backend limits how many sign-ins it takes.
let staffReads: Record<string, string> | null = null;

async function stored(name: string) {
  staffReads ??= await staffHeaders(stack.servicesOrigin);
  const all = await readStoredStudents(stack.servicesOrigin, staffReads);
  return all.filter((one) => one.data.student_name === name);
}

const row = (name: string) => page.getByTestId('enrolled-row').filter({ hasText: name });

/** How many document updates reached the backend's door so far. */
const patches = () => stack.proxy.seen.filter((request) => request.method === 'PATCH').length;

/** Opens the sent student from the list and takes it into the form to be corrected. */
async function openCorrection(name: string) {
  await row(name).click();
  await page.getByTestId('student-correct').click();
  await page.getByTestId('correction-note').waitFor();
}

test('a sent student corrected offline (name and class) is stored once back online', async () => {
  await fillStudent(page, student, photoFile);
  await page.getByTestId('button-submit').click();
  await formEmptied(page);
  await signInAsked(page, staffAccount);

  await page.getByTestId('open-enrolled').click();
  await row(student.student_name).getByTestId('enrolled-row-status').getByText('Sent').waitFor();
  await row(student.student_name).click();
  await page.getByTestId('student-correct').click();

  // The form holds the student, says a correction is being made, and offers Cancel.
  await page
    .getByTestId('correction-note')
    .getByText(/a correction is being made/)
    .waitFor();
  assert.equal(await input(page, 'student_name').inputValue(), student.student_name);
  assert.equal(await input(page, 'location').inputValue(), student.location);
  await page.getByTestId('photo-remove').waitFor();

  await context.setOffline(true);
  await input(page, 'student_name').fill('Kwabena Darko');
  await choose(page, 'picker-class', 'Basic_2');
  await page.getByTestId('button-submit').click();
  await formEmptied(page);
  assert.equal(await page.getByTestId('correction-note').count(), 0);
  assert.deepEqual(await stored('Kwabena Darko'), []);

  await context.setOffline(false);
  await page.getByTestId('open-enrolled').click();
  const corrected = row('Kwabena Darko').filter({ hasNotText: 'Correction' });
  await corrected
    .getByTestId('enrolled-row-detail')
    .getByText(`Corrected on ${dateFormat(new Date())}`)
    .waitFor({ timeout: 60_000 });
  const [document, ...more] = await stored('Kwabena Darko');
  assert.equal(more.length, 0);
  assert.equal(document!.data.class, 'Basic_2');
  assert.equal(document!.data.location, student.location);
  assert.deepEqual(await stored(student.student_name), []);
  assert.equal(await page.getByTestId('enrolled-row').count(), 1);

  await corrected.click();
  await page.getByTestId('student-name').getByText('Kwabena Darko').waitFor();
});

test('a change made elsewhere meanwhile is shown with both values, and the clerk’s choice is stored', async () => {
  const [before] = await stored('Kwabena Darko');
  await page.getByTestId('student-correct').click();
  await page.getByTestId('correction-note').waitFor();
  await context.setOffline(true);
  await choose(page, 'picker-class', 'Basic_3');
  await input(page, 'location').fill('Hohoe');
  await page.getByTestId('button-submit').click();
  await formEmptied(page);
  // Meanwhile another phone sets the class to something else.
  const elsewhere = await updateDocument(
    stack.servicesOrigin,
    before!.id,
    { data: { class: 'JHS_1' } },
    await signedIn(stack.servicesOrigin, staffAccount),
  );
  assert.equal(elsewhere.status, 200);
  await context.setOffline(false);

  await page.getByTestId('open-enrolled').click();
  const correction = row('Kwabena Darko').filter({ hasText: 'Correction' });
  await correction.getByText(/Changed elsewhere since/).waitFor({ timeout: 60_000 });
  await correction.click();
  await page.getByTestId('keep-stored-class').getByText('Stored elsewhere: JHS_1').waitFor();
  await page.getByTestId('keep-corrected-class').getByText('This correction: Basic_3').waitFor();
  // Nothing was sent of it: the location is as it was.
  assert.equal((await stored('Kwabena Darko'))[0]!.data.location, student.location);

  await page.getByTestId('keep-stored-class').click();
  await page.getByTestId('changed-elsewhere-send').click();
  await row('Kwabena Darko')
    .getByTestId('enrolled-row-detail')
    .getByText(`Corrected on ${dateFormat(new Date())}`)
    .waitFor({ timeout: 60_000 });
  await page
    .getByTestId('enrolled-row')
    .filter({ hasText: 'Correction' })
    .waitFor({ state: 'detached' });
  const [after, ...more] = await stored('Kwabena Darko');
  assert.equal(more.length, 0);
  assert.equal(after!.data.class, 'JHS_1');
  assert.equal(after!.data.location, 'Hohoe');
});

test('a lost reply on the update is sent again and the values stored once; a new photo sets the new image', async () => {
  const [before] = await stored('Kwabena Darko');
  const patchesBefore = patches();
  await openCorrection('Kwabena Darko');
  await input(page, 'mother_number').fill('0245552222');
  await page.getByTestId('photo-remove').click();
  await choosePhoto(page, newPhotoFile);
  stack.proxy.loseUpdateReplies = 1;
  await page.getByTestId('button-submit').click();
  await formEmptied(page);

  await page.getByTestId('open-enrolled').click();
  await page
    .getByTestId('enrolled-row')
    .filter({ hasText: 'Correction' })
    .waitFor({ state: 'detached', timeout: 120_000 });
  const [after, ...more] = await stored('Kwabena Darko');
  assert.equal(more.length, 0);
  assert.equal(after!.data.mother_number, '0245552222');
  // The lost reply's update was found applied by the read before the next: one PATCH.
  assert.equal(patches() - patchesBefore, 1);
  assert.notEqual(after!.data.image, before!.data.image);
  assert.match(String(after!.data.image), new RegExp(`${before!.id}_3`));
  // The new photo is served at its own address; the old one stays where it was.
  assert.ok((await readStoredPhoto(String(after!.data.image))).length > 0);
  assert.ok((await readStoredPhoto(String(before!.data.image))).length > 0);
});

test('a correction the backend refuses is fixed from its page, and stored once with the fixed value', async () => {
  const [before] = await stored('Kwabena Darko');
  const patchesBefore = patches();
  await openCorrection('Kwabena Darko');
  await input(page, 'location').fill('Ho Dome');
  await page.getByTestId('photo-remove').click();
  await choosePhoto(page, photoFile);
  stack.proxy.refuseUpdates = {
    code: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Attribute "location" has invalid format.',
  };
  await page.getByTestId('button-submit').click();
  await formEmptied(page);

  await page.getByTestId('open-enrolled').click();
  const correction = row('Kwabena Darko').filter({ hasText: 'Correction' });
  await correction
    .getByTestId('enrolled-row-status')
    .getByText('Refused')
    .waitFor({ timeout: 60_000 });
  stack.proxy.refuseUpdates = null;
  await correction.click();
  await page.getByTestId('student-edit').click();

  // The form holds the student with the refused change, in correction mode.
  await page
    .getByTestId('correction-note')
    .getByText(/a correction is being made/)
    .waitFor();
  assert.equal(await input(page, 'location').inputValue(), 'Ho Dome');
  assert.equal(await input(page, 'mother_number').inputValue(), '0245552222');
  await page.getByTestId('photo-remove').waitFor();
  await input(page, 'location').fill('Ho, Dome');
  await page.getByTestId('button-submit').click();
  await formEmptied(page);

  await page.getByTestId('open-enrolled').click();
  await row('Kwabena Darko')
    .filter({ hasText: 'Correction' })
    .waitFor({ state: 'detached', timeout: 120_000 });
  const [after, ...more] = await stored('Kwabena Darko');
  assert.equal(more.length, 0);
  assert.equal(after!.data.location, 'Ho, Dome');
  // The photo the refused correction brought goes with the fix, under the fix's own key.
  assert.match(String(after!.data.image), new RegExp(`${before!.id}_5`));
  assert.ok((await readStoredPhoto(String(after!.data.image))).length > 0);
  // The refused update, then the fixed one: the refused correction was never sent again.
  assert.equal(patches() - patchesBefore, 2);
  assert.equal(await page.getByTestId('enrolled-row').count(), 1);
});
