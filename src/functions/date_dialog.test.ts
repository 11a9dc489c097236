/*
 * Checks which dates the dialog's answer may hold and how `chosenDay` trims or drops it.
 */
import { chosenDay, isSelectableDate } from './date_dialog';

// The bounds are whole calendar days: noon on 1 January 2101 still counts, the next midnight does
// not.
test.each<[Date, boolean]>([
  [new Date(1970, 0, 1), true],
  [new Date(1970, 0, 1, 23, 59), true],
  [new Date(2101, 0, 1, 12), true],
  [new Date(2015, 2, 5), true],
  [new Date(1969, 11, 31, 23, 59, 59), false],
  [new Date(2101, 0, 2), false],
])('%s selectable: %s', (date, selectable) => {
  expect(isSelectableDate(date)).toBe(selectable);
});

test('a chosen date is taken at its local midnight', () => {
  expect(chosenDay(new Date(2015, 2, 5, 23, 59, 59, 999))).toEqual(new Date(2015, 2, 5));
});

test('a dismissed dialog and a day outside the range both give nothing', () => {
  expect(chosenDay(undefined)).toBeUndefined();
  expect(chosenDay(new Date(1969, 11, 31))).toBeUndefined();
});
