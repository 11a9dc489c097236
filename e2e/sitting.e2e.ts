// A class in one sitting: three students in a row by keyboard alone, then three by touch on
// a phone-sized screen, counting every key and every tap besides the data itself.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { studentFields, type ChosenKey } from '../src/functions/student_fields';
import { launchBrowser } from './browser';
import { formEmptied, textFields, type StudentEntry } from './clerk';
import {
  countKeys,
  dateDigits,
  enterByKeyboard,
  focusReaches,
  studentKeys,
} from './keyboard_clerk';
import { startStack, type Stack } from './stack';
import { readStoredStudents } from './stored';

/** At most this many keys (or taps) per student go to moving around, besides the data. */
const movesAllowed = { keyboard: 24, touch: 24 };
const keysAllowed = 110;

// About 70 characters of text and 16 date digits each, as a clerk enters them.
const keyboardClass: StudentEntry[] = [
  {
    student_name: 'Adjoa Asante',
    arrears: '250',
    mother_name: 'Serwaa Asante',
    mother_number: '0243216789',
    father_name: 'Kwadwo Asante',
    father_number: '0207654321',
    location: 'Sunyani',
    gender: 'Female',
    class: 'Basic_2',
    birthday: '03/05/2015',
    admissionDate: '09/01/2021',
  },
  {
    student_name: 'Yaw Boateng',
    arrears: '120.50',
    mother_name: 'Efua Boateng',
    mother_number: '024 412 3456',
    father_name: 'Kofi Boateng',
    father_number: '0209876543',
    location: 'Tamale',
    gender: 'Male',
    class: 'Basic_2',
    birthday: '11/30/2014',
    admissionDate: '09/02/2021',
  },
  {
    student_name: 'Esi Arthur',
    arrears: '0',
    mother_name: 'Adwoa Mensah',
    mother_number: '+233245550101',
    father_name: 'Kojo Arthur',
    father_number: '0245550102',
    location: 'Cape Coast',
    gender: 'Female',
    class: 'JHS_1',
    birthday: '01/08/2012',
    admissionDate: '09/03/2021',
  },
];
const touchClass = keyboardClass.map((student) => ({
  ...student,
  student_name: `${student.student_name} T`,
  class: student.class === 'JHS_1' ? 'JHS_3' : 'Nursery_1',
}));

let stack: Stack;
let browser: Browser;
let photoDir: string;
let photoFile: string;

before(async () => {
  photoDir = await mkdtemp(join(tmpdir(), 'rollwise-sitting-'));
  photoFile = join(photoDir, 'photo.png');
  await writeFile(photoFile, noisePng(32 * 1024, 96));
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
  if (photoDir) await rm(photoDir, { recursive: true, force: true });
});

/** What the document keeps of what the clerk entered, by document key, as the field table says. */
function documentValues(entry: StudentEntry): Record<string, unknown> {
  const iso = (monthDayYear: string) => {
    const [month, day, year] = monthDayYear.split('/');
    return `${year}-${month}-${day} 00:00:00.000`;
  };
  return Object.fromEntries(
    studentFields.flatMap((field) => {
      if (!('stored' in field)) return [];
      const { key, as } = field.stored;
      const entered = field.control === 'text' ? entry[field.name] : entry[key as ChosenKey];
      return [[key, as === 'real' ? Number(entered) : as === 'date' ? iso(entered) : entered]];
    }),
  );
}

/** Each student stored once, with every value the clerk entered and a photo. */
async function assertStored(entries: StudentEntry[]): Promise<void> {
  const stored = await readStoredStudents(stack.servicesOrigin);
  for (const entry of entries) {
    const found = stored.filter(({ data }) => data.student_name === entry.student_name);
    assert.equal(found.length, 1, `${entry.student_name} is stored once`);
    const { data } = found[0]!;
    const expected = documentValues(entry);
    assert.deepEqual(
      Object.fromEntries(Object.keys(expected).map((key) => [key, data[key]])),
      expected,
    );
    assert.match(String(data.image), /^http/);
  }
}

/** Waits until the student has gone in, the page is at its top and takes touches again. */
async function readyForNextTouch(page: Page): Promise<void> {
  await formEmptied(page);
  await focusReaches(page, 'photo-add');
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
}

describe('a class in one sitting', () => {
  test('three students by keyboard alone, each in at most 110 keys and 24 to move around', async (t) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(stack.appOrigin);
    // The page starts on its first empty field, the photo, and so does each student after.
    await focusReaches(page, 'photo-add');
    for (const student of keyboardClass) {
      const steps = studentKeys(student);
      await enterByKeyboard(page, steps, photoFile);
      const { data, moves } = countKeys(steps);
      const counts = `${student.student_name}: ${data} data keys and ${moves} to move around`;
      t.diagnostic(counts);
      assert.ok(moves <= movesAllowed.keyboard, counts);
      assert.ok(data + moves <= keysAllowed, counts);
    }
    await assertStored(keyboardClass);
  });

  test('three students by touch on a 360 x 780 phone, each in at most 24 taps and no swipe', async (t) => {
    const page = await browser.newPage({
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
    });
    await page.goto(stack.appOrigin);
    await focusReaches(page, 'photo-add');
    let taps = 0;
    /**
     * A tap on a control where it shows, once it does (a sheet slides in); nothing is
     * scrolled to reach it, so one that is off the screen fails the test.
     */
    const tap = async (testID: string) => {
      // Judged once it shows and nothing around it is moving any more.
      const shown = await page.waitForFunction(
        (id) => {
          const target = document.querySelector(`[data-testid="${id}"]`);
          if (!target) return null;
          const moving = document.getAnimations().some((animation) => {
            const animated = (animation.effect as KeyframeEffect | null)?.target;
            return animation.playState === 'running' && !!animated?.contains(target);
          });
          if (moving) return null;
          for (let at: Element | null = target; at; at = at.parentElement) {
            if (getComputedStyle(at).opacity === '0') return null;
          }
          const { left, top, width, height } = target.getBoundingClientRect();
          const [x, y] = [left + width / 2, top + height / 2];
          const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
          return { x, y, off: !onScreen || !target.contains(document.elementFromPoint(x, y)) };
        },
        testID,
        { polling: 'raf' },
      );
      const point = (await shown.jsonValue())!;
      assert.ok(!point.off, `${testID} is on the screen without a swipe`);
      taps += 1;
      await page.touchscreen.tap(point.x, point.y);
    };
    /** The soft keyboard's Next (or Done): a tap too. */
    const next = () => {
      taps += 1;
      return page.keyboard.press('Enter');
    };
    const type = (text: string) => page.keyboard.type(text);

    for (const student of touchClass) {
      taps = 0;
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(() => undefined);
      await tap('photo-add');
      await tap('photo-gallery');
      await (await chooser).setFiles(photoFile);
      await page.getByTestId('photo-remove').waitFor();
      await tap('input-student_name');
      for (const [index, field] of textFields.entries()) {
        if (index > 0) await next();
        await type(student[field]);
      }
      await next();
      await tap('picker-gender');
      await tap(`option-${student.gender}`);
      await tap('picker-class');
      await tap(`option-${student.class}`);
      await tap('button-birthday');
      await type(dateDigits(student.birthday));
      await next();
      await tap('button-admission');
      await type(dateDigits(student.admissionDate));
      await next();
      await tap('button-submit');
      await readyForNextTouch(page);
      t.diagnostic(`${student.student_name}: ${taps} taps besides typing`);
      assert.ok(taps <= movesAllowed.touch, `${student.student_name}: ${taps} taps`);
    }
    await assertStored(touchClass);
  });
});
