/*
 * Drives the add-student page in a real browser against a locally started stack, then checks both
 * what the page shows and what the services stored. One stack, one browser and one photo serve
 * every test, while each test gets a page of its own. The tests steer the backend through
 * `stack.proxy`, which can refuse documents, set a cookie or hold a request, and which logs the
 * requests it saw. Stored students are not cleared in between, so order matters: the validation
 * test expects an empty store, the first enrolment reads the first document, and the refusal test
 * compares counts.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
import { themeColors } from '../src/main/theme_colors';
import { decodeJpeg } from '../test/image_checks';
import { screenshotWhole } from './screenshot';
import { startStack, type Stack } from './stack';
import { readStoredPhoto, readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
/**
 * Dates are month first, as the date dialog takes them: '03/05/2015' is 5 March 2015 on the page
 * and '2015-03-05 00:00:00.000' in the store. Arrears are typed as text and stored as the number
 * 250.
 */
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

/** How the backend refuses a document whose class it does not take. */
const classRefused = {
  code: 400,
  type: 'document_invalid_structure',
  message: 'Invalid document structure: Attribute "class" has invalid format.',
};

let stack: Stack;
let browser: Browser;
let page: Page;
let photo: Buffer;
// The chosen photo is random, so each run keeps its own: another run may be going on.
let photoDir: string;
let photoFile: string;

// The photo's directory is made before the stack and the browser start, so `after` can remove it
// even when one of those fails to start.
before(async () => {
  await mkdir(artifacts, { recursive: true });
  photo = noisePng(64 * 1024, 128);
  photoDir = await mkdtemp(join(tmpdir(), 'rollwise-photo-'));
  photoFile = join(photoDir, 'photo.png');
  await writeFile(photoFile, photo);
  stack = await startStack();
  browser = await launchBrowser();
});

// Each handle may still be unset if `before` failed partway, hence the optional calls and the
// check on `photoDir`.
after(async () => {
  await browser?.close();
  await stack?.close();
  if (photoDir) await rm(photoDir, { recursive: true, force: true });
});

// Puts the proxy back to plain forwarding, so a refusal or cookie left by a failed test does not
// reach the next one. The log is emptied in place, which keeps it the same array for whoever holds
// it. `browser.newPage` opens a new browser context, so cookies and page storage start empty too.
beforeEach(async () => {
  stack.proxy.refuse = null;
  stack.proxy.setCookie = null;
  stack.proxy.seen.length = 0;
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
});

/** Taps the middle of where the element is drawn, whatever lies on top of it. */
async function tapWhereDrawn(testId: string): Promise<void> {
  // A locator's own click waits until the element itself would receive it, so under an overlay it
  // would time out. Clicking by coordinates lets the topmost element take the tap. The box is
  // relative to the viewport, so the element must be on screen: a box at x 20 that is 100 wide is
  // tapped at x 70.
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // What a tap starts is drawn within two frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Reads the log at the moment of the call, so it covers the requests since `beforeEach` emptied
 * it.
 */
const postsTo = (path: RegExp) =>
  stack.proxy.seen.filter((request) => request.method === 'POST' && path.test(request.path));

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
    // Nothing but the button was touched, so every field is empty. A count of 0 shows that the
    // missing date is reported ahead of the field checks.
    assert.equal(await page.getByText('This field cannot be empty.').count(), 0);
    await chooseDate(page, 'button-birthday', student.birthday);
    await page.getByTestId('button-submit').click();
    await toast('Pick admission date').waitFor();
  });

  test('sees every validation message at once and keeps the dates', async () => {
    // Both dates are chosen first, because Submit stops at a missing date before it looks at the
    // fields.
    await chooseDate(page, 'button-birthday', student.birthday);
    await chooseDate(page, 'button-admission', student.admissionDate);
    await input(page, 'arrears').fill('12x');
    await input(page, 'mother_number').fill('call me');
    await input(page, 'father_number').fill('none');
    await page.getByTestId('button-submit').click();
    await page.getByText('Please enter number only').waitFor();
    // photo, name, mother's and father's names, location, gender, class
    assert.equal(await page.getByText('This field cannot be empty.').count(), 7);
    // One for each parent's number; arrears has a wording of its own, awaited above.
    assert.equal(await page.getByText('Value must be numeric.').count(), 2);
    await page.getByText('Birth date is: 05 March 2015').waitFor();
    await page.getByText('Admission date is: 01 September 2021').waitFor();
    assert.equal(await page.getByTestId('busy-overlay').count(), 0);
    // Holds only while this test runs before the ones that enrol a student.
    assert.equal(await readStoredStudents(stack.servicesOrigin).then((list) => list.length), 0);
  });

  test("the date dialog's header has the theme's colours", async () => {
    // Turns "#rrggbb" into the form computed styles use, reading two hex digits at positions 1, 3
    // and 5: "#ff8000" becomes "rgb(255, 128, 0)". The level 3 colour below is compared as it
    // stands, so the theme must already hold it in the computed form.
    const rgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    await page.getByTestId('button-birthday').click();
    const label = page.getByRole('dialog', { name: 'Select date' }).getByText('Select date');
    // Its label, the dialog's date beside it, and the first coloured box behind them.
    const header = await label.evaluate((element) => {
      const date = element.nextElementSibling?.querySelector('[dir="auto"]');
      let behind: Element | null = element;
      // An element without a background of its own computes to this transparent value, so the
      // climb ends at the first ancestor that paints one, or at null past the root.
      while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') {
        behind = behind.parentElement;
      }
      return {
        label: getComputedStyle(element).color,
        date: date ? getComputedStyle(date).color : 'no date text',
        background: behind ? getComputedStyle(behind).backgroundColor : 'none',
      };
    });
    assert.deepEqual(header, {
      label: rgb(themeColors.onSurfaceVariant),
      date: rgb(themeColors.onSurface),
      background: themeColors.elevation.level3,
    });
  });

  test('enrols a student from an empty form, stored with all members and the photo', async () => {
    await fillStudent(page, student, photoFile);
    await screenshotWhole(page, join(artifacts, 'filled-form.png'));
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    await page.getByText('Select birthday').waitFor();
    await page.getByText('Select Admission Date').waitFor();
    await screenshotWhole(page, join(artifacts, 'result.png'));

    // The first stored document is this student only because no earlier test stored one.
    const [stored] = await readStoredStudents(stack.servicesOrigin);
    assert.ok(stored, 'a document was stored');
    // The default setting takes students without a session: no sign-in is ever offered.
    for (const signIn of ['sign-in-open', 'sign-in-dialog', 'signed-in-as']) {
      assert.equal(await page.getByTestId(signIn).count(), 0, signIn);
    }
    const { data } = stored;
    // Comparing the key lists also checks their order, which the deep comparison of the object
    // further down ignores.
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
    // QX and 22 lower-case hex digits, 24 characters in all; the same value serves as the
    // document's id.
    assert.match(String(data.uid), /^QX[1234567890abcdef]{22}$/);
    assert.equal(stored.id, data.uid);
    assert.match(String(data.time_in), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    assert.match(String(data.time_out), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    assert.equal(typeof data.image, 'string');
    // These four values differ from run to run and were checked above. They are set to undefined
    // on both sides rather than left out, because a strict comparison tells a missing key from an
    // undefined one.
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
    // A PNG has its height as a big-endian 32-bit number at byte 20, after the 8-byte signature,
    // the 8-byte chunk head and the 4-byte width. The expected height thus comes from the chosen
    // file itself.
    assert.deepEqual([storedPhoto.width, storedPhoto.height], [128, photo.readUInt32BE(20)]);
  });

  test('keeps the whole form when the backend refuses the document', async () => {
    const before = (await readStoredStudents(stack.servicesOrigin)).length;
    stack.proxy.refuse = classRefused;
    await fillStudent(page, student, photoFile);
    await page.getByTestId('button-submit').click();
    await toast(/^Student not saved: the server does not accept the Class\./).waitFor();
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    // The field the backend named is marked, and the clerk is brought to it.
    await page.getByText('The server does not accept this. Correct it and submit again.').waitFor();
    // Focus may land on an element inside the picker, so the check looks upward from the focused
    // element. It polls because the focus can move after the message is drawn.
    await page.waitForFunction(
      () => !!document.activeElement?.closest('[data-testid="picker-class"]'),
    );
    for (const field of textFields) {
      assert.equal(await input(page, field).inputValue(), student[field], field);
    }
    await page.getByTestId('photo-remove').waitFor();
    await page.getByText('Birth date is: 05 March 2015').waitFor();
    await page.getByText('Admission date is: 01 September 2021').waitFor();
    await screenshotWhole(page, join(artifacts, 'refused.png'));
    // The refused attempt must leave nothing in the store; the retry below then adds exactly one.
    assert.equal((await readStoredStudents(stack.servicesOrigin)).length, before);

    // The clerk retries once the backend takes documents again; nothing is typed twice.
    stack.proxy.refuse = null;
    await page.getByTestId('toast-close').click();
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    assert.equal((await readStoredStudents(stack.servicesOrigin)).length, before + 1);
  });
});

describe('while a submission runs', () => {
  test('taps on the dates, Submit and a field reach nothing under the overlay', async () => {
    await fillStudent(page, student, photoFile);
    // The whole form on screen at once, so that every control is where a tap can land.
    await page.setViewportSize({ width: 412, height: 2400 });
    // The hold is set before the tap, otherwise the upload could pass before anything waits for
    // it. Until `release` the submission stays unfinished and the overlay stays up.
    const upload = stack.proxy.holdNext('upload');
    await page.getByTestId('button-submit').click();
    await upload.arrived;
    await page.getByTestId('busy-overlay').waitFor();

    for (const dateButton of ['button-birthday', 'button-admission']) {
      await tapWhereDrawn(dateButton);
      assert.equal(await page.getByTestId('react-native-paper-dates-save').count(), 0, dateButton);
    }
    await tapWhereDrawn('button-submit');
    // A tap that got through would focus the field and the typed text would change its value, so
    // an unchanged name proves that it did not.
    await tapWhereDrawn('input-student_name');
    await page.keyboard.type('typed');
    assert.equal(await input(page, 'student_name').inputValue(), student.student_name);

    upload.release();
    await formEmptied(page);
    // The second tap on Submit would show here as another upload or document. The counts are read
    // after the form has emptied, when the one submission is over.
    assert.equal(postsTo(/\/image\/upload$/).length, 1);
    assert.equal(postsTo(/\/documents$/).length, 1);
  });
});

describe('the backend session', () => {
  test("a cookie the backend sets comes back with the app's next request", async () => {
    stack.proxy.setCookie = 'a_session_rollwise=s1; Path=/; HttpOnly';
    stack.proxy.refuse = classRefused;
    await fillStudent(page, student, photoFile);
    await page.getByTestId('button-submit').click();
    await toast(/^Student not saved: the server does not accept the Class\./).waitFor();

    stack.proxy.refuse = null;
    await page.getByTestId('toast-close').click();
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    // The first document goes out without a cookie and its refused answer sets one; the retry
    // carries it. Only the name and value come back, since Path and HttpOnly are instructions to
    // the browser.
    assert.deepEqual(
      postsTo(/\/documents$/).map((request) => request.cookie),
      [null, 'a_session_rollwise=s1'],
    );
  });
});
