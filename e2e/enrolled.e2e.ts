/*
 * Follows students through the list the phone keeps: waiting, sent, searched, exported, refused
 * and corrected, each time comparing the page with what the services stored. One page serves the
 * whole run, so the tests build on each other and must run in order. The second test enrols the
 * three students that the search, export and "Send now" tests rely on, and the block on requests
 * it starts is lifted only in the "Send now" test. Services are "stopped" by aborting the page's
 * own requests, so the test process can still read the store meanwhile.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  choose,
  chooseDate,
  choosePhoto,
  fillStudent,
  formEmptied,
  input,
  pressIfShown,
  type StudentEntry,
} from './clerk';
import { png } from '../local-services/png_fixture';
import { dateFormat } from '../src/functions/date_format';
import { screenshotWhole } from './screenshot';
import { startStack, type Stack } from './stack';
import { readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts');
const photoFile = join(artifacts, 'enrolled-photo.png');
/**
 * A second picture, made with a different last argument, for the test that replaces a student's
 * photo.
 */
const otherPhotoFile = join(artifacts, 'enrolled-photo-2.png');

/**
 * Shared values with an empty name; each entry built from it sets its own, as rows and stored
 * documents are found by name.
 */
const base: StudentEntry = {
  student_name: '',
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
// A comma, a quote and an accent in one name; a name a spreadsheet would run as a formula.
const tricky: StudentEntry = { ...base, student_name: 'Adjoa "Ajo", Kúffour' };
/**
 * The negative arrears also begin with a character that spreadsheets may read as a formula, yet
 * the export is expected to leave '-12.5' as it is and guard only the name.
 */
const formula: StudentEntry = {
  ...base,
  student_name: '=HYPERLINK("x")',
  arrears: '-12.5',
  class: 'KG_2',
  gender: 'Male',
};
const offline: StudentEntry = { ...base, student_name: 'Yaw Boateng', birthday: '11/20/2016' };

let stack: Stack;
let browser: Browser;
let page: Page;
/** Set while the services are stopped (from the first test until the last). */
let stoppedServices: { start(): Promise<void> } | null = null;

before(async () => {
  await mkdir(artifacts, { recursive: true });
  await writeFile(photoFile, png(96, 96, 3));
  await writeFile(otherPhotoFile, png(96, 96, 4));
  stack = await startStack();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Needs the form to be on screen. The form empties when the student is kept on the phone as well
 * as when it is sent, so returning from here does not mean that the services have the student.
 */
async function enrol(entry: StudentEntry): Promise<void> {
  await fillStudent(page, entry, photoFile);
  await page.getByTestId('button-submit').click();
  await formEmptied(page);
}

/** Shows the enrolled list or the form, from whichever of them is shown. */
async function show(which: 'list' | 'form'): Promise<void> {
  // The button that leads to a view is looked for only once, without waiting. If it is absent the
  // wanted view counts as shown and nothing is tapped, so the page must have settled before the
  // call.
  const button = page.getByTestId(which === 'list' ? 'open-enrolled' : 'open-add-student');
  if (await button.count()) await button.click();
}

const rows = (page: Page) => page.getByTestId('enrolled-row');
const rowNamed = (name: string) => rows(page).filter({ hasText: name });

/**
 * Waits until the list shows the students of this name with these statuses (the list is
 * read afresh each time it is shown), then checks it.
 */
async function listShows(name: string, statuses: string[]): Promise<void> {
  const shown = () => rowNamed(name).getByTestId('enrolled-row-status').allTextContents();
  // This function runs inside the browser, where the helpers above do not exist, so it finds the
  // rows by itself. Statuses are compared as JSON, so number and order must both match. A timeout
  // is swallowed on purpose: the assertion below then fails with the statuses actually shown.
  await page
    .waitForFunction(
      ([name, wanted]) => {
        const rows = document.querySelectorAll('[data-testid="enrolled-row"]');
        const statuses = Array.from(rows)
          .filter((row) => row.textContent?.includes(name))
          .map((row) => row.querySelector('[data-testid="enrolled-row-status"]')?.textContent);
        return JSON.stringify(statuses) === JSON.stringify(wanted);
      },
      [name, statuses] as const,
      { timeout: 60_000 },
    )
    .catch(() => undefined);
  assert.deepEqual(await shown(), statuses);
}

/**
 * Every request to the services (or to the `path` of theirs given) fails as if they were
 * stopped, until `start`.
 */
async function stopServices(path = '/**'): Promise<{ start(): Promise<void> }> {
  const services = `${stack.proxy.origin}${path}`;
  // Kept in a constant because `unroute` removes a handler by identity; `start` must pass the very
  // function that `route` was given.
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort('connectionrefused');
  await page.route(services, refuse);
  return { start: () => page.unroute(services, refuse) };
}

describe('the students enrolled on this phone', () => {
  test('going to the list and back keeps what is typed on the form', async () => {
    await input(page, 'student_name').fill('Half typed');
    await choose(page, 'picker-gender', 'Male');
    await show('list');
    await page.getByTestId('enrolled-count').getByText('0 students').waitFor();
    assert.equal(await input(page, 'student_name').isVisible(), false);
    await show('form');
    assert.equal(await input(page, 'student_name').inputValue(), 'Half typed');
    assert.equal(await page.getByTestId('picker-gender-field').inputValue(), 'Male');
    // The page is shared, so the half-typed name is cleared before the next test fills the form.
    await input(page, 'student_name').fill('');
  });

  test('two enrolled while the services run are sent, one while they are stopped waits', async () => {
    await enrol(tricky);
    await enrol(formula);
    // Stopped until the last test, so that the waiting student stays waiting until then.
    stoppedServices = await stopServices();
    await enrol(offline);
    await show('list');
    await page.getByTestId('enrolled-count').getByText('3 students').waitFor();
    const statuses = await page.getByTestId('enrolled-row-status').allTextContents();
    // Newest first: the student enrolled last is the one that waits. The CSV test expects the same
    // order.
    assert.deepEqual(statuses, ['Waiting', 'Sent', 'Sent']);
    assert.equal(await rowNamed(offline.student_name).getByText('Waiting').count(), 1);
    await screenshotWhole(page, join(artifacts, 'enrolled-list.png'));
    // Read by the test process, which the page's blocked routes do not affect; the waiting student
    // is not among them.
    assert.equal((await readStoredStudents(stack.servicesOrigin)).length, 2);
  });

  test('search finds a student by part of the name typed without its accent', async () => {
    await show('list');
    // Matches "Kúffour" although both the capital and the accent differ from what is typed.
    await page.getByTestId('enrolled-search').fill('kuff');
    await page.getByTestId('enrolled-count').getByText('1 of 3 students').waitFor();
    assert.deepEqual(await page.getByTestId('enrolled-row-name').allTextContents(), [
      tricky.student_name,
    ]);
    // Emptied again so that the tests after this one find all three students listed.
    await page.getByTestId('enrolled-search').fill('');
    await page.getByTestId('enrolled-count').getByText('3 students').waitFor();
  });

  test('the CSV download parses back to the listed students, formula guarded', async () => {
    // Waiting starts before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('enrolled-export').click();
    const file = await (await download).path();
    const bytes = await readFile(file);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte order mark');
    // `bom: true` drops the three leading bytes, which would otherwise become part of the first
    // header name.
    const [header, ...students]: string[][] = parse(bytes, { bom: true });
    assert.deepEqual(header, [
      'Student id',
      'Name',
      'Class',
      'Gender',
      'Birth date',
      'Admission date',
      'Arrears',
      "Mother's name",
      "Mother's number",
      "Father's name",
      "Father's number",
      'Location',
      'Entered at',
      'Status',
      'Reason',
    ]);
    const stored = await readStoredStudents(stack.servicesOrigin);
    // A name that is not stored gives the text "undefined", which then fails the comparison of
    // ids.
    const idOf = (name: string) => String(stored.find((s) => s.data.student_name === name)?.id);
    // The columns in file order without the id, the entry time and the reason. A name that starts
    // with "=" is expected with an apostrophe before it, so that a spreadsheet takes it as text.
    const expected = (entry: StudentEntry, status: string, arrears = entry.arrears) => [
      entry.student_name.startsWith('=') ? `'${entry.student_name}` : entry.student_name,
      entry.class,
      entry.gender,
      isoDay(entry.birthday),
      isoDay(entry.admissionDate),
      arrears,
      entry.mother_name,
      entry.mother_number,
      entry.father_name,
      entry.father_number,
      entry.location,
      status,
    ];
    // `slice(1, 12)` takes columns 1 to 11, Name to Location, and 13 is Status. Columns 0 and 12
    // are checked separately below.
    assert.deepEqual(
      students.map((row) => [...row.slice(1, 12), row[13]]),
      [expected(offline, 'waiting'), expected(formula, 'sent'), expected(tricky, 'sent')],
    );
    assert.deepEqual(
      students.slice(1).map((row) => row[0]),
      [idOf(formula.student_name), idOf(tricky.student_name)],
    );
    // The waiting student has an id before the services have stored it.
    assert.match(students[0]![0]!, /^QX[0-9a-f]{22}$/);
    for (const row of students) {
      assert.match(row[12]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      // The time carries its zone offset, so parsing gives the true instant whatever the phone's
      // zone; ten minutes covers the run up to here.
      assert.ok(Math.abs(Date.parse(row[12]!) - Date.now()) < 10 * 60_000, row[12]);
    }
  });

  test('"Send now" sends a waiting student once the services are back', async () => {
    await rowNamed(offline.student_name).click();
    // Tapped while the services are still out of reach: the sender's own next try, which
    // comes within seconds, can then not store the student and take the button away first.
    await page.getByTestId('student-send-now').click();
    await stoppedServices?.start();
    stoppedServices = null;
    await page.getByTestId('student-status').getByText('Sent').waitFor({ timeout: 60_000 });
    await page.getByTestId('student-sent-note').waitFor();
    assert.equal(await page.getByTestId('student-delete').count(), 0);
    const stored = await readStoredStudents(stack.servicesOrigin);
    // Both sides are sorted because the order in which the store returns documents is not what is
    // tested.
    assert.deepEqual(
      stored.map((s) => s.data.student_name).sort(),
      [formula.student_name, tricky.student_name, offline.student_name].sort(),
    );
    await page.getByTestId('student-back').click();
  });

  test('a second enrolment with the same name and birth date asks first', async () => {
    await show('form');
    // Differs from the enrolled name in capitals, accent and outer spaces, but not in birth date,
    // and must still be recognised as the same student.
    await fillStudent(page, { ...tricky, student_name: ' adjoa "ajo", KUFFOUR ' }, photoFile);
    await page.getByTestId('button-submit').click();
    const question = `Already enrolled on ${dateFormat(new Date())}. Enrol again?`;
    await page.getByTestId('confirm-text').getByText(question).waitFor();
    await screenshotWhole(page, join(artifacts, 'duplicate-question.png'));
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // Cancelling leaves the name exactly as typed, outer spaces included.
    assert.equal(await input(page, 'student_name').inputValue(), ' adjoa "ajo", KUFFOUR ');

    // Another birth date: no question, the student is enrolled.
    await chooseDate(page, 'button-birthday', '03/06/2015');
    const before = (await readStoredStudents(stack.servicesOrigin)).length;
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    assert.equal(await page.getByTestId('confirm-dialog').count(), 0);
    assert.equal((await readStoredStudents(stack.servicesOrigin)).length, before + 1);
  });
});

describe('a student the backend refused while sent from the outbox', () => {
  const refusal = {
    code: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Attribute "location" has invalid format.',
  };

  /**
   * Enrols while the backend is unreachable (the photo goes up, the document cannot), then
   * lets the backend refuse it when it is sent from the outbox.
   */
  async function refusedStudent(entry: StudentEntry): Promise<string> {
    // Only the database path is blocked, so the photo's upload still gets through.
    const services = await stopServices('/v1/databases/**');
    await show('form');
    await enrol(entry);
    // Set before the services return; the other way round, the sender could store the student
    // before the refusal was in place.
    stack.proxy.refuse = refusal;
    await services.start();
    await show('list');
    await rowNamed(entry.student_name).click();
    await page.getByTestId('student-status').waitFor();
    // The sender also tries by itself and may already have been refused, in which case the button
    // can be gone.
    await pressIfShown(page, 'student-send-now');
    await page.getByTestId('student-status').getByText('Refused').waitFor({ timeout: 60_000 });
    await page
      .getByTestId('student-reason')
      .getByText(/the server does not accept the location/)
      .waitFor();
    // Lifted only once the refusal is on screen, so that the caller's corrected student is
    // accepted.
    stack.proxy.refuse = null;
    return (await page.getByTestId('student-id').textContent())!;
  }

  test('"Edit" takes it into the form; sent with the same photo it keeps its id', async () => {
    const entry = { ...base, student_name: 'Kofi Edited', location: 'Accra' };
    const id = await refusedStudent(entry);
    await page.getByTestId('student-edit').click();
    assert.equal(await input(page, 'student_name').inputValue(), entry.student_name);
    assert.equal(await input(page, 'location').inputValue(), 'Accra');
    await page.getByText(`${entry.student_name} was refused`, { exact: false }).waitFor();
    await page.getByText('Birth date is: 05 March 2015').waitFor();
    await page.getByTestId('photo-remove').waitFor();
    await input(page, 'location').fill('Accra, Osu');
    await page.getByTestId('button-submit').click();
    await formEmptied(page);
    // Corrected and sent, it is no longer said to be refused.
    await page
      .getByTestId('toastText1')
      .getByText(`Student Added: ${entry.student_name}`)
      .waitFor();
    assert.equal(await page.getByText(/was refused/).count(), 0);

    const stored = (await readStoredStudents(stack.servicesOrigin)).filter(
      (s) => s.data.student_name === entry.student_name,
    );
    // One document under the old id shows that the correction went out as the same student and not
    // as a second one.
    assert.deepEqual(
      stored.map((s) => [s.id, s.data.location]),
      [[id, 'Accra, Osu']],
    );
    assert.equal(typeof stored[0]!.data.image, 'string');
    await show('list');
    await listShows(entry.student_name, ['Sent']);
  });

  test('a changed photo gives it a new id, and the refused one is gone', async () => {
    const entry = { ...base, student_name: 'Ama Rephotographed' };
    const id = await refusedStudent(entry);
    await page.getByTestId('student-edit').click();
    await page.getByTestId('photo-remove').click();
    await choosePhoto(page, otherPhotoFile);
    await page.getByTestId('button-submit').click();
    await formEmptied(page);

    const stored = (await readStoredStudents(stack.servicesOrigin)).filter(
      (s) => s.data.student_name === entry.student_name,
    );
    assert.equal(stored.length, 1);
    // The refused document was not stored, so the single one found must be the new one, under
    // another id.
    assert.notEqual(stored[0]!.id, id);
    await show('list');
    // A single status also proves that the refused entry left the phone's list; had it stayed, two
    // rows would match the name.
    await listShows(entry.student_name, ['Sent']);
  });
});

/** "MM/DD/YYYY" as the dialog takes it, as "YYYY-MM-DD". */
function isoDay(monthDayYear: string): string {
  // Only reorders the parts, so month and day must come with their leading zeros: "03/05/2015"
  // gives "2015-03-05".
  const [month, day, year] = monthDayYear.split('/');
  return `${year}-${month}-${day}`;
}
