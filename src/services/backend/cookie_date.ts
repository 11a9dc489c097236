// The date of a cookie's "Expires" attribute, read the way browsers read it (RFC 6265,
// section 5.1.1): any order of tokens, the first time, day, month and year that fit win.

const delimiter = /[\x09\x20-\x2F\x3B-\x40\x5B-\x60\x7B-\x7E]/;
const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The number at the start of `token` with `min` to `max` digits; with trailing text only if allowed. */
function leadingNumber(token: string, min: number, max: number, trailingOk: boolean) {
  const digits = /^\d*/.exec(token)![0];
  if (digits.length < min || digits.length > max) return undefined;
  if (!trailingOk && digits.length !== token.length) return undefined;
  return Number(digits);
}

function timeOf(token: string): [number, number, number] | undefined {
  const parts = token.split(':');
  if (parts.length !== 3) return undefined;
  const time = parts.map((part, index) => leadingNumber(part, 1, 2, index === 2));
  return time.every((value) => value !== undefined)
    ? (time as [number, number, number])
    : undefined;
}

/** Milliseconds since the epoch, or undefined where the text is no cookie date. */
export function parseCookieDate(text: string): number | undefined {
  let time: [number, number, number] | undefined;
  let day: number | undefined;
  let month: number | undefined;
  let year: number | undefined;
  for (const token of text.split(delimiter)) {
    if (token === '') continue;
    const asTime = time === undefined ? timeOf(token) : undefined;
    if (asTime) {
      time = asTime;
      continue;
    }
    const asDay = day === undefined ? leadingNumber(token, 1, 2, true) : undefined;
    if (asDay !== undefined) {
      day = asDay;
      continue;
    }
    const asMonth = month === undefined ? months.indexOf(token.slice(0, 3).toLowerCase()) : -1;
    if (asMonth !== -1) {
      month = asMonth;
      continue;
    }
    if (year === undefined) year = leadingNumber(token, 2, 4, true);
  }
  if (time === undefined || day === undefined || month === undefined || year === undefined) {
    return undefined;
  }
  if (year >= 70 && year <= 99) year += 1900;
  else if (year <= 69) year += 2000;
  const [hour, minute, second] = time;
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return Date.UTC(year, month, day, hour, minute, second);
}
