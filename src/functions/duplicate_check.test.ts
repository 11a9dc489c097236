import { enrolledSample } from '@test/enrolled_sample';

import { duplicateQuestion, findEarlierEnrolment } from './duplicate_check';
import { normaliseName } from './name_search';

const onPhone = (id: string, name: string, birthday: string, enteredAt: Date) =>
  enrolledSample(
    { id, normalisedName: normaliseName(name), enteredAt: enteredAt.getTime() },
    { student_name: name, birthday },
  );

const students = [
  onPhone('first', 'Kwame Ábrefa', '2015-03-05 00:00:00.000', new Date(2026, 11, 1, 8)),
  onPhone('latest', 'Kwame Ábrefa', '2015-03-05 00:00:00.000', new Date(2026, 11, 12, 23, 59)),
  onPhone('other', 'Kwame Ábrefa', '2016-03-05 00:00:00.000', new Date(2026, 11, 14)),
];

test.each<[string, Date, string | null]>([
  ['Kwame Ábrefa', new Date(2015, 2, 5), 'latest'],
  ['  kwame   ABREFA ', new Date(2015, 2, 5), 'latest'],
  ['Kwame Abrefa', new Date(2016, 2, 5), 'other'],
  ['Kwame Abrefa', new Date(2015, 2, 6), null],
  ['Kwame Abref', new Date(2015, 2, 5), null],
  ['Kwame', new Date(2015, 2, 5), null],
])('%j born %s finds %s', (name, birthday, id) => {
  expect(findEarlierEnrolment(students, name, birthday)?.id ?? null).toBe(id);
});

test('the student being corrected is not a duplicate of itself', () => {
  expect(findEarlierEnrolment(students, 'Kwame Abrefa', new Date(2016, 2, 5), 'other')).toBeNull();
  expect(findEarlierEnrolment(students, 'Kwame Abrefa', new Date(2015, 2, 5), 'latest')?.id).toBe(
    'first',
  );
});

test('the question names the local day the earlier student was entered', () => {
  expect(duplicateQuestion(students[1]!)).toBe(
    'Already enrolled on 12 December 2026. Enrol again?',
  );
  expect(duplicateQuestion(students[0]!)).toBe(
    'Already enrolled on 01 December 2026. Enrol again?',
  );
});
