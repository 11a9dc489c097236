import type { Page } from 'playwright-core';

import { dateFormat } from '../src/functions/date_format';
import {
  textFields as textInputs,
  type ChosenKey,
  type TextFieldName,
} from '../src/functions/student_fields';

import { outboxOpener } from './seed_outbox';
import { until } from './until';

/**
 * What a clerk types for one student: every text input by its field name, the gender and
 * class chosen, and the dates as month, day and year, as the date dialog's input mode takes
 * them (MM/DD/YYYY).
 */
export type StudentEntry = Record<TextFieldName | ChosenKey, string>;

export const textFields = textInputs.map((field) => field.name);

export const input = (page: Page, field: string) => page.getByTestId(`input-${field}`);

/**
 * Presses the control `testId` if it is on the page at this moment, looked up and pressed in
 * one step in the page: for a button that can go away by itself (the sender's own retry may
 * send the student first, and the button goes with it).
 */
export function pressIfShown(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const control = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    control?.click();
    return control !== null;
  }, testId);
}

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
 * Opens the date dialog from `button`, types the date in its typed entry (which it opens
 * on) and saves, once the dialog's own header shows the typed day.
 */
export async function chooseDate(page: Page, button: string, monthDayYear: string): Promise<void> {
  const [month, day, year] = monthDayYear.split('/').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  const headerLabel = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(
    date,
  );

  await page.getByTestId(button).click();
  for (let attempt = 1; ; attempt++) {
    await typeDateText(page, monthDayYear);
    // Either the dialog takes the date (its header shows the day), or the field, still
    // settling in on a busy machine, loses the text: then it is typed again.
    const outcome = await page
      .waitForFunction(
        ({ label, typed }) => {
          const header = document.evaluate(
            `boolean(//*[normalize-space(text())="${label}"])`,
            document,
            null,
            XPathResult.BOOLEAN_TYPE,
          ).booleanValue;
          if (header) return 'taken';
          const fields = document.querySelectorAll<HTMLInputElement>(
            '[data-testid="text-input-outlined"]',
          );
          return fields[fields.length - 1]?.value === typed ? false : 'lost';
        },
        { label: headerLabel, typed: monthDayYear },
        { polling: 'raf' },
      )
      .then((handle) => handle.jsonValue())
      .catch(async (error: Error) => {
        const state = await dateFieldState(page);
        throw new Error(`The date dialog did not take ${monthDayYear}: ${state}`, { cause: error });
      });
    if (outcome === 'taken') break;
    if (attempt === 3) {
      const state = await dateFieldState(page);
      throw new Error(`The date dialog lost ${monthDayYear} three times: ${state}`);
    }
  }
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
  await page.getByTestId(button).getByText(dateFormat(date), { exact: false }).waitFor();
}

/**
 * Types `text` in the date dialog's typed entry (which it opens on), in place of the day it
 * shows, once the field takes pointer events: text typed before the dialog is drawn can be
 * lost. The field's focus is no sign: a control of the form that asks for the focus late
 * (the photo field, once its sheet has slid away) can send it elsewhere.
 */
export async function typeDateText(page: Page, text: string): Promise<void> {
  await page
    .waitForFunction(() => {
      const fields = document.querySelectorAll<HTMLInputElement>(
        '[data-testid="text-input-outlined"]',
      );
      const field = fields[fields.length - 1];
      return !!field && getComputedStyle(field).pointerEvents !== 'none';
    })
    .catch(async (error: Error) => {
      const state = await dateFieldState(page);
      throw new Error(`The date dialog did not show its typed entry: ${state}`, {
        cause: error,
      });
    });
  await page.getByTestId('text-input-outlined').last().fill(text);
}

/** What the date dialog's field and its message show, for a failure's message. */
function dateFieldState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const fields = document.querySelectorAll<HTMLInputElement>(
      '[data-testid="text-input-outlined"]',
    );
    const field = fields[fields.length - 1];
    if (!field) return 'no dialog is open';
    const active = document.activeElement;
    const focused =
      active === field
        ? 'focused'
        : `the focus on ${active?.getAttribute('data-testid') ?? active?.getAttribute('aria-label') ?? active?.tagName}`;
    const dialog = field.closest('[role="dialog"]')?.textContent ?? '';
    const refusal = /(There is no such day|Date format must be|Must be|Day is not)[^A-Z]*/.exec(
      dialog,
    );
    return `its field holds "${field.value}" (${focused})${refusal ? `, "${refusal[0]}"` : ''}`;
  });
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

/** Waits until the page has kept its draft on the phone, photo included, down to `field`. */
export async function draftKept(page: Page, field: TextFieldName, value: string): Promise<void> {
  const open = await outboxOpener(page);
  await until(() =>
    page.evaluate(
      async ({ open, name, wanted }) => {
        const db = await open();
        const read = db.transaction('draft').objectStore('draft');
        const form = read.get('form');
        const photo = read.get('photo');
        await new Promise((resolve) => (read.transaction.oncomplete = resolve));
        db.close();
        return form.result?.fields?.[name] === wanted && !!photo.result;
      },
      { open, name: field, wanted: value },
    ),
  );
  await open.dispose();
}
