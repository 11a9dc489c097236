import { isAmountText, isNumberText, isPhoneNumberText } from './number_text';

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

function textCheck(test: (text: string) => boolean, message: string): Validator {
  return (value) => (typeof value === 'string' && test(value) ? undefined : message);
}

/** An amount the document can carry: decimal, finite; with `message` or the standard one. */
export function amountCheck(message: string = numericMessage): Validator {
  return textCheck(isAmountText, message);
}

/** A phone number of 7 to 15 digits, spaces or dashes between them, an optional "+". */
export function phoneNumberCheck(message: string = numericMessage): Validator {
  return textCheck(isPhoneNumberText, message);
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
