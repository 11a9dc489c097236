/*
 * Checks which earlier student counts as a duplicate and how the question about it is worded. A
 * match needs the whole normalised name and the calendar day of birth, and the latest entry among
 * the matches wins. The shared list of phone students serves most cases. The later group adds the
 * backend's documents, which the check merges with the phone's own rows by id.
 */
import { enrolledSample } from '@test/enrolled_sample';

import { duplicateQuestion, findEarlierEnrolment } from './duplicate_check';
import { normaliseName } from './name_search';

/**
 * The stored name goes through the same normaliseName that the check applies to the name asked
 * for, so the two can be compared as they are.
 */
const onPhone = (id: string, name: string, birthday: string, enteredAt: Date) =>
  enrolledSample(
    { id, normalisedName: normaliseName(name), enteredAt: enteredAt.getTime() },
    { student_name: name, birthday },
  );

/**
 * The first two share name and birth date and differ only in entry time. The third was entered
 * last of all but has another birth year, so a search that took the newest before matching would
 * go wrong.
 */
const students = [
  onPhone('first', 'Kwame Ábrefa', '2015-03-05 00:00:00.000', new Date(2026, 11, 1, 8)),
  onPhone('latest', 'Kwame Ábrefa', '2015-03-05 00:00:00.000', new Date(2026, 11, 12, 23, 59)),
  onPhone('other', 'Kwame Ábrefa', '2016-03-05 00:00:00.000', new Date(2026, 11, 14)),
];

// Case, accents and extra spaces do not matter, but the name must match as a whole: "Kwame" and
// "Kwame Abref" find nobody.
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
  // With the latest left out, the search falls back to the next match, entered on 1 December.
  expect(findEarlierEnrolment(students, 'Kwame Abrefa', new Date(2015, 2, 5), 'latest')?.id).toBe(
    'first',
  );
});

test("a correction waiting to be sent is no earlier enrolment of its student's name", () => {
  // The correction has an id of its own, "other_1", so excluding "other" does not cover it. It is
  // passed over because its correction field is set.
  const pending = enrolledSample(
    {
      id: 'other_1',
      status: 'waiting',
      normalisedName: normaliseName('Kwame Ábrefa'),
      correction: {
        studentId: 'other',
        changes: {},
        before: {},
        knownUpdatedAt: null,
        changedElsewhere: null,
      },
    },
    { student_name: 'Kwame Ábrefa', birthday: '2016-03-05 00:00:00.000' },
  );
  expect(
    findEarlierEnrolment([...students, pending], 'Kwame Abrefa', new Date(2016, 2, 5), 'other'),
  ).toBeNull();
});

test('the question names the local day the earlier student was entered', () => {
  // Entered at 23:59 local time, so this also shows that the day is not taken from UTC. The next
  // case shows the day padded to two digits.
  expect(duplicateQuestion(students[1]!)).toBe(
    'Already enrolled on 12 December 2026. Enrol again?',
  );
  expect(duplicateQuestion(students[0]!)).toBe(
    'Already enrolled on 01 December 2026. Enrol again?',
  );
});

describe("the backend's students born that day", () => {
  // The creation time is typed as unknown so that a case can pass a text that is no date.
  const listed = (id: string, name: string, birthday: string, createdAt: unknown) => ({
    $id: id,
    student_name: name,
    birthday,
    $createdAt: createdAt,
  });

  // Each case gives the backend's documents, then the id and entry time expected. When both sides
  // hold "latest", the phone's time of 12 December 2026 is expected although the document says
  // 2027, because ids seen on the phone are skipped. The documents that must not match are dated
  // 2027, so they would win if they were let through. "yesterday" parses to NaN and 7 is no text,
  // so both are passed over.
  test.each<[string, ReturnType<typeof listed>[], string | null, number | null]>([
    [
      'another phone’s student, accents and case aside, is found with its creation day',
      [
        listed(
          'elsewhere',
          'KWAME abrefa',
          '2015-03-05 00:00:00.000',
          '2026-12-20T09:00:00.000+00:00',
        ),
      ],
      'elsewhere',
      Date.parse('2026-12-20T09:00:00.000+00:00'),
    ],
    [
      'one this phone holds counts once, as this phone’s',
      [
        listed(
          'latest',
          'Kwame Ábrefa',
          '2015-03-05 00:00:00.000',
          '2027-01-01T00:00:00.000+00:00',
        ),
      ],
      'latest',
      new Date(2026, 11, 12, 23, 59).getTime(),
    ],
    [
      'an older one elsewhere gives way to the latest on this phone',
      [
        listed(
          'elsewhere',
          'Kwame Abrefa',
          '2015-03-05 00:00:00.000',
          '2026-01-01T00:00:00.000+00:00',
        ),
      ],
      'latest',
      new Date(2026, 11, 12, 23, 59).getTime(),
    ],
    [
      'another name or day elsewhere is no match',
      [
        listed('a', 'Kwame Abrefa Jnr', '2015-03-05 00:00:00.000', '2027-01-01T00:00:00.000+00:00'),
        listed('b', 'Kwame Abrefa', '2015-03-06 00:00:00.000', '2027-01-01T00:00:00.000+00:00'),
      ],
      'latest',
      new Date(2026, 11, 12, 23, 59).getTime(),
    ],
    [
      'a document without a readable creation time or name is passed over',
      [
        listed('a', 'Kwame Abrefa', '2015-03-05 00:00:00.000', 'yesterday'),
        {
          ...listed('b', 'x', '2015-03-05 00:00:00.000', '2027-01-01T00:00:00.000+00:00'),
          student_name: 7 as unknown as string,
        },
      ],
      'latest',
      new Date(2026, 11, 12, 23, 59).getTime(),
    ],
  ])('%s', (_, elsewhere, id, enteredAt) => {
    const found = findEarlierEnrolment(
      students,
      'Kwame Abrefa',
      new Date(2015, 2, 5),
      null,
      elsewhere,
    );
    // A match on the phone is returned as the student itself with all its fields, so only the two
    // that matter are compared.
    expect(found && { id: found.id, enteredAt: found.enteredAt }).toEqual(
      id === null ? null : { id, enteredAt },
    );
  });

  test('the student being corrected is not found elsewhere either', () => {
    const elsewhere = [
      listed('mine', 'Kwame Abrefa', '2014-01-01 00:00:00.000', '2027-01-01T00:00:00.000+00:00'),
    ];
    // With no students on the phone, the id is not skipped as already held, which leaves exceptId
    // alone to exclude it.
    expect(
      findEarlierEnrolment([], 'Kwame Abrefa', new Date(2014, 0, 1), 'mine', elsewhere),
    ).toBeNull();
  });
});
