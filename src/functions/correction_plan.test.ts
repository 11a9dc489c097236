/*
 * Follows a clerk's correction from the edited form to the decision on what to send. A correction
 * pairs each new value with the one the phone held, and planning weighs both against the document
 * the backend holds now, giving send, applied or changed-elsewhere. After a conflict, the clerk's
 * choice yields a correction that can be planned again. The cases share one base correction and
 * mostly vary the stored document or its update time.
 */
import { enrolledSample } from '@test/enrolled_sample';

import type { Correction } from '@/services/outbox/outbox_store';

import {
  afterChoice,
  changedMembers,
  fixableInForm,
  newCorrection,
  planCorrection,
} from './correction_plan';
import { cannotCorrectText, changedElsewhereText } from './correction_words';
import { sampleStudent } from '@test/sample_student';

const known = '2026-12-20T09:00:00.000+00:00';
const later = '2026-12-20T10:00:00.000+00:00';

/**
 * `changes` and `before` hold the same three members. `location` is left out on purpose of neither
 * side's values: a change to it elsewhere must not disturb the plan.
 */
const correction: Correction = {
  studentId: 'QXa',
  changes: { student_name: 'Ama Owusu', class: 'JHS_2', fees_paid: 300 },
  before: { student_name: 'Ama Mensah', class: 'JHS_1', fees_paid: 250 },
  knownUpdatedAt: known,
  changedElsewhere: null,
};

/**
 * The defaults equal `correction.before`, so `stored({})` is a document nobody has touched.
 * `members` is spread last so that a row can override any of them.
 */
const stored = (members: Record<string, unknown>, updatedAt = known) => ({
  student_name: 'Ama Mensah',
  class: 'JHS_1',
  fees_paid: 250,
  location: 'Accra',
  $updatedAt: updatedAt,
  ...members,
});

// Once the time has moved, each corrected member is judged by itself: one already at its new value
// is dropped, one still at its old value is sent, and a third value is a conflict. For `class`,
// corrected from JHS_1 to JHS_2, a stored JHS_3 conflicts. With the time unmoved, the same JHS_3
// is simply overwritten.
test.each<[string, Record<string, unknown>, ReturnType<typeof planCorrection>]>([
  [
    'nothing changed since: every member is sent',
    stored({}),
    { kind: 'send', changes: correction.changes },
  ],
  [
    'every member already holds its new value (a lost reply): applied, though the time moved',
    stored({ student_name: 'Ama Owusu', class: 'JHS_2', fees_paid: 300 }, later),
    { kind: 'applied' },
  ],
  [
    'a member set to the same value elsewhere counts as applied; the others are sent',
    stored({ class: 'JHS_2' }, later),
    { kind: 'send', changes: { student_name: 'Ama Owusu', fees_paid: 300 } },
  ],
  [
    'another member changed elsewhere is no conflict',
    stored({ location: 'Tema' }, later),
    { kind: 'send', changes: correction.changes },
  ],
  [
    'a member changed elsewhere to a third value: the clerk chooses, with both values',
    stored({ class: 'JHS_3', student_name: 'Ama Owusu' }, later),
    {
      kind: 'changed-elsewhere',
      members: [{ member: 'class', stored: 'JHS_3', corrected: 'JHS_2' }],
    },
  ],
  [
    'the same document without a moved time: sent (only this phone wrote)',
    stored({ class: 'JHS_3' }),
    { kind: 'send', changes: correction.changes },
  ],
  [
    'a whole number stored as a real is the same number',
    stored({ student_name: 'Ama Owusu', class: 'JHS_2', fees_paid: 300.0 }, later),
    { kind: 'applied' },
  ],
])('%s', (_, document, plan) => {
  expect(planCorrection(correction, document)).toEqual(plan);
});

test('an unknown update time compares every member with what the phone held', () => {
  // Without a known time, nothing shows that the document is unchanged, so JHS_3 is a conflict
  // here even though the stored time is the one that let it through in the table above.
  const unknown = { ...correction, knownUpdatedAt: null };
  expect(planCorrection(unknown, stored({}))).toEqual({
    kind: 'send',
    changes: correction.changes,
  });
  expect(planCorrection(unknown, stored({ class: 'JHS_3' }))).toMatchObject({
    kind: 'changed-elsewhere',
  });
});

test('the clerk’s choice: a kept stored value leaves the correction, a chosen one is sent on the seen time', () => {
  const seen: Correction = {
    ...correction,
    changedElsewhere: {
      seenUpdatedAt: later,
      members: [
        { member: 'class', stored: 'JHS_3', corrected: 'JHS_2' },
        { member: 'student_name', stored: 'Ama Boateng', corrected: 'Ama Owusu' },
      ],
    },
  };
  // The set names the members whose stored value is kept, so `class` leaves both `changes` and
  // `before`. For `student_name` the old value becomes the conflicting one the clerk saw, 'Ama
  // Boateng', and the known time becomes the seen time; otherwise the next plan would report the
  // same conflict again.
  const chosen = afterChoice(seen, new Set(['class']));
  expect(chosen).toEqual({
    studentId: 'QXa',
    changes: { student_name: 'Ama Owusu', fees_paid: 300 },
    before: { student_name: 'Ama Boateng', fees_paid: 250 },
    knownUpdatedAt: later,
    changedElsewhere: null,
  });
  // Read again unchanged, the rest goes.
  expect(
    planCorrection(chosen, stored({ class: 'JHS_3', student_name: 'Ama Boateng' }, later)),
  ).toEqual({ kind: 'send', changes: { student_name: 'Ama Owusu', fees_paid: 300 } });
});

test('a new correction holds only the changed members, with the values the phone held', () => {
  const student = enrolledSample({ id: 'QXa', updatedAt: known });
  const edited = { ...student.document, class: 'JHS_2', image: 'https://img/QXa_1' };
  expect(newCorrection(student, edited)).toEqual({
    studentId: 'QXa',
    changes: { class: 'JHS_2', image: 'https://img/QXa_1' },
    before: { class: student.document.class, image: null },
    knownUpdatedAt: known,
    changedElsewhere: null,
  });
  // The copy is a new object with equal members, so the comparison goes by value, and an edit that
  // changes nothing gives null instead of an empty correction.
  expect(newCorrection(student, { ...student.document })).toBeNull();
  expect(changedMembers(sampleStudent(), sampleStudent({ fees_paid: 250.0 }))).toEqual({});
});

// Status alone does not decide: the second and fourth rows differ only in their reason text, yet
// only the second can be fixed in the form.
test.each<[string, Parameters<typeof fixableInForm>[0], boolean]>([
  ['a refused student', { status: 'refused', reason: 'Invalid document', correction: null }, true],
  [
    'a correction the backend refused',
    { status: 'refused', reason: 'Invalid document', correction },
    true,
  ],
  ['a correction waiting on its way', { status: 'waiting', reason: null, correction }, false],
  [
    'a correction that cannot be made from this phone',
    { status: 'refused', reason: cannotCorrectText, correction },
    false,
  ],
  [
    'a correction waiting for the clerk’s choice',
    {
      status: 'refused',
      reason: changedElsewhereText,
      correction: { ...correction, changedElsewhere: { seenUpdatedAt: later, members: [] } },
    },
    false,
  ],
])('fixed in the form: %s → %s', (_, entry, fixable) => {
  expect(fixableInForm(entry)).toBe(fixable);
});
