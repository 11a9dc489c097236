/*
 * Checks the CSV export from the single cell up to the whole text, which csv-parse reads back so
 * that quoting is judged by a parser and not only by expected strings. The time and file name
 * helpers are checked on their own. Their results depend on the local time zone, so expected row
 * values call isoLocalDateTime, and fixed zones are tried in child processes.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { parse } from 'csv-parse/sync';
import { enrolledSample } from '@test/enrolled_sample';

import { csvCell, csvFileName, enrolledCsv, isoLocalDateTime } from './enrolled_csv';

/**
 * Spelled out in full, so a changed label or column order in shownFields fails here.
 */
const headerLine =
  "Student id,Name,Class,Gender,Birth date,Admission date,Arrears,Mother's name," +
  "Mother's number,Father's name,Father's number,Location,Entered at,Status,Reason";
/**
 * Splitting on commas works because no label contains one.
 */
const header = headerLine.split(',');

// The apostrophe is added before quoting: =HYPERLINK("x") first gets its apostrophe, then doubled
// quotes and the outer pair. A leading tab needs the apostrophe only, a leading carriage return
// needs both. The text "-2+3" is changed while the number -40 is not.
test.each<[string | number, string]>([
  ['Abena Owusu', 'Abena Owusu'],
  ['Owusu, Abena', '"Owusu, Abena"'],
  ['Abena "Abby" Owusu', '"Abena ""Abby"" Owusu"'],
  ['two\nlines', '"two\nlines"'],
  ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ['+233 20 000', "'+233 20 000"],
  ['-2+3', "'-2+3"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\tTab', "'\tTab"],
  ['\rReturn', '"\'\rReturn"'],
  ['a=b', 'a=b'],
  ["'quoted", "'quoted"],
  ['', ''],
  [250, '250'],
  [12.5, '12.5'],
  [-40, '-40'],
])('csvCell(%j) is %j', (value, written) => {
  expect(csvCell(value)).toBe(written);
});

test('an export parses back to the header and one row per student, in the order given', () => {
  const enteredAt = new Date(2026, 11, 12, 9, 30, 5).getTime();
  const tricky = enrolledSample(
    { id: 'QXa1', enteredAt, status: 'refused', reason: 'Invalid document structure: "class"' },
    {
      student_name: 'Adjoa "Ajo", Mensah-Kúffour',
      fees_paid: -12.5,
      mother_name: '=1+2',
      mother_number: '+233241234567',
      location: 'Accra,\r\nOsu',
    },
  );
  const plain = enrolledSample({ id: 'QXb2', enteredAt, status: 'waiting' });
  const text = enrolledCsv([tricky, plain]);

  expect(text.startsWith(`\uFEFF${headerLine}\r\n`)).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // The bom option strips the mark, which would otherwise stick to the first heading. With
  // relax_column_count off, a row of the wrong length throws.
  const rows: string[][] = parse(text, { bom: true, relax_column_count: false });
  // The first row keeps -12.5 as a plain number, gains an apostrophe before "=" and "+", and keeps
  // the line break inside its location. The second shows a null reason as an empty cell.
  expect(rows).toEqual([
    header,
    [
      'QXa1',
      'Adjoa "Ajo", Mensah-Kúffour',
      'JHS_1',
      'Female',
      '2015-03-05',
      '2024-09-02',
      '-12.5',
      "'=1+2",
      "'+233241234567",
      'Kofi',
      "'+233 20 000",
      'Accra,\r\nOsu',
      isoLocalDateTime(enteredAt),
      'refused',
      'Invalid document structure: "class"',
    ],
    [
      'QXb2',
      'Ama Mensah',
      'JHS_1',
      'Female',
      '2015-03-05',
      '2024-09-02',
      '250',
      'Akua',
      '0244123456',
      'Kofi',
      "'+233 20 000",
      'Accra',
      isoLocalDateTime(enteredAt),
      'waiting',
      '',
    ],
  ]);
});

test('a corrected student is exported once, with its corrected values; a pending correction is no row', () => {
  const corrected = enrolledSample(
    { id: 'QXa', correctedAt: Date.UTC(2026, 11, 20) },
    { student_name: 'Ama Owusu', class: 'JHS_2' },
  );
  const pending = enrolledSample(
    {
      id: 'QXa_2',
      status: 'waiting',
      correction: {
        studentId: 'QXa',
        changes: { class: 'JHS_3' },
        before: { class: 'JHS_2' },
        knownUpdatedAt: null,
        changedElsewhere: null,
      },
    },
    { student_name: 'Ama Owusu', class: 'JHS_3' },
  );
  const rows = parse(enrolledCsv([corrected, pending]), { bom: true }) as string[][];
  // Only id, name and class are compared. JHS_3 from the waiting correction must not appear,
  // neither as a row nor in the student's own.
  expect(rows.slice(1).map((cells) => cells.slice(0, 3))).toEqual([['QXa', 'Ama Owusu', 'JHS_2']]);
});

test('an export of no students is the header alone', () => {
  expect(parse(enrolledCsv([]), { bom: true })).toEqual([header]);
});

test('the entered-at text is ISO local time with its offset and names the same moment', () => {
  // One moment in winter and one in summer, so a zone with daylight saving is tried at both
  // offsets. Both are whole seconds, since the text carries no milliseconds and could not give
  // them back.
  for (const moment of [Date.UTC(2026, 11, 12, 9, 30, 5), Date.UTC(2026, 5, 30, 23, 59, 59)]) {
    const text = isoLocalDateTime(moment);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(moment);
  }
});

// Jest keeps its own copy of the environment, so each zone runs in a process of its own.
test.each([
  ['UTC', '2026-12-12T09:30:05+00:00'],
  ['Asia/Kolkata', '2026-12-12T15:00:05+05:30'],
  ['America/St_Johns', '2026-12-12T06:00:05-03:30'],
])('in %s the entered-at text is %s', (zone, text) => {
  // St John's covers a negative offset with a half hour: -210 minutes gives the sign "-", then 3
  // from the truncated division and 30 from the remainder, both without their sign. JSON.stringify
  // turns the path into a valid string literal on any platform.
  const script = `
    const { isoLocalDateTime } = require(${JSON.stringify(path.join(__dirname, 'enrolled_csv.ts'))});
    console.log(isoLocalDateTime(${Date.UTC(2026, 11, 12, 9, 30, 5)}));`;
  // The tsx loader lets the plain Node process require a TypeScript file, and TZ is set before
  // that process starts.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  expect(output.trim()).toBe(text);
});

test('the file is named after the local day of the export', () => {
  // A minute before local midnight, when the UTC date is already 6 January in zones west of UTC.
  expect(csvFileName(new Date(2026, 0, 5, 23, 59))).toBe('enrolled-2026-01-05.csv');
});
