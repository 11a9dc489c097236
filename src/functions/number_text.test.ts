/*
 * Fixes which spellings count as numbers, for the strict `readReal` and the wider `isNumberText`,
 * which also takes hexadecimal integers.
 */
import { isNumberText, NumberFormatError, readReal } from './number_text';

describe('readReal', () => {
  test.each([
    ['250', 250],
    ['  12.5  ', 12.5],
    ['\t-3\n', -3],
    ['+7', 7],
    ['0', 0],
    ['0.5', 0.5],
    ['5.', 5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['-2.5e+2', -250],
    ['007', 7],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as %p', (text, value) => {
    expect(readReal(text)).toBe(value);
  });

  // NaN has a table of its own; the sign before it makes no difference to the value.
  test.each(['NaN', '-NaN', ' NaN '])('reads %j as NaN', (text) => {
    expect(readReal(text)).toBeNaN();
  });

  // Some of these are numbers to `Number()`, which reads "" as 0, "0x10" as 16 and "0b101" as 5.
  test.each([
    '',
    '   ',
    '0x10',
    '1e',
    '1e+',
    '12abc',
    'abc',
    '.',
    '-',
    '+',
    '1.2.3',
    '1 000',
    '1,5',
    'infinity',
    'nan',
    '+NaN',
    'Inf',
    '--1',
    'e5',
    '0b101',
  ])('refuses %j', (text) => {
    expect(() => readReal(text)).toThrow(NumberFormatError);
  });

  test('the failure names the text', () => {
    expect(() => readReal('12abc')).toThrow('Invalid number: "12abc"');
  });
});

describe('isNumberText', () => {
  // "0x1F" passes here though `readReal` throws on it, so a true answer does not promise that
  // `readReal` can read the text.
  test.each(['250', ' 12.5 ', '-3', '+7', '0x1F', '-0XfF', '1e3', 'NaN', '-Infinity', '.5', '5.'])(
    'accepts %j',
    (text) => expect(isNumberText(text)).toBe(true),
  );

  test.each(['', ' ', '0x', '0xg', '12abc', '1e', 'abc', '1 2', 'Infinityx', '0x1.5'])(
    'refuses %j',
    (text) => expect(isNumberText(text)).toBe(false),
  );
});
