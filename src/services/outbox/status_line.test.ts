/*
 * Checks the wording of the status line from a table of cases, each pairing the students on a
 * phone and the sender's last note with the expected text, or null for no line. Two builders make
 * the phone: one from statuses alone, the other from partial entries when attempts and reasons
 * matter. The test body then derives the student the note is about and the one that keeps failing,
 * and hands both to `statusLineText` with the counts.
 */
import type { OutboxEntry, OutboxStatus, StatusCounts } from './outbox_store';
import {
  keepsFailing,
  statusLineText,
  type BackgroundNote,
  type StudentStatus,
} from './status_line';

/** The phone's students by status, each with an id ("QX0", "QX1", …). */
const entries = (...statuses: OutboxStatus[]) => {
  // Each count starts at zero because the loop only adds; `entries()` with no student leaves all
  // three at 0.
  const counts: StatusCounts = { waiting: 0, sending: 0, refused: 0 };
  // The sent are not counted: the line never speaks of them.
  for (const status of statuses) if (status !== 'sent') counts[status] += 1;
  // Ids follow the position among all statuses, sent ones included. In `entries('sent',
  // 'waiting')` QX0 is the sent student, which is how a case makes a note about QX0 outdated.
  const students: StudentStatus[] = statuses.map((status, index) => ({ id: `QX${index}`, status }));
  // With `unsent` empty, no student can be reported as failing in these cases. The cast gives the
  // list its entry type, so that what `kept` returns fits the same table.
  return { counts, students, unsent: [] as OutboxEntry[] };
};

/** The phone's students as the store keeps them, for the one the sender keeps failing on. */
const kept = (list: Record<string, unknown>[]) => {
  // The cases give only the members that matter to them, hence the cast through `unknown`.
  const all = list as unknown as OutboxEntry[];
  // Counts and ids come from `entries`; only `unsent` is replaced. In the case with 4, 2 and 3
  // attempts the sent student drops out here despite its 4, and the expected text names the one
  // with 3.
  return {
    ...entries(...all.map((entry) => entry.status)),
    unsent: all.filter((entry) => entry.status === 'waiting' || entry.status === 'sending'),
  };
};

// The fifth member is what sending waits for. Cases that leave it out get null through the default
// in the test's parameters.
test.each<
  [string, ReturnType<typeof entries>, BackgroundNote | null, string | null, (string | null)?]
>([
  ['nothing to say', entries('sent', 'sent'), null, null],
  ['one waiting', entries('waiting'), null, '1 student waiting to be sent'],
  [
    'the one being sent counts as waiting',
    entries('sending', 'waiting', 'sent'),
    null,
    '2 students waiting to be sent, sending now',
  ],
  [
    'refused ones are counted apart',
    entries('refused', 'waiting', 'waiting', 'waiting'),
    null,
    '3 students waiting to be sent · 1 student refused, to correct or delete',
  ],
  [
    'a student that keeps failing, named with why',
    kept([
      { status: 'sent', attempts: 4 },
      {
        status: 'waiting',
        attempts: 2,
        reason: 'no answer from the server in time',
        document: { student_name: 'Ama' },
      },
      {
        status: 'waiting',
        attempts: 3,
        reason: 'the server has a problem (500)',
        document: { student_name: 'Kofi Boateng' },
      },
    ]),
    null,
    '2 students waiting to be sent · Kofi Boateng keeps failing: the server has a problem (500)',
  ],
  [
    'what the sender did last',
    entries('sent'),
    { kind: 'stored', name: 'Ama Mensah', withoutPhoto: false },
    'Ama Mensah was stored',
  ],
  [
    'a refusal with the reason',
    entries('refused', 'waiting'),
    { kind: 'refused', id: 'QX0', name: 'Kofi', reason: 'Invalid document structure' },
    '1 student waiting to be sent · 1 student refused, to correct or delete · Kofi was refused: Invalid document structure',
  ],
  // Corrected and sent again, waiting again, or deleted: the refusal is no news any more.
  [
    'a refusal corrected and sent since',
    entries('sent', 'waiting'),
    { kind: 'refused', id: 'QX0', name: 'Kofi', reason: 'Invalid document structure' },
    '1 student waiting to be sent',
  ],
  [
    'a refusal corrected and waiting to go',
    entries('waiting'),
    { kind: 'refused', id: 'QX0', name: 'Kofi', reason: 'Invalid document structure' },
    '1 student waiting to be sent',
  ],
  [
    'a refusal deleted since',
    entries('sent'),
    { kind: 'refused', id: 'QX9', name: 'Kofi', reason: 'Invalid document structure' },
    null,
  ],
  [
    'a refusal in plain words, with no address',
    entries('refused'),
    {
      kind: 'refused',
      id: 'QX0',
      name: 'Kofi',
      reason: 'Project could not be found at https://cloud.example/v1',
    },
    '1 student refused, to correct or delete · Kofi was refused: Project could not be found at the server',
  ],
  [
    'a photo the image service refused',
    entries(),
    { kind: 'stored', name: 'Esi', withoutPhoto: true },
    'Esi was stored without photo',
  ],
  [
    'students waiting for a sign-in',
    entries('waiting', 'waiting', 'refused'),
    null,
    '2 students waiting to be sent · Sign in to send · 1 student refused, to correct or delete',
    'Sign in to send',
  ],
  [
    'a sign-in wanted, said in place of a student that keeps failing',
    kept([
      {
        status: 'waiting',
        attempts: 9,
        reason: 'Sign in to send',
        document: { student_name: 'Kofi' },
      },
    ]),
    null,
    '1 student waiting to be sent · Sign in to send',
    'Sign in to send',
  ],
  ['a sign-in wanted with nobody waiting', entries('sent'), null, null, 'Sign in to send'],
])('%s', (_, phone, note, text, waitsFor = null) => {
  // As the page reads it: the one student the note speaks of, if still on the phone.
  const noteStudent =
    note?.kind === 'refused' ? (phone.students.find((s) => s.id === note.id) ?? null) : null;
  // Worked out even when a sign-in is wanted: the student with 9 attempts is passed in along with
  // 'Sign in to send', and the expected line shows the sign-in alone.
  const failing = keepsFailing(phone.unsent);
  // A refusal is expected in the text only while its student is still refused: QX0 now sent or
  // waiting, or QX9 not found and so null, leaves it out.
  expect(statusLineText(phone.counts, note, noteStudent, failing, waitsFor)).toBe(text);
});
