import type { OutboxEntry } from '@/services/outbox/outbox_store';

import { plainReason } from './plain_reason';
import { storedValue } from './student_document';
import { shownFields, type ShownRow } from './student_fields';

/** Byte order mark: spreadsheet programs read the file as UTF-8 only when it starts so. */
const byteOrderMark = '\uFEFF';

const header = [
  'Student id',
  ...shownFields.map((field) => field.shown.label),
  'Entered at',
  'Status',
  'Reason',
];

// A spreadsheet runs a cell that starts with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

/**
 * One cell as RFC 4180 writes it: quoted (with its quotes doubled) when it holds a quote, a
 * comma or a line break. A text that a spreadsheet would run as a formula gets a leading
 * `'`; a number is written as it is, so a negative arrears stays a number.
 */
export function csvCell(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : value.replace(formulaStart, "'$&");
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

/** A moment as ISO 8601 local date and time with its offset: "2026-12-12T09:30:05+01:00". */
export function isoLocalDateTime(epochMs: number): string {
  const at = new Date(epochMs);
  const offset = -at.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}${zone}`
  );
}

/**
 * A detail as a cell: a date as its calendar date ("2015-03-05 00:00:00.000" gives
 * 2015-03-05), a number as a number.
 */
function exported(student: OutboxEntry, field: ShownRow): string | number {
  const value = storedValue(student.document, field);
  return field.stored.as === 'date' ? String(value).slice(0, 10) : value;
}

function row(student: OutboxEntry): (string | number)[] {
  return [
    student.id,
    ...shownFields.map((field) => exported(student, field)),
    isoLocalDateTime(student.enteredAt),
    student.status,
    student.reason === null ? '' : plainReason(student.reason),
  ];
}

/**
 * The students as a CSV text with a header row, lines ended by CRLF, led by a BOM. A
 * correction still to be sent is no student of its own: the student's row has the values
 * the phone last knew stored.
 */
export function enrolledCsv(students: readonly OutboxEntry[]): string {
  const rows = students.filter((student) => !student.correction).map(row);
  const lines = [header, ...rows].map((cells) => cells.map(csvCell).join(','));
  return byteOrderMark + lines.map((line) => line + '\r\n').join('');
}

/** The file name for an export made on the given day: "enrolled-2026-12-20.csv". */
export function csvFileName(now: Date): string {
  return `enrolled-${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}
