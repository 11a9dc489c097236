// The number spellings the form accepts, written out as grammars. JavaScript's own
// `Number()` and `parseFloat` are both too lenient here ("" and "0x10" are numbers to
// `Number()`, "12abc" is 12 to `parseFloat`), so neither is used to decide.

const decimalReal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialReal = /^-?(?:NaN|Infinity)$/;
const decimalInteger = /^[+-]?\d+$/;
const hexInteger = /^[+-]?0[xX][0-9a-fA-F]+$/;

export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
  constructor(readonly source: string) {
    super(`Invalid number: "${source}"`);
  }
}

/**
 * Reads a text as a real number: decimal notation with an optional sign, fraction and
 * exponent, or NaN / Infinity (optionally negative), with white space around it allowed.
 * Anything else, hexadecimal included, throws a `NumberFormatError`.
 */
export function readReal(text: string): number {
  const body = text.trim();
  if (specialReal.test(body)) {
    const value = body.endsWith('NaN') ? NaN : Infinity;
    return body.startsWith('-') ? -value : value;
  }
  if (!decimalReal.test(body)) throw new NumberFormatError(text);
  return Number(body);
}

/** Whether a text is a number: a decimal or 0x-hexadecimal integer, or a real as `readReal` reads it. */
export function isNumberText(text: string): boolean {
  const body = text.trim();
  return (
    decimalInteger.test(body) ||
    hexInteger.test(body) ||
    decimalReal.test(body) ||
    specialReal.test(body)
  );
}

/**
 * Why a text is no amount the student document can carry, or null when it is one: decimal
 * notation as `readReal` reads it, and finite. Hexadecimal, NaN and Infinity are numbers
 * in other notations; "1,000" groups its digits; "1e400" is too large.
 */
export function amountProblem(
  text: string,
): 'not a number' | 'not decimal' | 'grouped' | 'too large' | null {
  const body = text.trim();
  if (decimalReal.test(body)) return Number.isFinite(Number(body)) ? null : 'too large';
  if (hexInteger.test(body) || specialReal.test(body)) return 'not decimal';
  if (/^[+-]?\d{1,3}(?:[, ]\d{3})+(?:\.\d*)?$/.test(body)) return 'grouped';
  return 'not a number';
}

/** Whether a text is an amount the student document can carry (see `amountProblem`). */
export function isAmountText(text: string): boolean {
  return amountProblem(text) === null;
}

export const phoneDigits = { least: 7, most: 15 };

// Digits with single spaces or dashes between them, and an optional leading "+".
const phoneNumber = /^\+?\d(?:[ -]?\d)*$/;

/**
 * Why a text is no phone number as people write it ("024 412 3456": 7 to 15 digits with
 * single spaces or dashes between them and an optional leading "+"), or null when it is
 * one. `digits` counts the digits in it.
 */
export function phoneNumberProblem(text: string): {
  problem: 'not a number' | 'layout' | 'too few digits' | 'too many digits';
  digits: number;
} | null {
  const body = text.trim();
  const digits = body.replace(/\D/g, '').length;
  if (!/^[\d +-]*$/.test(body) || digits === 0) return { problem: 'not a number', digits };
  if (!phoneNumber.test(body)) return { problem: 'layout', digits };
  if (digits < phoneDigits.least) return { problem: 'too few digits', digits };
  if (digits > phoneDigits.most) return { problem: 'too many digits', digits };
  return null;
}

/** Whether a text is a phone number as people write it (see `phoneNumberProblem`). */
export function isPhoneNumberText(text: string): boolean {
  return phoneNumberProblem(text) === null;
}
