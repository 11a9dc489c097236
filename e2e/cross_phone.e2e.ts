// The duplicate warning across phones: two browser profiles (two phones) signed in to the
// staff-only local services. A student one phone enrolled is asked about on the other;
// offline, or with the backend's list not answering, the other phone goes by its own list.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { staffSchemaFile } from '../local-services/schema';
import { png, staffAccount } from '../local-services/test_support';
import { dateFormat } from '../src/functions/date_format';
import { launchBrowser } from './browser';
import { fillStudent, formEmptied, input, signInAsked, type StudentEntry } from './clerk';
import { startRefusingProxy } from './refusing_proxy';
import { startStack, type Stack } from './stack';
import { timesStored as timesStoredAsStaff } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'cross-phone-photo.png');

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

function studentNamed(student_name: string): StudentEntry {
  return {
    student_name,
    arrears: '0',
    mother_name: 'Efua Sarpong',
    mother_number: '0245550000',
    father_name: 'Yaw Sarpong',
    father_number: '0207770000',
    location: 'Tamale',
    gender: 'Female',
    class: 'Basic_2',
    birthday: '11/04/2017',
    admissionDate: '01/08/2024',
  };
}

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, png(64, 64, 5));
  stack = await startStack(startRefusingProxy, {
    schemaFile: staffSchemaFile,
    staff: [staffAccount],
  });
  browser = await launchBrowser();
});

after(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await stack?.close();
});

/** A phone of its own (a fresh browser profile), on the form. */
async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
  return { context, page };
}

async function submit(page: Page, name: string): Promise<void> {
  await fillStudent(page, studentNamed(name), photoFile);
  await page.getByTestId('button-submit').click();
}

/** The phone's first student: the backend asks for a sign-in, the clerk gives it. */
async function enrolSigningIn(page: Page, name: string): Promise<void> {
  await submit(page, name);
  await formEmptied(page);
  await signInAsked(page, staffAccount);
}

const timesStored = async (name: string) =>
  (await timesStoredAsStaff(stack.servicesOrigin, [name]))[0]!;

async function untilStored(name: string): Promise<void> {
  while ((await timesStored(name)) === 0) await new Promise((wake) => setTimeout(wake, 200));
}

const question = `Already enrolled on ${dateFormat(new Date())}. Enrol again?`;

test('a student enrolled on one phone is asked about on another; offline or unanswered, each phone goes by its own list', async () => {
  const one = await newPhone();
  await enrolSigningIn(one.page, 'Abena Mensah-Sarpong');
  await submit(one.page, 'Kojo Twoprofiles');
  await formEmptied(one.page);
  await untilStored('Kojo Twoprofiles');

  const other = await newPhone();
  await enrolSigningIn(other.page, 'Ama Otherphone');

  // Signed in and online: the backend's list tells of the first phone's student (the name
  // typed with other accents and case).
  await submit(other.page, 'kojo  TWÓPROFILES');
  await other.page.getByTestId('confirm-text').getByText(question).waitFor();
  await other.page.getByTestId('confirm-cancel').click();
  await other.page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  assert.equal(await input(other.page, 'student_name').inputValue(), 'kojo  TWÓPROFILES');

  // Offline the phone knows only its own students: the same child goes into its outbox.
  await other.context.setOffline(true);
  await other.page.getByTestId('button-submit').click();
  await formEmptied(other.page);
  assert.equal(await other.page.getByTestId('confirm-dialog').count(), 0);
  // ... and is then on this phone's list, still offline; the clerk enrols again all the same.
  await submit(other.page, 'Kojo Twoprofiles');
  await other.page.getByTestId('confirm-text').getByText(question).waitFor();
  await other.page.getByTestId('confirm-accept').click();
  await formEmptied(other.page);
  await other.context.setOffline(false);

  // Online, but the backend's list never comes: past its short deadline the submission goes
  // on by this phone's list, which does not hold the first phone's new student.
  await submit(one.page, 'Esi Heldlist');
  await formEmptied(one.page);
  await untilStored('Esi Heldlist');
  const held = stack.proxy.holdNext('list');
  await submit(other.page, 'Esi Heldlist');
  await held.arrived;
  await formEmptied(other.page);
  assert.equal(await other.page.getByTestId('confirm-dialog').count(), 0);
  held.release();
  // Not warned, the second phone's student is stored beside the first phone's.
  while ((await timesStored('Esi Heldlist')) < 2)
    await new Promise((wake) => setTimeout(wake, 200));
});
