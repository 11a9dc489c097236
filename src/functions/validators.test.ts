/*
 * Checks the field validators by the message each gives, where undefined means the value passes.
 * Each table pairs a value with its message. The amount and phone checks have two kinds of
 * failure: a text that is no number gets the field's own message, while a number in an unsuitable
 * form gets one saying what to change. Composition is tested separately, since the order of a list
 * decides which message wins.
 */
import {
  amountCheck,
  composeValidators,
  lengthCheck,
  numericCheck,
  phoneNumberCheck,
  requiredCheck,
  tooLongMessage,
} from './validators';

const required = 'This field cannot be empty.';
const numeric = 'Value must be numeric.';

describe('requiredCheck', () => {
  // Only missing values, white space and empty lists count as empty. The text "0" passes because
  // it is compared as trimmed text, not by truthiness, and a list passes as soon as it holds one
  // item.
  test.each<[unknown, string | undefined]>([
    [undefined, required],
    [null, required],
    ['', required],
    ['   ', required],
    ['\t\n', required],
    [[], required],
    ['Ama', undefined],
    [' x ', undefined],
    ['0', undefined],
    [[{ uri: 'file:///photo.jpg' }], undefined],
  ])('%j → %j', (value, message) => {
    expect(requiredCheck(value)).toBe(message);
  });
});

describe('numericCheck', () => {
  // Empty values fail here too, with the numeric message, so this check does not depend on
  // `requiredCheck` running before it. The words for infinity and not-a-number pass only in the
  // exact capitals listed.
  test.each<[unknown, string | undefined]>([
    ['12', undefined],
    ['-12', undefined],
    ['+7', undefined],
    ['  42  ', undefined],
    ['0x1F', undefined],
    ['-0XfF', undefined],
    ['3.14', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1e3', undefined],
    ['-2.5E-4', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['0244123456', undefined],
    [undefined, numeric],
    ['', numeric],
    ['   ', numeric],
    ['12a', numeric],
    ['abc', numeric],
    ['1 2', numeric],
    ['0x', numeric],
    ['0x1.5', numeric],
    ['1e', numeric],
    ['e5', numeric],
    ['--1', numeric],
    ['nan', numeric],
    ['infinity', numeric],
    ['1,000', numeric],
    ['+233 24 412 3456', numeric],
  ])('%j → %j', (value, message) => {
    expect(numericCheck()(value)).toBe(message);
  });

  test('uses its own message when given one', () => {
    const check = numericCheck('Please enter number only');
    expect(check('12b')).toBe('Please enter number only');
    // The empty text and the non-number leave the check by different branches, and both must carry
    // the given message.
    expect(check('')).toBe('Please enter number only');
    expect(check('12')).toBeUndefined();
  });
});

describe('composeValidators', () => {
  // An empty value fails both checks, so the expected "cannot be empty" message proves that the
  // loop stops at the first failure. With the list reversed, the same value would get the number
  // message.
  const numberField = composeValidators([requiredCheck, numericCheck('Please enter number only')]);

  test.each<[unknown, string | undefined]>([
    ['', required],
    ['  ', required],
    [undefined, required],
    ['x1', 'Please enter number only'],
    [' 0x10 ', undefined],
  ])('required, then numeric: %j → %j', (value, message) => {
    expect(numberField(value)).toBe(message);
  });

  test('gives the first failing message in list order', () => {
    const first = () => 'first';
    const second = () => 'second';
    // A validator that returns undefined is passed over, so `first` answers although it stands
    // second in the list. An empty list has nothing to fail and accepts even the empty text.
    expect(composeValidators([() => undefined, first, second])('v')).toBe('first');
    expect(composeValidators([second, first])('v')).toBe('second');
    expect(composeValidators([])('')).toBeUndefined();
  });
});

// What the arrears field accepts is exactly what the student document can carry; a number
// it does not take is told what is wrong with it, anything else gets the field's message.
describe('amountCheck', () => {
  // "1e3" passes but "1e400" exceeds the largest double, about 1.8e308, and is reported as too
  // large. "1,000" is recognised as a grouped number, whereas "1,00" is not and gets the plain
  // numeric message.
  test.each<[string, string | undefined]>([
    ['250', undefined],
    [' 12.5 ', undefined],
    ['-3', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['0x1F', 'Write the amount in digits, such as 120.50.'],
    ['Infinity', 'Write the amount in digits, such as 120.50.'],
    ['-Infinity', 'Write the amount in digits, such as 120.50.'],
    ['NaN', 'Write the amount in digits, such as 120.50.'],
    ['1e400', 'This amount is too large.'],
    ['1,000', 'Write the amount without commas or spaces, such as 1000.50.'],
    ['12 500.50', 'Write the amount without commas or spaces, such as 1000.50.'],
    ['12a', numeric],
    ['GH₵ 20', numeric],
    ['1,00', numeric],
  ])('%j → %j', (text, message) => {
    expect(amountCheck()(text)).toBe(message);
  });
});

describe('phoneNumberCheck', () => {
  const own = 'Please enter number only';
  test.each<[string, string | undefined]>([
    ['0244123456', undefined],
    ['024 412 3456', undefined],
    ['024-412-3456', undefined],
    ['+233 24 412 3456', undefined],
    ['  0244123456  ', undefined],
    ['1234567', undefined],
    ['123456789012345', undefined],
    // A number, but not one of a phone's length: said so, with the count.
    ['12345', 'A phone number has at least 7 digits; this one has 5.'],
    ['123456', 'A phone number has at least 7 digits; this one has 6.'],
    ['1234567890123456', 'A phone number has at most 15 digits; this one has 16.'],
    ['024  412 3456', 'Put single spaces or dashes only between digits, and a + only in front.'],
    ['024 412 3456-', 'Put single spaces or dashes only between digits, and a + only in front.'],
    ['++233244123456', 'Put single spaces or dashes only between digits, and a + only in front.'],
    ['0244+123456', 'Put single spaces or dashes only between digits, and a + only in front.'],
    // Not a number at all: the field's own message.
    ['0.5', own],
    ['1e9', own],
    ['0x1F', own],
    ['0244 123 45a', own],
    ['call me', own],
    ['+', own],
  ])('%j → %j', (text, message) => {
    // The field's own message is passed in, so a row expecting `own` shows that the text was taken
    // as no number at all, and not as a number with a wrong length or layout.
    expect(phoneNumberCheck(own)(text)).toBe(message);
  });

  test('a text that is no number gets the standard message when the field has none', () => {
    expect(phoneNumberCheck()('abc')).toBe(numeric);
    // Length messages do not depend on the argument: they are built from the limit and the digits
    // counted, here 5 against at least 7.
    expect(phoneNumberCheck()('12345')).toBe(
      'A phone number has at least 7 digits; this one has 5.',
    );
  });
});

// Characters as the backend counts them (code points): an emoji is one, though two UTF-16 units.
test.each<[string, string, number, string | undefined]>([
  ['letters', 'a', 255, undefined],
  ['letters', 'a', 256, tooLongMessage],
  ['emoji', '😀', 255, undefined],
  ['emoji', '😀', 256, tooLongMessage],
  ['accented letters', 'é', 255, undefined],
])('%p: a text of %p x %p: %p', (_, character, count, message) => {
  // 255 emoji are 510 UTF-16 units, so checking `value.length` would refuse them. Spreading the
  // string counts 255 code points, which is exactly the limit and passes; 256 fails.
  expect(lengthCheck(character.repeat(count))).toBe(message);
  expect(tooLongMessage).toBe('This field can hold at most 255 characters.');
});
