/*
 * Runs `datesProblem` at a fixed moment on dates either side of its limits (today, the birth date,
 * a year ahead) and expects the matching message or undefined.
 */
import {
  admissionBeforeBirthMessage,
  admissionTooFarMessage,
  datesProblem,
  futureBirthMessage,
} from './date_checks';

/**
 * Months count from 0, so this is 20 December 2026 and the last allowed admission is 20 December
 * 2027.
 */
const now = new Date(2026, 11, 20, 7, 45);

test.each<[string, Date, Date, string | undefined]>([
  ['ordinary dates', new Date(2015, 2, 5), new Date(2021, 8, 1), undefined],
  ['born today, admitted today', new Date(2026, 11, 20), new Date(2026, 11, 20), undefined],
  ['born tomorrow', new Date(2026, 11, 21), new Date(2026, 11, 21), futureBirthMessage],
  [
    'admitted the day before birth',
    new Date(2015, 2, 5),
    new Date(2015, 2, 4),
    admissionBeforeBirthMessage,
  ],
  ['admitted exactly a year ahead', new Date(2015, 2, 5), new Date(2027, 11, 20), undefined],
  [
    'admitted a year and a day ahead',
    new Date(2015, 2, 5),
    new Date(2027, 11, 21),
    admissionTooFarMessage,
  ],
])('%s', (_, birth, admission, problem) => {
  expect(datesProblem(birth, admission, now)).toBe(problem);
});
