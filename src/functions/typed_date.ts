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
