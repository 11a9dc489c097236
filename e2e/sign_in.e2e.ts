// Staff sign-in in the browser, against the local services with the staff-only setting:
// students enrolled while signed out wait with "Sign in to send" and are stored once after
// the sign-in; a session ended on the server asks for a sign-in again; an account outside
// the staff is told so; a wrong password, no network and too many tries give their messages.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { staffSchemaFile } from '../local-services/schema';
import { outsiderAccount, png, staffAccount } from '../local-services/test_support';
import { launchBrowser } from './browser';
import { fillStudent, formEmptied, type StudentEntry } from './clerk';
import { startRefusingProxy } from './refusing_proxy';
import { startStack, type Stack } from './stack';
import { timesStored as timesStoredAsStaff } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'sign-in-photo.png');
// Its own account, so that its ten attempts leave the others' alone.
const triesAccount = { email: 'tries@school.lan', password: 'the right one at last' };
const signInToSend = 'Sign in to send';
const notStaff = 'This account may not enrol students; ask the school to add it to its staff';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function studentNamed(student_name: string): StudentEntry {
  return {
    student_name,
    arrears: '75',
    mother_name: 'Adjoa Boateng',
    mother_number: '0245556666',
    father_name: 'Kwame Boateng',
    father_number: '0207778888',
    location: 'Kumasi',
    gender: 'Male',
    class: 'Basic_1',
    birthday: '03/09/2018',
    admissionDate: '01/08/2024',
  };
}

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, png(64, 64, 3));
  stack = await startStack(startRefusingProxy, {
    schemaFile: staffSchemaFile,
    staff: [staffAccount, triesAccount],
    users: [outsiderAccount],
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  // A new context is a new phone, signed out.
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(stack.appOrigin);
  await page.getByTestId('input-student_name').waitFor();
});

afterEach(async () => {
  await context.close();
});

const dialog = () => page.getByTestId('sign-in-dialog');
const problem = (text: string) => page.getByTestId('sign-in-problem').getByText(text);
const row = (name: string) => page.getByTestId('enrolled-row').filter({ hasText: name });

async function enrol(name: string): Promise<void> {
  await fillStudent(page, studentNamed(name), photoFile);
  await page.getByTestId('button-submit').click();
  await formEmptied(page);
}

/** Types into the open sign-in dialog and sends it. */
async function signIn(account: { email: string; password: string }): Promise<void> {
  await page.getByTestId('sign-in-email').fill(account.email);
  await page.getByTestId('sign-in-password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
}

const timesStored = (names: string[]) => timesStoredAsStaff(stack.servicesOrigin, names);

async function showEnrolled(): Promise<void> {
  await page.getByTestId('open-enrolled').click();
  await page.getByTestId('enrolled-list').waitFor();
}

test('signed out, two students wait with "Sign in to send"; after the sign-in both are stored once', async () => {
  const names = ['Yeboah Firstwait', 'Yeboah Secondwait'];
  await enrol(names[0]!);
  // The backend wanted a session: the clerk is asked, and may say "Not now".
  await dialog().waitFor();
  await page.getByTestId('sign-in-cancel').click();
  await dialog().waitFor({ state: 'hidden' });
  await enrol(names[1]!);
  await page
    .getByTestId('outbox-status')
    .getByText(`2 students waiting to be sent · ${signInToSend}`)
    .waitFor();
  await showEnrolled();
  for (const name of names) {
    await row(name).getByTestId('enrolled-row-detail').getByText(signInToSend).waitFor();
  }
  assert.deepEqual(await timesStored(names), [0, 0]);

  await page.getByTestId('sign-in-open').click();
  await signIn(staffAccount);
  await page.getByTestId('signed-in-as').getByText(staffAccount.email).waitFor();
  for (const name of names) {
    await row(name).getByTestId('enrolled-row-status').getByText('Sent').waitFor();
  }
  assert.deepEqual(await timesStored(names), [1, 1]);
  assert.equal(await page.getByTestId('sign-in-open').count(), 0);
});

test('a session ended on the server while a student waits: sign-in is asked again, then it is stored once', async () => {
  const first = 'Asante Beforeend';
  const second = 'Asante Afterend';
  await enrol(first);
  await dialog().waitFor();
  await signIn(staffAccount);
  await page.getByTestId('signed-in-as').getByText(staffAccount.email).waitFor();
  await showEnrolled();
  await row(first).getByTestId('enrolled-row-status').getByText('Sent').waitFor();
  await page.getByTestId('open-add-student').click();

  // Enrolled with no network, it waits; meanwhile the school ends the session.
  await context.setOffline(true);
  await enrol(second);
  stack.endSessions();
  await context.setOffline(false);

  await dialog().waitFor();
  assert.equal(await page.getByTestId('signed-in-as').count(), 0);
  await page
    .getByTestId('outbox-status')
    .getByText(`1 student waiting to be sent · ${signInToSend}`)
    .waitFor();
  await signIn(staffAccount);
  await page.getByTestId('signed-in-as').getByText(staffAccount.email).waitFor();
  await showEnrolled();
  await row(second).getByTestId('enrolled-row-status').getByText('Sent').waitFor();
  assert.deepEqual(await timesStored([first, second]), [1, 1]);
});

test('an account outside the staff: the student waits with the reason and no sign-in is offered; Sign out asks first', async () => {
  const name = 'Owusu Outsider';
  await enrol(name);
  await dialog().waitFor();
  await signIn(outsiderAccount);
  await page.getByTestId('signed-in-as').getByText(outsiderAccount.email).waitFor();
  // The dialog closes on the sign-in; it fades out before it leaves the page.
  await dialog().waitFor({ state: 'hidden' });
  await showEnrolled();
  await row(name).getByTestId('enrolled-row-detail').getByText(notStaff).waitFor();
  assert.equal(await page.getByTestId('sign-in-open').count(), 0);
  assert.equal(await dialog().count(), 0);

  await page.getByTestId('sign-out').click();
  await page
    .getByTestId('sign-out-question')
    .getByText(
      "1 student is still waiting to be sent. They can't be sent until someone signs in again.",
    )
    .waitFor();
  await page.getByTestId('sign-out-confirm').click();
  // Signed out, the student waits for a sign-in again.
  await page.getByTestId('sign-in-open').waitFor();
  await row(name).getByTestId('enrolled-row-status').getByText('Waiting').waitFor();
  assert.deepEqual(await timesStored([name]), [0]);
});

test('a wrong password, no network and too many tries each say what to do', async () => {
  await enrol('Mensah Tries');
  await dialog().waitFor();
  await signIn({ ...triesAccount, password: 'not the password' });
  await problem('Wrong email or password.').waitFor();

  await context.setOffline(true);
  await page.getByTestId('sign-in-submit').click();
  await problem('You can go on enrolling; sign in when the network is back').waitFor();
  await context.setOffline(false);

  // Ten attempts an hour for one email, wrong ones too: nine more, then the eleventh.
  for (let attempt = 2; attempt <= 10; attempt += 1) {
    await page.getByTestId('sign-in-submit').click();
    await problem('Wrong email or password.').waitFor();
  }
  await page.getByTestId('sign-in-password').fill(triesAccount.password);
  await page.getByTestId('sign-in-submit').click();
  await problem(
    'Too many sign-in attempts with this email. Wait up to an hour, then try again.',
  ).waitFor();
  assert.equal(await page.getByTestId('signed-in-as').count(), 0);
});
