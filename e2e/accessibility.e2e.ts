import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { seriousAxeFindings } from './axe';
import { launchBrowser } from './browser';
import { chooseDate, formEmptied, input, textFields, type StudentEntry } from './clerk';
import { startStack, type Stack } from './stack';
import { readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'keyboard-photo.png');
const student: StudentEntry = {
  student_name: 'Yaw Mensah',
  arrears: '40',
  mother_name: 'Ama Mensah',
  mother_number: '0240000001',
  father_name: 'Kojo Mensah',
  father_number: '0200000001',
  location: 'Tamale',
  gender: 'Female',
  class: 'Basic_2',
  birthday: '11/30/2016',
  admissionDate: '01/08/2022',
};

let stack: Stack;
let browser: Browser;
let page: Page;

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, noisePng(16 * 1024, 64));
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
  await input(page, 'student_name').waitFor();
});

/** The focused element's test id, else its accessible name as the page gives it. */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.testid ?? element?.getAttribute('aria-label') ?? element?.tagName;
  });

/** Resolves once `testID` has the focus (the sheet and the dialog hand it back as they close). */
function focusReaches(testID: string): Promise<unknown> {
  return page.waitForFunction(
    (id) => (document.activeElement as HTMLElement | null)?.dataset.testid === id,
    testID,
  );
}

/** Presses `key` until `testID` has the focus (if it has not already); at most `limit` times. */
async function pressUntil(key: string, testID: string, limit = 12): Promise<void> {
  for (let count = 0; count < limit; count += 1) {
    if ((await focused()) === testID) return;
    await page.keyboard.press(key);
  }
  if ((await focused()) === testID) return;
  assert.fail(`${key} ×${limit} never reached ${testID}; the focus is on ${await focused()}`);
}

async function assertNoSeriousFindings(where: string): Promise<void> {
  assert.deepEqual(await seriousAxeFindings(page), [], where);
}

describe('the add-student page for screen readers and keyboards', () => {
  test('axe finds nothing serious on the empty form, with errors, in the date dialog and the photo sheet', async () => {
    await assertNoSeriousFindings('empty form');

    await chooseDate(page, 'button-birthday', student.birthday);
    await chooseDate(page, 'button-admission', student.admissionDate);
    await input(page, 'arrears').fill('12x');
    await page.getByTestId('button-submit').click();
    await page.getByText('Value must be numeric.').waitFor();
    await assertNoSeriousFindings('form with errors');

    await page.getByTestId('button-birthday').click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    await assertNoSeriousFindings('date dialog');
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    await page.getByTestId('text-input-outlined').last().waitFor();
    // The calendar fades out behind the typing field; its half-faded days have no contrast.
    await page.waitForFunction(() => {
      let element = document.querySelector('[data-testid^="react-native-paper-dates-day-"]');
      let opacity = 1;
      for (; element; element = element.parentElement) {
        opacity *= Number(getComputedStyle(element).opacity);
      }
      return opacity === 0;
    });
    await assertNoSeriousFindings('date dialog, typing a date');
    await page.getByTestId('react-native-paper-dates-close').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByTestId('photo-add').click();
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor();
    await assertNoSeriousFindings('photo sheet');
  });

  test('every field and picker is found by its label, and icons are no tab stops', async () => {
    const labels = [
      "Student's Name",
      'Arrears',
      "Mother's Name",
      "Mother's Number",
      "Father's Name",
      "Fathert's Number",
      'location',
    ];
    for (const [index, label] of labels.entries()) {
      const byLabel = await page
        .getByRole('textbox', { name: label, exact: true })
        .getAttribute('data-testid');
      assert.equal(byLabel, `input-${textFields[index]}`, label);
    }
    // The app bar's class picker is drawn just after the first frame.
    await page.getByRole('button', { name: 'Pick Class' }).nth(1).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Pick Gender' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Pick Class' }).count(), 2);
    await page.getByRole('button', { name: 'Add photo' }).waitFor();

    // From the top of the page to Submit, one stop per control and nothing else.
    const stops: string[] = [];
    while (stops.length < 30 && stops.at(-1) !== 'button-submit') {
      await page.keyboard.press('Tab');
      stops.push(String(await focused()));
    }
    assert.deepEqual(stops, [
      'picker-class-appbar',
      'open-enrolled',
      'photo-add',
      ...textFields.map((field) => `input-${field}`),
      'picker-gender',
      'picker-class',
      'button-birthday',
      'button-admission',
      'button-submit',
    ]);
    // A focused control shows a ring.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    assert.equal(ring.style, 'solid');
    assert.ok(ring.width >= 2, `outline ${ring.width} px`);
  });

  test('toasts reach the screen reader through a live region', async () => {
    await page.getByTestId('button-submit').click();
    const region = page.getByTestId('announcements');
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    const says = (text: string) =>
      page.waitForFunction(
        (expected) =>
          document.querySelector('[data-testid="announcements"]')?.textContent === expected,
        text,
      );
    await says('Pick birth date');
    // Closed, the toast takes its words along: nothing stale stays for a reader to find.
    await page.getByTestId('toast-close').click();
    await says('');
  });

  test('while the busy overlay is up the form is out of reach of the keyboard and readers', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/documents', async (route) => {
      await held;
      await route.continue();
    });
    await chooseDate(page, 'button-birthday', student.birthday);
    await chooseDate(page, 'button-admission', student.admissionDate);
    for (const field of textFields) await input(page, field).fill(student[field]);
    await page.getByTestId('picker-gender').click();
    await page.getByTestId('option-Male').click();
    await page.getByTestId('picker-class').click();
    await page.getByTestId('option-KG_1').click();
    await page.getByTestId('photo-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-gallery').click();
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('photo-remove').waitFor();

    await page.getByTestId('button-submit').click();
    await page.getByTestId('busy-overlay').waitFor();
    const covered = await page.evaluate(() =>
      ['button-submit', 'button-birthday', 'input-student_name'].map(
        (id) => !!document.querySelector(`[data-testid="${id}"]`)?.closest('[inert]'),
      ),
    );
    assert.deepEqual(covered, [true, true, true]);
    for (let count = 0; count < 20; count += 1) {
      await page.keyboard.press('Tab');
      const inForm = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="button-submit"], input'),
      );
      assert.equal(inForm, false, `Tab ${count + 1} reached ${await focused()}`);
    }
    release();
    await formEmptied(page);
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[inert]').count(), 0);
  });

  test('a clerk enrols a student with Tab, Enter, the arrows and Space alone', async () => {
    const keys = page.keyboard;
    const before = (await readStoredStudents(stack.servicesOrigin)).length;

    // The photo: the sheet's rows are reached with Tab; the file chooser is the system's.
    // Playwright catches file choosers only once it has told the browser to, a round trip
    // after the first listener.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => undefined);
    await pressUntil('Tab', 'photo-add');
    await keys.press('Enter');
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor();
    await pressUntil('Tab', 'photo-gallery');
    await keys.press('Enter');
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('photo-remove').waitFor();
    // The picked photo takes the focus once the sheet has slid away.
    await focusReaches('photo-remove');

    for (const field of textFields) {
      await pressUntil('Tab', `input-${field}`, 2);
      await keys.type(student[field]);
    }

    // Pickers: Enter or Space opens the menu, the arrows move, Enter chooses.
    await pressUntil('Tab', 'picker-gender', 1);
    await keys.press('Enter');
    await focusReaches('option-Male');
    await pressUntil('ArrowDown', `option-${student.gender}`);
    await keys.press('Enter');
    await page.getByTestId('option-Male').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('picker-gender-field').inputValue(), student.gender);
    await focusReaches('picker-gender');

    await pressUntil('Tab', 'picker-class', 1);
    await keys.press('Space');
    await focusReaches('option-KG_1');
    await pressUntil('ArrowUp', `option-${student.class}`, 14);
    await keys.press('Enter');
    await page.getByTestId('option-KG_1').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('picker-class-field').inputValue(), student.class);

    // Dates: the dialog's typing mode, then Save.
    for (const [button, date] of [
      ['button-birthday', student.birthday],
      ['button-admission', student.admissionDate],
    ] as const) {
      await pressUntil('Tab', button, 2);
      await keys.press('Enter');
      await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      await pressUntil('Tab', 'react-native-paper-dates-toggle-edit');
      await keys.press('Enter');
      await pressUntil('Tab', 'text-input-outlined');
      await keys.press('Control+A');
      await keys.type(date);
      const [month, day, year] = date.split('/').map(Number) as [number, number, number];
      const header = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' });
      await page
        .getByText(header.format(new Date(year, month - 1, day)), { exact: true })
        .waitFor();
      await pressUntil('Tab', 'react-native-paper-dates-save');
      await keys.press('Enter');
      await focusReaches(button);
    }
    await page.getByText('Birth date is: 30 November 2016').waitFor();
    await page.getByText('Admission date is: 08 January 2022').waitFor();

    await pressUntil('Tab', 'button-submit', 2);
    await keys.press('Space');
    await formEmptied(page);

    const stored = await readStoredStudents(stack.servicesOrigin);
    assert.equal(stored.length, before + 1);
    const { data } = stored.at(-1)!;
    assert.equal(data.student_name, student.student_name);
    assert.equal(data.gender, student.gender);
    assert.equal(data.class, student.class);
    assert.equal(data.birthday, '2016-11-30 00:00:00.000');
    assert.equal(data.admissionDate, '2022-01-08 00:00:00.000');
    assert.equal(typeof data.image, 'string');
  });
});
