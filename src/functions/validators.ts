import { amountProblem, isNumberText, phoneDigits, phoneNumberProblem } from './number_text';

/** A field check: the message to show, or undefined when the value passes. */
export type Validator = (value: unknown) => string | undefined;

const requiredMessage = 'This field cannot be empty.';
const numericMessage = 'Value must be numeric.';

/** Missing, a text of white space only, or an empty list. */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

export const requiredCheck: Validator = (value) =>
  isEmptyValue(value) ? requiredMessage : undefined;

/** Fails empty values and texts that are not numbers, with `message` or the standard one. */
export function numericCheck(message: string = numericMessage): Validator {
  return (value) => {
    if (isEmptyValue(value)) return message;
    if (typeof value === 'number') return undefined;
    return typeof value === 'string' && isNumberText(value) ? undefined : message;
  };
}

// What is wrong with a number that is not what the field takes. A text that is no number at
// all gets the field's own message.
export const amountMessages = {
  'not decimal': 'Write the amount in digits, such as 120.50.',
  grouped: 'Write the amount without commas or spaces, such as 1000.50.',
  'too large': 'This amount is too large.',
};

export const phoneLayoutMessage =
  'Put single spaces or dashes only between digits, and a + only in front.';

function digitsMessage(problem: 'too few digits' | 'too many digits', digits: number): string {
  return problem === 'too few digits'
    ? `A phone number has at least ${phoneDigits.least} digits; this one has ${digits}.`
    : `A phone number has at most ${phoneDigits.most} digits; this one has ${digits}.`;
}

/**
 * An amount the document can carry: decimal, finite. A text that is no number gets
 * `message` (or the standard one); a number written otherwise is told what is wrong.
 */
export function amountCheck(message: string = numericMessage): Validator {
  return (value) => {
    if (typeof value !== 'string') return message;
    const problem = amountProblem(value);
    if (problem === null) return undefined;
    return problem === 'not a number' ? message : amountMessages[problem];
  };
}

/**
 * A phone number of 7 to 15 digits, spaces or dashes between them, an optional "+". A
 * text that is no number gets `message` (or the standard one); a number of too few or too
 * many digits, or spaced otherwise, is told what is wrong.
 */
export function phoneNumberCheck(message: string = numericMessage): Validator {
  return (value) => {
    if (typeof value !== 'string') return message;
    const found = phoneNumberProblem(value);
    if (found === null) return undefined;
    if (found.problem === 'not a number') return message;
    if (found.problem === 'layout') return phoneLayoutMessage;
    return digitsMessage(found.problem, found.digits);
  };
}

/** The backend keeps at most this many characters of a text. */
export const textLimit = 255;
export const tooLongMessage = `This field can hold at most ${textLimit} characters.`;

/** Counts characters (code points) as the backend does, not UTF-16 units: an emoji is one. */
export const lengthCheck: Validator = (value) =>
  typeof value === 'string' && [...value].length > textLimit ? tooLongMessage : undefined;

/** Runs the validators in order and gives the first message. */
export function composeValidators(list: readonly Validator[]): Validator {
  return (value) => {
    for (const validator of list) {
      const message = validator(value);
      if (message !== undefined) return message;
    }
    return undefined;
  };
}
