/*
 * Checks `dateFormat` against fixed English texts, first in this process and then in child Node
 * processes set to other time zones and locales. The `cases` table serves both runs: it is written
 * into the child's script as JSON, and the child prints its texts back as JSON.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dateFormat } from './date_format';

/**
 * Date parts as the `Date` constructor takes them, months from 0; all twelve months appear.
 */
const cases: [number[], string][] = [
  [[2015, 2, 5], '05 March 2015'],
  [[1970, 0, 1], '01 January 1970'],
  [[2100, 11, 31], '31 December 2100'],
  [[2101, 0, 1], '01 January 2101'],
  [[2024, 1, 29], '29 February 2024'],
  [[2023, 3, 10], '10 April 2023'],
  [[2023, 4, 9], '09 May 2023'],
  [[2023, 5, 30], '30 June 2023'],
  [[2023, 6, 4], '04 July 2023'],
  [[2023, 7, 15], '15 August 2023'],
  [[2023, 8, 1], '01 September 2023'],
  [[2023, 9, 31], '31 October 2023'],
  [[2023, 10, 11, 23, 59, 59], '11 November 2023'],
];

const local = ([year, month, ...rest]: number[]) => new Date(year!, month!, ...rest);

describe('dateFormat', () => {
  test.each(cases)('%j is %j', (parts, text) => {
    expect(dateFormat(local(parts))).toBe(text);
  });

  test('pads the year to four digits', () => {
    const date = new Date(2000, 6, 8);
    // The year is set afterwards because the constructor reads 33 as 1933.
    date.setFullYear(33);
    expect(dateFormat(date)).toBe('08 July 0033');
  });

  // A formatter that worked in UTC, or took month names from the default locale, would
  // give another text in at least one of these processes.
  test.each([
    ['Pacific/Kiritimati', 'de_DE.UTF-8'],
    ['America/Los_Angeles', 'fr_FR.UTF-8'],
  ])('gives the same text in %s with locale %s', (zone, locale) => {
    const script = `
      const { dateFormat } = require(${JSON.stringify(path.join(__dirname, 'date_format.ts'))});
      const cases = ${JSON.stringify(cases)};
      console.log(JSON.stringify({
        offset: new Date(2023, 0, 15).getTimezoneOffset(),
        locale: Intl.DateTimeFormat().resolvedOptions().locale,
        march: new Date(2015, 2, 5).toLocaleDateString(undefined, { month: 'long' }),
        texts: cases.map(([[y, m, ...rest]]) => dateFormat(new Date(y, m, ...rest))),
      }));`;
    // The zone and locale go in through the environment of a new process, and `tsx` lets it load
    // the TypeScript module.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone, LANG: locale, LC_ALL: locale },
      encoding: 'utf8',
    });
    const result = JSON.parse(output);
    // The offset is UTC minus local time in minutes: -840 is 14 hours ahead, 480 is 8 hours behind
    // in January.
    expect(result.offset).toBe(zone === 'Pacific/Kiritimati' ? -840 : 480);
    expect(result.locale).toBe(locale.slice(0, 5).replace('_', '-'));
    // Shows that the default locale really gives another month name here; otherwise the texts
    // below would prove nothing about it.
    expect(result.march).not.toBe('March');
    expect(result.texts).toEqual(cases.map(([, text]) => text));
  });
});
