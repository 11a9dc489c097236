import { localMidnight } from './date_dialog';

export const futureBirthMessage = 'Birth date is in the future';
export const admissionBeforeBirthMessage = 'Admission date is before the birth date';
export const admissionTooFarMessage = 'Admission date is more than a year ahead';

/**
 * What is wrong with the two chosen dates, or undefined when nothing is: a birth date
 * after today, an admission before the birth, or an admission more than a year ahead (a
 * place can be booked for the coming school year, not further).
 */
export function datesProblem(
  birth: Date,
  admission: Date,
  now: Date = new Date(),
): string | undefined {
  const today = localMidnight(now);
  if (localMidnight(birth) > today) return futureBirthMessage;
  if (localMidnight(admission) < localMidnight(birth)) return admissionBeforeBirthMessage;
  const yearAhead = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
  if (localMidnight(admission) > yearAhead) return admissionTooFarMessage;
  return undefined;
}
