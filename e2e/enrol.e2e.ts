import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  chooseDate,
  fillStudent,
  formEmptied,
  input,
  textFields,
  type StudentEntry,
} from './clerk';
import { noisePng } from '../local-services/png_fixture';
import { decodeJpeg } from '../test/image_checks';
import { screenshotWhole } from './screenshot';
import { startStack, type Stack } from './stack';
import { readStoredPhoto, readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const student: StudentEntry = {
  student_name: 'Abena Owusu',
  arrears: '250',
  mother_name: 'Akosua Owusu',
  mother_number: '0241234567',
  father_name: 'Kwame Owusu',
  father_number: '0201234567',
  location: 'Kumasi, Adum',
  gender: 'Female',
  class: 'JHS_1',
  birthday: '03/05/2015',
  admissionDate: '09/01/2021',
};

let stack: Stack;
let browser: Browser;
let page: Page;
let photo: Buffer;
const photoFile = join(artifacts, 'photo.png');

before(async () => {
  await mkdir(artifacts, { recursive: true });
  photo = noisePng(64 * 1024, 128);
  await writeFile(photoFile, photo);
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  stack.proxy.refuse = null;
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
});

// The toast library names the text of each toast "toastText1".
const toast = (text: string | RegExp) => page.getByTestId('toastText1').getByText(text);

describe('a clerk at the add-student page', () => {
  test('shows the app as a finished page on a phone and on a desktop', async () => {
    assert.equal(await page.title(), 'Rollwise');
    await screenshotWhole(page, join(artifacts, 'page-412.png'));
    await page.setViewportSize({ width: 1280, height: 900 });
    await screenshotWhole(page, join(artifacts, 'page-1280.png'));
    const submit = await page.getByTestId('button-submit').boundingBox();
    assert.ok(submit && submit.width <= 750, `submit is ${submit?.width} px wide`);
  });

  test('is reminded of the birth date first, then of the admission date', async () => {
    await page.getByTestId('button-submit').click();
    await toast('Pick birth date').waitFor();
    assert.equal(await page.getByText('This field cannot be empty.').count(), 0);
    await chooseDate(page, 'button-birthday', student.birthday);
    await page.getByTestId('button-submit').click();
    await toast('Pick admission date').waitFor();
  });

  test('sees every validation message at once and keeps the dates', async () => {
    await chooseDate(page, 'button-birthday', student.birthday);
    await chooseDate(page, 'button-admission', student.admissionDate);
    await input(page, 'arrears').fill('12x');
    await input(page, 'mother_number').fill('call me');
    await input(page, 'father_number').fill('none');
    await page.getByTestId('button-submit').click();
    await page.getByText('Please enter number only').waitFor();
    // photo, name, mother's and father's names, location, gender, class
    assert.equal(await page.getByText('This field cannot be empty.').count(), 7);
    assert.equal(await page.getByText('Value must be numeric.').count(), 2);
    await page.getByText('Birth date is: 05 March 2015').waitFor();
    await page.getByText('Admission date is: 01 September 2021').waitFor();
    assert.equal(await page.getByTestId('busy-overlay').count(), 0);
    assert.equal(await readStoredStudents(stack.servicesOrigin).then((list) => list.length), 0);
  });

  test('enrols a student from an empty form, stored with all members and the photo', async () => {
    await fillStudent(page, student, photoFile);
    await screenshotWhole(page, join(artifacts, 'filled-form.png'));
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    await page.getByText('Select birthday').waitFor();
    await page.getByText('Select Admission Date').waitFor();
    await screenshotWhole(page, join(artifacts, 'result.png'));

    const [stored] = await readStoredStudents(stack.servicesOrigin);
    assert.ok(stored, 'a document was stored');
    const { data } = stored;
    assert.deepEqual(Object.keys(data), [
      'student_name',
      'uid',
      'class',
      'last_fees_paid',
      'fees_paid',
      'time_in',
      'time_out',
      'notification',
      'reference',
      'fcm',
      'role',
      'image',
      'rating',
      'score',
      'admissionDate',
      'birthday',
      'location',
      'mother_name',
      'father_name',
      'mother_number',
      'father_number',
      'gender',
      'time_in_list',
      'time_out_list',
      'feeding_fee_date',
      'advance_feeding_fee',
      'last_fees_paid_date',
    ]);
    assert.match(String(data.uid), /^QX[1234567890abcdef]{22}$/);
    assert.equal(stored.id, data.uid);
    assert.match(String(data.time_in), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    assert.match(String(data.time_out), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    assert.equal(typeof data.image, 'string');
    assert.deepEqual(
      { ...data, uid: undefined, time_in: undefined, time_out: undefined, image: undefined },
      {
        student_name: 'Abena Owusu',
        uid: undefined,
        class: 'JHS_1',
        last_fees_paid: 0,
        fees_paid: 250,
        time_in: undefined,
        time_out: undefined,
        notification: [],
        reference: [],
        fcm: '',
        role: 'student',
        image: undefined,
        rating: 0,
        score: [],
        admissionDate: '2021-09-01 00:00:00.000',
        birthday: '2015-03-05 00:00:00.000',
        location: 'Kumasi, Adum',
        mother_name: 'Akosua Owusu',
        father_name: 'Kwame Owusu',
        mother_number: '0241234567',
        father_number: '0201234567',
        gender: 'Female',
        time_in_list: [],
        time_out_list: [],
        feeding_fee_date: null,
        advance_feeding_fee: 0,
        last_fees_paid_date: null,
      },
    );
    // The photo is re-encoded before it is sent: a JPEG of the chosen photo's size.
    const storedPhoto = decodeJpeg(await readStoredPhoto(String(data.image)));
    assert.deepEqual([storedPhoto.width, storedPhoto.height], [128, photo.readUInt32BE(20)]);
  });

  test('keeps the whole form when the backend refuses the document', async () => {
    const before = (await readStoredStudents(stack.servicesOrigin)).length;
    stack.proxy.refuse = {
      code: 400,
      type: 'document_invalid_structure',
      message: 'Invalid document structure: Attribute "class" has invalid format.',
    };
    await fillStudent(page, student, photoFile);
    await page.getByTestId('button-submit').click();
    await toast(/not saved.*Invalid document structure/).waitFor();
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    for (const field of textFields) {
      assert.equal(await input(page, field).inputValue(), student[field], field);
    }
    await page.getByTestId('photo-remove').waitFor();
    await page.getByText('Birth date is: 05 March 2015').waitFor();
    await page.getByText('Admission date is: 01 September 2021').waitFor();
    await screenshotWhole(page, join(artifacts, 'refused.png'));
    assert.equal((await readStoredStudents(stack.servicesOrigin)).length, before);

    // The clerk retries once the backend takes documents again; nothing is typed twice.
    stack.proxy.refuse = null;
    await page.getByTestId('toast-close').click();
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    assert.equal((await readStoredStudents(stack.servicesOrigin)).length, before + 1);
  });
});
