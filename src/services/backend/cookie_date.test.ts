/*
 * Runs `parseCookieDate` over several date layouts, two-digit years on both sides of the 69/70
 * split, and texts it must turn down because a part is missing or out of range.
 */
import { parseCookieDate } from './cookie_date';

/**
 * `Date.UTC` counts months from 0, so 10 is November.
 */
const nov6 = Date.UTC(1994, 10, 6, 8, 49, 37);

test.each<[string, number | undefined]>([
  ['Sun, 06 Nov 1994 08:49:37 GMT', nov6],
  ['Sunday, 06-Nov-94 08:49:37 GMT', nov6],
  ['Sun Nov  6 08:49:37 1994', nov6],
  ['06 november 1994 08:49:37', nov6],
  ['Thu, 01 Jan 2037 00:00:00 GMT', Date.UTC(2037, 0, 1)],
  ['Wed, 01 Jan 69 00:00:00 GMT', Date.UTC(2069, 0, 1)],
  ['Wed, 01 Jan 70 00:00:00 GMT', Date.UTC(1970, 0, 1)],
  ['Sun, 06 Nov 1994', undefined],
  ['Sun, 32 Nov 1994 08:49:37 GMT', undefined],
  ['Sun, 06 Nov 1994 24:00:00 GMT', undefined],
  ['Sun, 06 Nov 1600 08:49:37 GMT', undefined],
  ['tomorrow', undefined],
])('%s', (text, expected) => {
  expect(parseCookieDate(text)).toBe(expected);
});
