import type { Page } from 'playwright-core';

import { dateFormat } from '../src/functions/date_format';
import {
  textFields as textInputs,
  type ChosenKey,
  type TextFieldName,
} from '../src/functions/student_fields';

/**
 * What a clerk types for one student: every text input by its field name, the gender and
 * class chosen, and the dates as month, day and year, as the date dialog's input mode takes
 * them (MM/DD/YYYY).
 */
export type StudentEntry = Record<TextFieldName | ChosenKey, string>;

export const textFields = textInputs.map((field) => field.name);

export const input = (page: Page, field: string) => page.getByTestId(`input-${field}`);

export async function choose(page: Page, picker: string, option: string): Promise<void> {
  await page.getByTestId(picker).click();
  await page.getByTestId(`option-${option}`).click();
}

/** Chooses a photo through the browser's file chooser. */
export async function choosePhoto(page: Page, file: string): Promise<void> {
  await page.getByTestId('photo-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-gallery').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('photo-remove').waitFor();
}

/**
 * Opens the date dialog from `button`, types the date in its input mode and saves. The
 * dialog takes the typed text a moment after the keystrokes, and Save keeps whatever date
 * it holds then, so the dialog's own header must show the typed day before Save is pressed.
 */
export async function chooseDate(page: Page, button: string, monthDayYear: string): Promise<void> {
  const [month, day, year] = monthDayYear.split('/').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  const headerLabel = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(
    date,
  );

  await page.getByTestId(button).click();
  await page.getByTestId('react-native-paper-dates-toggle-edit').click();
  for (let attempt = 1; ; attempt++) {
    await typeDateText(page, monthDayYear);
    try {
      await page.getByText(headerLabel, { exact: true }).waitFor({ timeout: 10_000 });
      break;
    } catch (error) {
      // On a busy machine the field may still be settling in and lose the text: type again.
      if (attempt === 3) throw error;
    }
  }
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
  await page.getByTestId(button).getByText(dateFormat(date), { exact: false }).waitFor();
}

/**
 * Types `text` in the date dialog's typed entry, once its field shows a date (the dialog's
 * day at first): it is ready for typing then.
 */
export async function typeDateText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(() => {
    const fields = document.querySelectorAll<HTMLInputElement>(
      '[data-testid="text-input-outlined"]',
    );
    return /^\d\d\/\d\d\/\d{4}$/.test(fields[fields.length - 1]?.value ?? '');
  });
  await page.getByTestId('text-input-outlined').last().fill(text);
}

export async function typeTextFields(page: Page, entry: StudentEntry): Promise<void> {
  for (const field of textFields) await input(page, field).fill(entry[field]);
}

/** Fills the whole form from empty: photo, every text field, both pickers and both dates. */
export async function fillStudent(page: Page, entry: StudentEntry, photo: string): Promise<void> {
  await choosePhoto(page, photo);
  await typeTextFields(page, entry);
  await choose(page, 'picker-gender', entry.gender);
  await choose(page, 'picker-class', entry.class);
  await chooseDate(page, 'button-birthday', entry.birthday);
  await chooseDate(page, 'button-admission', entry.admissionDate);
}

/** Resolves once every text input of the form is empty again. */
export function formEmptied(page: Page, timeout = 60_000): Promise<unknown> {
  return page.waitForFunction(
    (fields) =>
      fields.every(
        (field) =>
          (document.querySelector(`[data-testid="input-${field}"]`) as HTMLInputElement | null)
            ?.value === '',
      ),
    [...textFields],
    { timeout, polling: 'raf' },
  );
}

/** Signs in through the sign-in dialog the app opened, and waits until the app bar says so. */
export async function signInAsked(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.getByTestId('sign-in-dialog').waitFor();
  await page.getByTestId('sign-in-email').fill(account.email);
  await page.getByTestId('sign-in-password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-as').getByText(account.email).waitFor();
}
