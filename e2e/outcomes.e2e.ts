// What the clerk sees when a submission fails and then succeeds, and the date checks on a
// phone whose locale writes the day first.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { launchBrowser } from './browser';
import {
  fillStudent,
  formEmptied,
  input,
  pressIfShown,
  typeDateText,
  type StudentEntry,
} from './clerk';
import type { Misbehaviour } from './refusing_proxy';
import { screenshotWhole } from './screenshot';
import { startStack, type Stack } from './stack';
import { readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'outcomes-photo.png');
/**
 * The failure tests fill this in under `en-US`. Both dates are also possible when read day first,
 * so the stored-count check below would not notice a swapped day and month.
 */
const student: StudentEntry = {
  student_name: 'Kofi Boateng',
  arrears: '120.50',
  mother_name: 'Ama Boateng',
  mother_number: '024 412 3456',
  father_name: 'Yaw Boateng',
  father_number: '+233 20 123 4567',
  location: 'Tamale',
  gender: 'Male',
  class: 'Basic_3',
  birthday: '03/05/2015',
  admissionDate: '09/01/2021',
};
const savedOnPhone = 'Saved on this phone. It will be sent when the network is back.';

/**
 * The stack and browser serve the whole file, while `openApp` replaces `context` and `page` for
 * the running test.
 */
let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, noisePng(32 * 1024, 96));
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that stopped before these were assigned, so its own error is
  // not followed by a second one here.
  await browser?.close();
  await stack?.close();
});

afterEach(async () => {
  // Cleared here as well as in the test, because a test that fails halfway would leave the shared
  // proxy misbehaving for the next one. Closing the context drops its browser storage, so a
  // student still waiting there is not carried over.
  stack.proxy.misbehave = null;
  await context?.close();
});

async function openApp(locale: string) {
  context = await browser.newContext({ locale, viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
}

// The toast library names the text of each toast "toastText1".
const toasts = () => page.getByTestId('toastText1');

describe('a failure, then the services back, then a success', () => {
  // With `lostReply` the backend receives the document and the page gets a 504, so the retry meets
  // a student who may already be stored. The other three fail before anything reaches the backend.
  for (const misbehaviour of ['redirect', 'html500', 'reset', 'lostReply'] as Misbehaviour[]) {
    test(`after ${misbehaviour}: the student waits on the phone, then is stored once`, async () => {
      await openApp('en-US');
      // Earlier tests leave their students in the shared stack, so the final check counts from
      // here instead of from zero.
      const before = await readStoredStudents(stack.servicesOrigin);
      stack.proxy.misbehave = misbehaviour;
      await fillStudent(page, student, photoFile);
      await page.getByTestId('button-submit').click();
      await toasts().getByText(savedOnPhone).waitFor();
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
      await formEmptied(page);
      const line = page.getByTestId('outbox-status');
      await line.getByText('1 student waiting to be sent').waitFor();
      // The line opens the list at the students waiting, with why the last try failed.
      await line.click();
      const reason = await page.getByTestId('enrolled-row-detail').innerText();
      // The `html500` body repeats a 28-character paragraph 2000 times. A reason that quoted those
      // 56,000 characters would break the length limit, and its tags or the word "Error" would
      // break the pattern.
      assert.ok(reason.length < 160 && !/<|Error/.test(reason), reason);
      await screenshotWhole(page, join(artifacts, `uncertain-${misbehaviour}.png`));

      stack.proxy.misbehave = null;
      // The sender's own retry may come first; then the button is gone.
      await pressIfShown(page, 'enrolled-send-now');
      await page.getByTestId('open-add-student').click();
      // Sent in the background: the outcome is in the status line, not a toast.
      await line.getByText(`${student.student_name} was stored`).waitFor({ timeout: 60_000 });
      await screenshotWhole(page, join(artifacts, `recovered-${misbehaviour}.png`));

      const stored = await readStoredStudents(stack.servicesOrigin);
      // The starting count was read before the first attempt, so a `lostReply` document that the
      // retry created again would make this `before.length + 2`.
      assert.equal(stored.length, before.length + 1, 'stored exactly once');
      assert.equal(stored.at(-1)!.data.mother_number, '024 412 3456');
    });
  }
});

/** Types a date in the dialog's typed entry as the phone's locale lays it out. */
async function typeDate(button: string, text: string) {
  // Leaves the dialog open with the text entered, so the caller can save it, close it or look at
  // the message.
  await page.getByTestId(button).click();
  await typeDateText(page, text);
}

async function saveDate() {
  await page.getByTestId('react-native-paper-dates-save').click();
  // Waits until the dialog is gone, so the next step does not meet its buttons while it is
  // closing.
  await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
}

describe('on a phone whose locale writes the day first', () => {
  test('25/12/2015 is 25 December 2015, and 31/02/2015 is refused in the dialog', async () => {
    await openApp('en-GB');
    await typeDate('button-birthday', '25/12/2015');
    // Without `exact`, "25 Dec" would also match longer text such as "25 December 2015".
    await page.getByText('25 Dec', { exact: true }).waitFor();
    await saveDate();
    await page.getByText('Birth date is: 25 December 2015').waitFor();

    // A JavaScript `Date` built from these parts rolls over to 3 March 2015 without an error, so
    // the day has to be checked explicitly.
    await typeDate('button-admission', '31/02/2015');
    await page.getByText('There is no such day as 31/02/2015').waitFor();
    await screenshotWhole(page, join(artifacts, 'no-such-day.png'));
    // Save keeps the dialog, the text and the reason; nothing is stored.
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByText('There is no such day as 31/02/2015').waitFor();
    assert.equal(await page.getByTestId('text-input-outlined').inputValue(), '31/02/2015');
    await page.getByTestId('react-native-paper-dates-close').click();
    await page.getByTestId('react-native-paper-dates-close').waitFor({ state: 'detached' });
    // The button still asks for a date, which shows that closing the dialog kept none.
    await page.getByText('Select Admission Date').waitFor();
  });

  test('a future birth date and an admission before the birth are refused at submission', async () => {
    await openApp('en-GB');
    const next = new Date();
    // Two days ahead stays in the future even if midnight passes during the test. `setDate`
    // carries over a month's end: 30 January plus 2 becomes 1 February.
    next.setDate(next.getDate() + 2);
    const dayFirst = (date: Date) =>
      `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
    await typeDate('button-birthday', dayFirst(next));
    await saveDate();
    // Using the same day for both keeps the admission from being before the birth, so that rule
    // cannot be what refuses this submission.
    await typeDate('button-admission', dayFirst(next));
    await saveDate();
    await page.getByTestId('button-submit').click();
    await toasts().getByText('Birth date is in the future').waitFor();

    await typeDate('button-birthday', '05/03/2015');
    await saveDate();
    await typeDate('button-admission', '01/01/2014');
    await saveDate();
    await page.getByText('Admission date is: 01 January 2014').waitFor();
    await page.getByTestId('button-submit').click();
    await toasts().getByText('Admission date is before the birth date').waitFor();
    // The other fields were left blank, so this shows that the date refusal comes without the
    // empty-field messages.
    assert.equal(await page.getByText('This field cannot be empty.').count(), 0);
  });
});
