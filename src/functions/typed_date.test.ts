import { inputFormatOf, inputFormatter, readTypedDate } from './typed_date';

test.each<[string, string]>([
  ['en-GB', 'DD/MM/YYYY'],
  ['en-GH', 'DD/MM/YYYY'],
  ['en-US', 'MM/DD/YYYY'],
  ['de-DE', 'DD.MM.YYYY'],
])('%s types dates as %s', (locale, format) => {
  expect(inputFormatOf(inputFormatter(locale))).toBe(format);
});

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
