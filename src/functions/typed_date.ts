// The date dialog's typed entry. The text has the layout of the phone's locale (its
// "input format", such as DD/MM/YYYY for a day-first locale); a text that names no real
// day (31/02/2015) is refused rather than rolled over into the next month.

export type TypedDate = { date: Date } | { problem: 'format' | 'no such day' };

/** The layout the locale writes a date in: "DD/MM/YYYY", "MM/DD/YYYY", "YYYY-MM-DD"… */
export function inputFormatOf(formatter: Intl.DateTimeFormat): string {
  return formatter
    .format(new Date(2020, 10 - 1, 1))
    .replace('2020', 'YYYY')
    .replace('10', 'MM')
    .replace('01', 'DD');
}

/** The formatter whose layout the typed text follows. */
export function inputFormatter(locale: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** Reads a complete typed text in `inputFormat` as a calendar date at local midnight. */
export function readTypedDate(text: string, inputFormat: string): TypedDate {
  const piece = (mark: string) => {
    const at = inputFormat.indexOf(mark);
    const digits = at < 0 ? '' : text.slice(at, at + mark.length);
    return /^\d+$/.test(digits) && digits.length === mark.length ? Number(digits) : NaN;
  };
  const [day, month, year] = [piece('DD'), piece('MM'), piece('YYYY')];
  if ([day, month, year].some(Number.isNaN) || text.length !== inputFormat.length) {
    return { problem: 'format' };
  }
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? { date } : { problem: 'no such day' };
}

type Piece = { digits: number } | { literal: string };

/** "DD/MM/YYYY" as its pieces: two digits, "/", two digits, "/", four digits. */
function piecesOf(inputFormat: string): Piece[] {
  return (inputFormat.match(/DD|MM|YYYY|[^DMY]+|[DMY]/g) ?? []).map((part) =>
    /^(DD|MM|YYYY)$/.test(part) ? { digits: part.length } : { literal: part },
  );
}

/**
 * Lays what was typed out in `inputFormat`, so that only the digits need typing:
 * "25122015" and "25/12/2015" both become "25/12/2015". A separator typed after a lone
 * day or month digit closes it ("1/2/2015" is "01/02/2015"). The separator after a
 * piece shows once the piece is complete and something follows it, typed or not.
 */
export function layOutTypedDate(typed: string, inputFormat: string): string {
  // The digits in order, with a break (null) wherever the clerk typed anything else.
  const runs = typed.match(/\d+|\D+/g) ?? [];
  const queue = runs.flatMap((run): (string | null)[] => (/\d/.test(run) ? [...run] : [null]));
  let out = '';
  let literal = '';
  // Whether the last piece laid out is complete, and a separator was typed after it.
  let complete = false;
  let separated = false;
  for (const piece of piecesOf(inputFormat)) {
    if ('literal' in piece) {
      literal += piece.literal;
      continue;
    }
    let digits = '';
    let closed = false;
    while (queue.length > 0 && digits.length < piece.digits && !closed) {
      const next = queue.shift()!;
      if (next !== null) digits += next;
      else closed = digits !== '';
    }
    if (digits.length === piece.digits && queue[0] === null) {
      queue.shift();
      closed = true;
    }
    if (closed && piece.digits === 2) digits = digits.padStart(2, '0');
    if (digits === '') return complete && separated ? out + literal : out;
    out += (out === '' ? '' : literal) + digits;
    literal = '';
    complete = digits.length === piece.digits;
    separated = closed;
    if (!complete) return out;
  }
  return out + literal;
}

export type DateRange = { startDate?: Date; endDate?: Date };

const dayNumber = (date: Date) =>
  date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();

/**
 * What the dialog makes of a typed text: the day it names, or why it takes none, in the
 * words the dialog shows (an unfinished text, a day that does not exist, a day outside
 * `range`, whose bounds are written with `formatter`).
 */
export function typedDateAnswer(
  text: string,
  inputFormat: string,
  range: DateRange,
  formatter: Intl.DateTimeFormat,
): { date: Date } | { problem: string } {
  const typed = readTypedDate(text, inputFormat);
  if ('problem' in typed) {
    return {
      problem:
        typed.problem === 'format'
          ? `Date format must be ${inputFormat}`
          : `There is no such day as ${text}`,
    };
  }
  const day = dayNumber(typed.date);
  const { startDate, endDate } = range;
  if ((startDate && day < dayNumber(startDate)) || (endDate && day > dayNumber(endDate))) {
    const start = startDate && formatter.format(startDate);
    const end = endDate && formatter.format(endDate);
    if (start && end) return { problem: `Must be between ${start} - ${end}` };
    return { problem: start ? `Must be later than ${start}` : `Must be earlier than ${end}` };
  }
  return typed;
}
