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
 * Whether a text is an amount the student document can carry: decimal notation as
 * `readReal` reads it, and finite (so neither NaN, Infinity, hexadecimal nor "1e400").
 */
export function isAmountText(text: string): boolean {
  const body = text.trim();
  return decimalReal.test(body) && Number.isFinite(Number(body));
}

// Digits with single spaces or dashes between them, and an optional leading "+".
const phoneNumber = /^\+?\d(?:[ -]?\d)*$/;

/** Whether a text is a phone number as people write it: 7 to 15 digits ("024 412 3456"). */
export function isPhoneNumberText(text: string): boolean {
  const body = text.trim();
  const digits = body.replace(/\D/g, '').length;
  return phoneNumber.test(body) && digits >= 7 && digits <= 15;
}
