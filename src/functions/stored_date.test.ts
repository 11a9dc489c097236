import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { readClock, storedClockReading, storedDate } from './stored_date';

const cases: [number[], number, string][] = [
  [[2015, 2, 5], 0, '2015-03-05 00:00:00.000'],
  [[1970, 0, 1], 0, '1970-01-01 00:00:00.000'],
  [[2023, 10, 17, 14, 5, 9, 123], 456, '2023-11-17 14:05:09.123456'],
  [[2023, 10, 17, 14, 5, 9, 120], 0, '2023-11-17 14:05:09.120'],
  [[2023, 10, 17, 14, 5, 9, 0], 7, '2023-11-17 14:05:09.000007'],
  [[2023, 6, 1, 23, 30], 0, '2023-07-01 23:30:00.000'],
  [[2100, 11, 31, 23, 59, 59, 999], 0, '2100-12-31 23:59:59.999'],
];

function localDate([year, month, ...rest]: number[]): Date {
  return new Date(year!, month!, ...rest);
}

describe('storedDate', () => {
  test.each(cases)('%j + %iµs is %j', (parts, micro, text) => {
    expect(storedDate(localDate(parts), micro)).toBe(text);
  });

  test('pads years below 1000 to four digits', () => {
    const date = new Date(2000, 0, 2);
    date.setFullYear(999);
    expect(storedDate(date)).toBe('0999-01-02 00:00:00.000');
  });

  // The text is the local wall-clock time, so the same local date gives the same text in
  // every zone; a formatter that used UTC would fail in all but one of them. Jest keeps
  // its own copy of the environment, so each zone runs in a process of its own.
  test.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'gives the local time in %s',
    (zone) => {
      const script = `
        const { storedDate } = require(${JSON.stringify(path.join(__dirname, 'stored_date.ts'))});
        const cases = ${JSON.stringify(cases)};
        const texts = cases.map(([[y, m, ...rest], micro]) => storedDate(new Date(y, m, ...rest), micro));
        console.log(JSON.stringify({ offset: new Date(2023, 0, 15).getTimezoneOffset(), texts }));`;
      const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      const { offset, texts } = JSON.parse(output);
      const expectedOffset =
        { UTC: 0, 'America/New_York': 300, 'Asia/Kolkata': -330 }[zone] ?? -840;
      expect(offset).toBe(expectedOffset);
      expect(texts).toEqual(cases.map(([, , text]) => text));
    },
  );
});

test('the clock reading is the wall clock, in the stored form', () => {
  // A monotonic clock that stood still while the phone slept must not hold the time back.
  const asleep = jest.spyOn(performance, 'now').mockReturnValue(0);
  const before = Date.now();
  const reading = readClock();
  const after = Date.now();
  expect(reading.date.getTime()).toBeGreaterThanOrEqual(before);
  expect(reading.date.getTime()).toBeLessThanOrEqual(after);
  expect(storedClockReading(reading)).toBe(storedDate(reading.date));
  expect(storedClockReading(reading)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  asleep.mockRestore();
});
