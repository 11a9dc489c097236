import type { Page } from 'playwright-core';

import { classlist, gender } from '../src/constants/commons';
import { formEmptied, textFields, type StudentEntry } from './clerk';

/**
 * One step of a student entered by keyboard alone: a key that moves around (or chooses),
 * text that is the data itself, or a point where the clerk waits for the app: the file
 * chooser's photo going in, the form emptied for the next student.
 */
export type KeyStep = { move: string } | { data: string } | { waitFor: 'photo' | 'next student' };

/** The first letter of an option, as many times as it takes a picker to get to it. */
function typeAhead(options: readonly string[], option: string): KeyStep[] {
  const key = option[0]!.toLowerCase();
  const starting = options.filter((name) => name.toLowerCase().startsWith(key));
  return Array.from({ length: starting.indexOf(option) + 1 }, () => ({ move: key }));
}

/** The digits of a date as the dialog's typed entry takes them (MM/DD/YYYY here). */
export const dateDigits = (monthDayYear: string) => monthDayYear.replace(/\D/g, '');

/**
 * Every key for one student, from the photo control (where each student starts) to the
 * form emptied again: Enter opens the photo sheet on Camera, Tab goes to Gallery, whose
 * Enter opens the file chooser; Tab from the photo to the name; Enter from field to field
 * and on to the gender picker; a picker takes letters as a select box does, Tab goes on;
 * Enter opens a date's dialog on today, the digits replace it and Enter saves; Tab, Enter.
 */
export function studentKeys(student: StudentEntry): KeyStep[] {
  return [
    { move: 'Enter' },
    { move: 'Tab' },
    { move: 'Enter' },
    { waitFor: 'photo' },
    { move: 'Tab' },
    ...textFields.flatMap((field, index): KeyStep[] =>
      index === 0 ? [{ data: student[field] }] : [{ move: 'Enter' }, { data: student[field] }],
    ),
    { move: 'Enter' },
    ...typeAhead(gender, student.gender),
    { move: 'Tab' },
    ...typeAhead(classlist, student.class),
    { move: 'Tab' },
    { move: 'Enter' },
    { data: dateDigits(student.birthday) },
    { move: 'Enter' },
    { move: 'Tab' },
    { move: 'Enter' },
    { data: dateDigits(student.admissionDate) },
    { move: 'Enter' },
    { move: 'Tab' },
    { move: 'Enter' },
    { waitFor: 'next student' },
  ];
}

export type KeyCounts = { data: number; moves: number };

export function countKeys(steps: KeyStep[]): KeyCounts {
  let data = 0;
  let moves = 0;
  for (const step of steps) {
    if ('move' in step) moves += 1;
    if ('data' in step) data += [...step.data].length;
  }
  return { data, moves };
}

/** Resolves once `testID` has the focus. */
export const focusReaches = (page: Page, testID: string) =>
  page.waitForFunction(
    (id) => (document.activeElement as HTMLElement | null)?.dataset.testid === id,
    testID,
  );

/**
 * Presses a student's keys on the add-student page, which has the focus on its photo
 * control, choosing `photoFile` in the file chooser, until the page is ready for the next.
 */
export async function enterByKeyboard(
  page: Page,
  steps: KeyStep[],
  photoFile: string,
): Promise<void> {
  // Playwright hears of a file chooser only a round trip after its first listener is set.
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => undefined);
  for (const step of steps) {
    if ('move' in step) await page.keyboard.press(step.move);
    else if ('data' in step) await page.keyboard.type(step.data);
    else if (step.waitFor === 'photo') {
      await (await chooser).setFiles(photoFile);
      await page.getByTestId('photo-remove').waitFor();
    } else {
      await formEmptied(page);
      await focusReaches(page, 'photo-add');
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    }
  }
}
