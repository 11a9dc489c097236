/*
 * Checks which students the list filter lets through, in what order, and which filter the status
 * line opens. Cases name only the filter fields they change and take the others from noFilter.
 */
import { enrolledSample } from '@test/enrolled_sample';

import { filterEnrolled, noFilter, unsentFilter, type EnrolledFilter } from './enrolled_filter';
import type { OutboxStatus } from '@/services/outbox/outbox_store';
import { normaliseName } from './name_search';

const student = (id: string, name: string, className: string, status: OutboxStatus, day: number) =>
  enrolledSample(
    { id, normalisedName: normaliseName(name), status, enteredAt: Date.UTC(2026, 11, day) },
    { student_name: name, class: className },
  );

/**
 * "b" and "e" share an entry time, so their order comes from the id. The full order is d, b, e, c,
 * a.
 */
const students = [
  student('a', 'Abena Owusu', 'JHS_1', 'sent', 1),
  student('b', 'Kwame Ábrefa', 'JHS_1', 'waiting', 3),
  student('c', 'Akosua Owusu', 'KG_2', 'sending', 2),
  student('d', 'Yaw Boateng', 'KG_2', 'refused', 4),
  student('e', 'Efua Mensah', 'JHS_1', 'sent', 3),
];

// "waiting" also finds "c", which is being sent. When several fields are set, a student must pass
// them all.
test.each<[Partial<EnrolledFilter>, string[]]>([
  [{}, ['d', 'b', 'e', 'c', 'a']],
  [{ search: 'owu' }, ['c', 'a']],
  [{ search: 'ABRE' }, ['b']],
  [{ className: 'KG_2' }, ['d', 'c']],
  [{ status: 'sent' }, ['e', 'a']],
  [{ status: 'waiting' }, ['b', 'c']],
  [{ status: 'refused' }, ['d']],
  [{ className: 'JHS_1', status: 'waiting', search: 'kw' }, ['b']],
  [{ className: 'JHS_3' }, []],
])('filter %j lets through %j, newest first', (filter, ids) => {
  expect(filterEnrolled(students, { ...noFilter, ...filter }).map((s) => s.id)).toEqual(ids);
});

test('filtering leaves the list it was given as it was', () => {
  const before = students.map((s) => s.id);
  // The sort works in place, but on the new array that filter returns.
  filterEnrolled(students, noFilter);
  expect(students.map((s) => s.id)).toEqual(before);
});

test.each<[OutboxStatus[], EnrolledFilter['status']]>([
  [['sent', 'waiting', 'refused'], 'waiting'],
  [['sent', 'sending'], 'waiting'],
  [['sent', 'refused'], 'refused'],
  [['sent'], 'waiting'],
  [[], 'waiting'],
])('the status line, over %j, opens the list filtered to %p', (statuses, status) => {
  const counts = { waiting: 0, sending: 0, refused: 0 };
  // Sent students have no count. One sent and one refused give 0 unsent and 1 refused, which opens
  // the refused ones.
  for (const status of statuses) if (status !== 'sent') counts[status] += 1;
  const filter = unsentFilter(counts);
  expect(filter).toEqual({ ...noFilter, status });
});
