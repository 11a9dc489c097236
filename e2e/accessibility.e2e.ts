/*
 * Drives the add-student page in a real browser and checks what a keyboard or screen reader user
 * meets: axe findings, labels, tab order, announcements, and where the focus goes. One stack and
 * one browser serve the whole run, while every test gets a new page in the shared `page` variable,
 * which the helpers read when called; the tests therefore have to run one after another. Students
 * saved by one test stay in the stack, so a test that counts them compares with a count it took
 * itself. Focus is asserted by test id, at once where it must already have moved and by polling
 * where it may arrive later.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { seriousAxeFindings } from './axe';
import { launchBrowser } from './browser';
import {
  chooseDate,
  choosePhoto,
  draftKept,
  formEmptied,
  input,
  textFields,
  type StudentEntry,
} from './clerk';
import { startStack, type Stack } from './stack';
import { readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'keyboard-photo.png');
/**
 * The values double as test data and as keys: `class` completes the test id `option-Basic_2`, and
 * `gender` is what the picker's field must read. Dates are month/day/year, so 11/30/2016 is 30
 * November 2016.
 */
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
  // The directory has to exist first, since writeFile does not create missing parents.
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, noisePng(16 * 1024, 64));
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  // If `before` fails halfway, one or both variables are still undefined despite their types,
  // hence the optional calls. The browser goes first, so no page is left open on a stack that is
  // closing.
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  // A page made straight from the browser gets a context of its own, so no storage, and thus no
  // draft, carries over from the test before.
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(stack.appOrigin);
  // The load event can come before scripts have drawn the form, so a field is awaited before a
  // test touches the page.
  await input(page, 'student_name').waitFor();
});

/** The focused element's test id, else its accessible name as the page gives it. */
const focused = () =>
  page.evaluate(() => {
    // With nothing focused, the active element is normally the body, which gives "BODY" when it
    // has neither attribute.
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.testid ?? element?.getAttribute('aria-label') ?? element?.tagName;
  });

/** Resolves once `testID` has the focus (the sheet and the dialog hand it back as they close). */
function focusReaches(testID: string): Promise<unknown> {
  // The function runs inside the browser and cannot see this scope, so the id is handed over as an
  // argument. It polls, and rejects at Playwright's timeout if the focus never arrives.
  return page.waitForFunction(
    (id) => (document.activeElement as HTMLElement | null)?.dataset.testid === id,
    testID,
  );
}

/** Presses `key` until `testID` has the focus (if it has not already); at most `limit` times. */
async function pressUntil(key: string, testID: string, limit = 12): Promise<void> {
  // The focus is checked before each press, so a target that already has it gets no key at all.
  for (let count = 0; count < limit; count += 1) {
    if ((await focused()) === testID) return;
    await page.keyboard.press(key);
  }
  // The loop ends on a press, so its result still needs one look. With a limit of 1 the order is
  // check, press, check.
  if ((await focused()) === testID) return;
  assert.fail(`${key} ×${limit} never reached ${testID}; the focus is on ${await focused()}`);
}

/** How far the page's column is scrolled down. */
const pageScroll = () =>
  page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll('div'))
        .filter((element) => /(auto|scroll)/.test(getComputedStyle(element).overflowY))
        .map((element) => element.scrollTop),
    ),
  );

/**
 * Comparing with an empty list, rather than checking a length, keeps the findings in the assertion
 * error; the message only says which state of the page was scanned.
 */
async function assertNoSeriousFindings(where: string): Promise<void> {
  assert.deepEqual(await seriousAxeFindings(page), [], where);
}

describe('the add-student page for screen readers and keyboards', () => {
  test('axe finds nothing serious on the empty form, with errors, in the date dialog and the photo sheet', async () => {
    await assertNoSeriousFindings('empty form');

    // Submit on an untouched form answers with "Pick birth date", as the live region test shows,
    // so both dates are set before the numeric error for "12x" is expected.
    await chooseDate(page, 'button-birthday', student.birthday);
    await chooseDate(page, 'button-admission', student.admissionDate);
    await input(page, 'arrears').fill('12x');
    await page.getByTestId('button-submit').click();
    await page.getByText('Value must be numeric.').waitFor();
    await assertNoSeriousFindings('form with errors');

    await page.getByTestId('button-birthday').click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    // axe judges the page as it is at that moment, so each scan waits for a part that belongs to
    // the state under test: here the typed entry, further down a day of the calendar.
    await page.getByTestId('text-input-outlined').waitFor();
    await assertNoSeriousFindings('date dialog, typing a date');
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    await page.locator('[data-testid^="react-native-paper-dates-day-"]').first().waitFor();
    await assertNoSeriousFindings('date dialog, calendar');
    await page.getByTestId('react-native-paper-dates-close').click();
    // The old dialog must be out of the document before the sheet opens, so that the two are not
    // scanned together.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByTestId('photo-add').click();
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor();
    await assertNoSeriousFindings('photo sheet');
  });

  test('every field and picker is found by its label, and icons are no tab stops', async () => {
    // The order matters: each label is paired by index with the same position in `textFields`.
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
      // `exact` asks for the whole name in the same case. The locator is strict, so two text boxes
      // sharing a label fail here as surely as none.
      const byLabel = await page
        .getByRole('textbox', { name: label, exact: true })
        .getAttribute('data-testid');
      assert.equal(byLabel, `input-${textFields[index]}`, label);
    }
    // The app bar's class picker is drawn just after the first frame.
    await page.getByRole('button', { name: 'Pick Class' }).nth(1).waitFor();
    // `count` answers at once without waiting, which is why the second class picker is awaited
    // first.
    assert.equal(await page.getByRole('button', { name: 'Pick Gender' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Pick Class' }).count(), 2);
    await page.getByRole('button', { name: 'Add photo' }).waitFor();

    // The page starts on its first empty field; from there to Submit, one stop per control
    // and nothing else, and back from it the app bar's two.
    await focusReaches('photo-add');
    const stops: string[] = [];
    // The cap of 30 stops a page whose Submit is never reached from looping for ever; the
    // comparison below then fails with the stops it did collect.
    while (stops.length < 30 && stops.at(-1) !== 'button-submit') {
      await page.keyboard.press('Tab');
      stops.push(String(await focused()));
    }
    // The whole list is compared, so an icon that takes the focus shows up as an extra entry and a
    // skipped control as a missing one.
    assert.deepEqual(stops, [
      ...textFields.map((field) => `input-${field}`),
      'picker-gender',
      'picker-class',
      'button-birthday',
      'button-admission',
      'button-submit',
    ]);
    // Going back starts from the photo button again, because the loop above left the focus on
    // Submit.
    await page.getByTestId('photo-add').focus();
    const back: string[] = [];
    for (let count = 0; count < 2; count++) {
      await page.keyboard.press('Shift+Tab');
      back.push(String(await focused()));
    }
    assert.deepEqual(back, ['open-enrolled', 'picker-class-appbar']);
    // A focused control shows a ring.
    const ring = await page.evaluate(() => {
      // The element measured is the app bar's class picker, where the last Shift+Tab ended.
      // Arriving by key matters, since `:focus-visible` styles may not apply after a mouse click.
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
    // The region's whole text has to match, so leftover words from another message would keep this
    // waiting until it times out.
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

  test('while the busy overlay is up the form is out of reach of the keyboard and readers, and its parts sit centred', async () => {
    // The promise's executor runs at once, so `release` is set by the next statement; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The upload is held until `release` is called, which keeps the overlay up for as long as the
    // checks take. The route has to be in place before Submit sends the request.
    await page.route('**/image/upload', async (route) => {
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
    // The wait starts before the click that opens the chooser and is awaited only after it:
    // started later it could miss the event, awaited here it would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-gallery').click();
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('photo-remove').waitFor();

    await page.getByTestId('button-submit').click();
    await page.getByTestId('busy-overlay').waitFor();
    // It fades in by the browser's own transition, and ends opaque.
    const fade = await page.waitForFunction(() => {
      const style = getComputedStyle(document.querySelector('[data-testid="busy-overlay"]')!);
      return style.opacity === '1' && `${style.transitionProperty} ${style.transitionDuration}`;
    });
    assert.equal(await fade.jsonValue(), 'opacity 0.3s');
    // The spinner, the step and the bar, one under the other in the middle of the overlay.
    await page.getByTestId('busy-progress').waitFor();
    // All four boxes are read in one call, so they come from the same layout and can be compared
    // with each other.
    const [overlay, spinner, step, bar] = await page.evaluate(() => {
      const overlay = document.querySelector('[data-testid="busy-overlay"]')!;
      return [
        overlay,
        overlay.querySelector('[aria-label="Saving student"]')!,
        document.querySelector('[data-testid="busy-step"]')!,
        document.querySelector('[data-testid="busy-progress"]')!,
      ].map((element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return { middle: left + width / 2, top, bottom: top + height, height };
      });
    });
    const boxes = { overlay: overlay!, spinner: spinner!, step: step!, bar: bar! };
    // The middles may differ by 2 px. For an overlay as wide as the 412 px viewport the middle is
    // 206, so a part centred anywhere from 204 to 208 passes.
    for (const part of ['spinner', 'step', 'bar'] as const) {
      assert.ok(Math.abs(boxes[part].middle - boxes.overlay.middle) <= 2, `${part} centred`);
    }
    assert.ok(boxes.bar.height <= 10, `the bar's box is ${boxes.bar.height} px high`);
    assert.ok(boxes.spinner.top >= boxes.overlay.top, 'the spinner is inside the overlay');
    // Each part must end before the next begins, so the three neither overlap nor change order.
    assert.ok(boxes.spinner.bottom <= boxes.step.top && boxes.step.bottom <= boxes.bar.top);
    const overlayMiddle = (boxes.overlay.top + boxes.overlay.bottom) / 2;
    // The group has to straddle the overlay's midline: the spinner starts above it and the bar
    // ends below it.
    assert.ok(boxes.spinner.top < overlayMiddle && boxes.bar.bottom > overlayMiddle);
    // `closest` also looks at the ancestors, so one inert container covers them all. An element
    // that is not there gives false and fails the comparison rather than passing unseen.
    const covered = await page.evaluate(() =>
      ['button-submit', 'button-birthday', 'input-student_name'].map(
        (id) => !!document.querySelector(`[data-testid="${id}"]`)?.closest('[inert]'),
      ),
    );
    assert.deepEqual(covered, [true, true, true]);
    // Inert parts should take no focus however often Tab is pressed, so every press is checked,
    // not just the last. Focus on the body or the browser's own controls is fine.
    for (let count = 0; count < 20; count += 1) {
      await page.keyboard.press('Tab');
      const inForm = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="button-submit"], input'),
      );
      assert.equal(inForm, false, `Tab ${count + 1} reached ${await focused()}`);
    }
    // Only now may the upload go on. The save then has to finish, and no inert mark may be left
    // behind, or the form would stay unusable for the next student.
    release();
    await formEmptied(page);
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[inert]').count(), 0);
  });

  test('a clerk enrols a student with Tab, Enter, the arrows and Space alone', async () => {
    const keys = page.keyboard;
    // Other tests in this run save students to the same stack, so the check at the end is for one
    // more than this, not for a fixed number.
    const before = (await readStoredStudents(stack.servicesOrigin)).length;

    // The photo: the sheet opens on its first choice; the file chooser is the system's.
    // Playwright catches file choosers only once it has told the browser to, a round trip
    // after the first listener.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => undefined);
    await focusReaches('photo-add');
    await keys.press('Enter');
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor();
    // There is no polling here: by the time the sheet is visible the focus must already be inside
    // it, or a quick key press would go to the page behind.
    assert.equal(await focused(), 'photo-camera');
    await keys.press('Tab');
    assert.equal(await focused(), 'photo-gallery');
    await keys.press('Enter');
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('photo-remove').waitFor();
    // The picked photo has the focus as the sheet goes; typed at once, the name is all there,
    // and it still is, with the focus, once the sheet has gone for good.
    assert.equal(await focused(), 'photo-remove');
    await keys.press('Tab');
    await keys.type(student.student_name);
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor({ state: 'detached' });
    assert.equal(await focused(), 'input-student_name');
    assert.equal(await input(page, 'student_name').inputValue(), student.student_name);

    // Enter goes on to the next field, and from the last one to the gender picker.
    for (const field of textFields.slice(1)) {
      await keys.press('Enter');
      assert.equal(await focused(), `input-${field}`);
      await keys.type(student[field]);
    }
    await keys.press('Enter');
    assert.equal(await focused(), 'picker-gender');
    // The Enter that moves the focus to the picker must not also open it.
    assert.equal(await page.getByTestId('option-Male').count(), 0, 'the menu stays closed');

    // Pickers: Enter or Space opens the menu on the option chosen (the first if none), the
    // arrows move, Enter and Space choose.
    await keys.press('Enter');
    assert.equal(await focused(), 'option-Male');
    // One step down from Male is Female, the gender of `student`.
    await keys.press('ArrowDown');
    await keys.press('Enter');
    await page.getByTestId('option-Male').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('picker-gender-field').inputValue(), student.gender);
    assert.equal(await focused(), 'picker-gender');

    await keys.press('Tab');
    await keys.press('Space');
    assert.equal(await focused(), 'option-KG_1');
    // The menu opens on KG_1, and the number of steps up to Basic_2 is left open within 14
    // presses, so this does not pin the length of the list.
    await pressUntil('ArrowUp', `option-${student.class}`, 14);
    await keys.press('Space');
    await page.getByTestId('option-KG_1').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('picker-class-field').inputValue(), student.class);

    // Dates: the dialog opens on its typed entry with today selected; the digits replace
    // it, Enter saves, and the focus is back on the button.
    for (const [button, date] of [
      ['button-birthday', student.birthday],
      ['button-admission', student.admissionDate],
    ] as const) {
      await keys.press('Tab');
      assert.equal(await focused(), button);
      await keys.press('Enter');
      assert.equal(await focused(), 'text-input-outlined');
      // Only digits are typed: 11/30/2016 goes in as 11302016, and the field has to put the
      // slashes back for the next check to hold.
      await keys.type(date.replace(/\D/g, ''));
      assert.equal(await page.getByTestId('text-input-outlined').inputValue(), date);
      await keys.press('Enter');
      await page.getByRole('dialog', { name: 'Select date' }).waitFor({ state: 'detached' });
      // The next round starts with Tab, which leads to the right control only if the focus is back
      // on this button.
      await focusReaches(button);
    }
    await page.getByText('Birth date is: 30 November 2016').waitFor();
    await page.getByText('Admission date is: 08 January 2022').waitFor();

    await keys.press('Tab');
    assert.equal(await focused(), 'button-submit');
    await keys.press('Space');
    await formEmptied(page);
    // The next student starts at the page's top, on the photo.
    await focusReaches('photo-add');
    assert.equal(await pageScroll(), 0);

    const stored = await readStoredStudents(stack.servicesOrigin);
    assert.equal(stored.length, before + 1);
    // The newest student is taken to be the last in the list.
    const { data } = stored.at(-1)!;
    assert.equal(data.student_name, student.student_name);
    assert.equal(data.gender, student.gender);
    assert.equal(data.class, student.class);
    assert.equal(data.birthday, '2016-11-30 00:00:00.000');
    // 01/08/2022 has to become 8 January. Unlike 11/30, it would also be a valid date with day and
    // month swapped, so this is the value that catches a mix-up.
    assert.equal(data.admissionDate, '2022-01-08 00:00:00.000');
    assert.equal(typeof data.image, 'string');
  });

  test('menus: a letter goes to the options starting with it, Tab chooses and moves on, and a menu opens on its choice', async () => {
    const keys = page.keyboard;
    await page.getByTestId('picker-class').focus();
    await keys.press('Enter');
    assert.equal(await focused(), 'option-KG_1');
    // Each row starts from the option the row before left focused. The second "b" therefore steps
    // from Basic_1 to Basic_2, and the capital N shows that case does not matter.
    for (const [key, option] of [
      ['b', 'Basic_1'],
      ['b', 'Basic_2'],
      ['j', 'JHS_1'],
      ['N', 'Nursery_1'],
      ['k', 'KG_1'],
      ['End', 'JHS_3'],
    ]) {
      await keys.press(key!);
      assert.equal(await focused(), `option-${option}`, key);
    }
    // From JHS_3, the last option, one step up is JHS_2; Tab chooses it and lands on the control
    // after the class picker.
    await keys.press('ArrowUp');
    await keys.press('Tab');
    assert.equal(await page.getByTestId('picker-class-field').inputValue(), 'JHS_2');
    assert.equal(await focused(), 'button-birthday');

    await page.getByTestId('picker-class').focus();
    await keys.press('Enter');
    assert.equal(await focused(), 'option-JHS_2');
    // Escape closes the menu without changing the choice and gives the focus back to the picker.
    await keys.press('Escape');
    assert.equal(await focused(), 'picker-class');
    assert.equal(await page.getByTestId('option-JHS_2').count(), 0);
    assert.equal(await page.getByTestId('picker-class-field').inputValue(), 'JHS_2');
  });

  test('on a 360 x 780 phone every class shows whole when the class menu opens', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    // The menu is opened from two scroll positions, since the room around the picker differs. The
    // second round also opens with JHS_3 already chosen by the first.
    for (const scrolled of ['picker-class', 'button-submit']) {
      await page.getByTestId(scrolled).scrollIntoViewIfNeeded();
      await page.getByTestId('picker-class').click();
      await page.getByTestId('option-JHS_3').waitFor();
      // Gives the ids of the options that fail, so a failure names them. The pattern drops ids
      // with a further hyphen, such as option-KG_1-title, which would be parts of an option and
      // not options.
      const unseen = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="option-"]'))
          .filter((option) => /^option-[^-]+$/.test(option.dataset.testid!))
          .filter((option) => {
            const { left, top, width, height } = option.getBoundingClientRect();
            const inside =
              top >= 0 && left >= 0 && top + height <= innerHeight && left + width <= innerWidth;
            // Being within the window is not enough, as something may lie on top or a scrolling
            // box may cut the option off. The topmost element at its centre must be the option or
            // something inside it.
            const shown = document.elementFromPoint(left + width / 2, top + height / 2);
            return !inside || !option.contains(shown);
          })
          .map((option) => option.dataset.testid),
      );
      assert.deepEqual(unseen, [], `scrolled to ${scrolled}`);
      await page.getByTestId('option-JHS_3').click();
      assert.equal(await page.getByTestId('picker-class-field').inputValue(), 'JHS_3');
    }
  });

  test('in the date dialog Shift+Tab goes round only what shows', async () => {
    await page.getByTestId('button-birthday').click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    assert.equal(await focused(), 'text-input-outlined');
    const stops: string[] = [];
    // Twelve presses are the limit; the loop normally ends sooner, on returning to the entry field
    // where it began.
    for (let count = 0; count < 12; count++) {
      await page.keyboard.press('Shift+Tab');
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const { width, height } = element.getBoundingClientRect();
        let opacity = 1;
        // A computed opacity does not include that of the ancestors, so they are multiplied: a
        // child at 1 inside a parent at 0 gives 0 and counts as hidden.
        for (let at: HTMLElement | null = element; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        const name = element.dataset.testid ?? element.getAttribute('aria-label') ?? '';
        return width > 0 && height > 0 && opacity > 0 ? name : `hidden ${name}`;
      });
      stops.push(stop);
      if (stop === 'text-input-outlined') break;
    }
    // Ending on the entry field shows that the focus came full circle and the loop did not just
    // run out of presses.
    assert.equal(stops.at(-1), 'text-input-outlined', stops.join(', '));
    assert.deepEqual(
      stops.filter((stop) => stop.startsWith('hidden')),
      [],
    );
    assert.ok(stops.length <= 5, stops.join(', '));
  });

  test('after a reload the focus is on the first field the kept draft leaves empty', async () => {
    await choosePhoto(page, photoFile);
    await input(page, 'student_name').fill(student.student_name);
    await input(page, 'arrears').fill(student.arrears);
    // The draft has to be stored before the reload, or the page would come back without the last
    // field typed.
    await draftKept(page, 'arrears', student.arrears);
    await page.reload();
    await page.getByTestId('draft-note').waitFor();
    // The photo, name and arrears are filled, which leaves the mother's name as the first empty
    // field.
    await focusReaches('input-mother_name');
  });
});
