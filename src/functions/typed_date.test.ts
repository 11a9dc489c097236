/*
 * Checks the path of a typed date: the locale gives a layout, the typed digits are laid out in it,
 * the complete text is read as a day, and that day is held against a range. The tables take these
 * steps one at a time, and the last block runs reading and range check together, down to the
 * wording shown.
 */
import {
  inputFormatOf,
  inputFormatter,
  layOutTypedDate,
  readTypedDate,
  typedDateAnswer,
} from './typed_date';

test.each<[string, string]>([
  ['en-GB', 'DD/MM/YYYY'],
  ['en-GH', 'DD/MM/YYYY'],
  ['en-US', 'MM/DD/YYYY'],
  ['de-DE', 'DD.MM.YYYY'],
])('%s types dates as %s', (locale, format) => {
  expect(inputFormatOf(inputFormatter(locale))).toBe(format);
});

// A string in the last column is the expected problem. 31/02/2015 would roll over to 3 March, so
// the day read back differs and it is refused. "1/2/2015" fails earlier, because pieces are cut at
// fixed positions and the text is shorter than the layout.
test.each<[string, string, Date | string]>([
  ['25/12/2015', 'DD/MM/YYYY', new Date(2015, 11, 25)],
  ['12/25/2015', 'MM/DD/YYYY', new Date(2015, 11, 25)],
  ['29/02/2016', 'DD/MM/YYYY', new Date(2016, 1, 29)],
  ['01/01/1970', 'DD/MM/YYYY', new Date(1970, 0, 1)],
  ['31/02/2015', 'DD/MM/YYYY', 'no such day'],
  ['29/02/2015', 'DD/MM/YYYY', 'no such day'],
  ['25/12/2015', 'MM/DD/YYYY', 'no such day'],
  ['00/01/2015', 'DD/MM/YYYY', 'no such day'],
  ['1/2/2015', 'DD/MM/YYYY', 'format'],
  ['aa/12/2015', 'DD/MM/YYYY', 'format'],
])('%s in %s', (text, format, expected) => {
  const read = readTypedDate(text, format);
  expect(read).toEqual(typeof expected === 'string' ? { problem: expected } : { date: expected });
});

// Only the digits need typing; what the clerk types is laid out as the phone writes dates.
test.each<[string, string, string]>([
  ['25122015', 'DD/MM/YYYY', '25/12/2015'],
  ['25/12/2015', 'DD/MM/YYYY', '25/12/2015'],
  ['1/2/2015', 'DD/MM/YYYY', '01/02/2015'],
  ['2512', 'DD/MM/YYYY', '25/12'],
  ['251', 'DD/MM/YYYY', '25/1'],
  ['25/', 'DD/MM/YYYY', '25/'],
  ['1/', 'DD/MM/YYYY', '01/'],
  ['25', 'DD/MM/YYYY', '25'],
  ['25//12', 'DD/MM/YYYY', '25/12'],
  ['25/12/20155', 'DD/MM/YYYY', '25/12/2015'],
  ['', 'DD/MM/YYYY', ''],
  ['ab', 'DD/MM/YYYY', ''],
  ['12311969', 'MM/DD/YYYY', '12/31/1969'],
  ['20151225', 'YYYY-MM-DD', '2015-12-25'],
  ['25122015', 'DD.MM.YYYY', '25.12.2015'],
  ['20151225', 'YYYY. MM. DD.', '2015. 12. 25.'],
])('%j typed in %s shows %j', (typed, format, shown) => {
  expect(layOutTypedDate(typed, format)).toBe(shown);
});

describe('typedDateAnswer', () => {
  const formatter = inputFormatter('en-GB');
  // Both bounds belong to the range: days are compared as numbers, so 01/01/2101 is 21010001 and
  // passes, while 02/01/2101 is 21010002 and fails.
  const range = { startDate: new Date(1970, 0, 1), endDate: new Date(2101, 0, 1) };
  test.each<[string, Date | string]>([
    ['25/12/2015', new Date(2015, 11, 25)],
    ['01/01/1970', new Date(1970, 0, 1)],
    ['01/01/2101', new Date(2101, 0, 1)],
    ['25/12', 'Date format must be DD/MM/YYYY'],
    ['31/02/2015', 'There is no such day as 31/02/2015'],
    ['31/12/1969', 'Must be between 01/01/1970 - 01/01/2101'],
    ['02/01/2101', 'Must be between 01/01/1970 - 01/01/2101'],
  ])('%s → %p', (text, expected) => {
    expect(typedDateAnswer(text, 'DD/MM/YYYY', range, formatter)).toEqual(
      typeof expected === 'string' ? { problem: expected } : { date: expected },
    );
  });

  test('names the one bound there is', () => {
    // Without `endDate` the message cannot name a span, so it falls back to the single-bound
    // wording.
    const start = { startDate: new Date(1970, 0, 1) };
    expect(typedDateAnswer('31/12/1969', 'DD/MM/YYYY', start, formatter)).toEqual({
      problem: 'Must be later than 01/01/1970',
    });
  });
});
