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
    expect(check('')).toBe('Please enter number only');
    expect(check('12')).toBeUndefined();
  });
});

describe('composeValidators', () => {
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
    expect(composeValidators([() => undefined, first, second])('v')).toBe('first');
    expect(composeValidators([second, first])('v')).toBe('second');
    expect(composeValidators([])('')).toBeUndefined();
  });
});

// What the arrears field accepts is exactly what the student document can carry.
describe('amountCheck', () => {
  test.each<[string, boolean]>([
    ['250', true],
    [' 12.5 ', true],
    ['-3', true],
    ['.5', true],
    ['1e3', true],
    ['0x1F', false],
    ['Infinity', false],
    ['-Infinity', false],
    ['NaN', false],
    ['1e400', false],
    ['12a', false],
    ['1,000', false],
  ])('%j passes: %p', (text, passes) => {
    expect(amountCheck()(text)).toBe(passes ? undefined : numeric);
  });
});

describe('phoneNumberCheck', () => {
  test.each<[string, boolean]>([
    ['0244123456', true],
    ['024 412 3456', true],
    ['024-412-3456', true],
    ['+233 24 412 3456', true],
    ['  0244123456  ', true],
    ['1234567', true],
    ['123456789012345', true],
    ['123456', false],
    ['1234567890123456', false],
    ['0.5', false],
    ['1e9', false],
    ['0x1F', false],
    ['024  412 3456', false],
    ['024 412 3456-', false],
    ['++233244123456', false],
    ['0244 123 45a', false],
  ])('%j passes: %p', (text, passes) => {
    expect(phoneNumberCheck('Please enter number only')(text)).toBe(
      passes ? undefined : 'Please enter number only',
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
  expect(lengthCheck(character.repeat(count))).toBe(message);
  expect(tooLongMessage).toBe('This field can hold at most 255 characters.');
});
