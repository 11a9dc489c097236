/*
 * Checks the form validators through tables that pair an input with the message it must give,
 * where undefined means the input passes. Each check is tried alone first and then chained, so a
 * row that fails only in the chain points at the composition. The composition is also run on stub
 * validators, which shows its order without depending on any real check.
 */
import { composeValidators, numericCheck, requiredCheck } from './validators';

/**
 * Written out here instead of imported, so a reworded message in the validators fails these tests.
 */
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
  // The whole text must be a number once outer spaces are ignored: '5.' and '0x1F' pass, '12a' and
  // '0x1.5' do not. Blank input fails too.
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
  // A blank fails both checks, so the order of the list decides that the required message is
  // shown.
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
