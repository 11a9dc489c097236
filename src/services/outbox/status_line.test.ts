import type { OutboxEntry, OutboxStatus } from './outbox_store';
import { statusLineText, type BackgroundNote } from './status_line';

const entries = (...statuses: OutboxStatus[]) =>
  statuses.map((status) => ({ status }) as OutboxEntry);

test.each<[string, OutboxEntry[], BackgroundNote | null, string | null]>([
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
    [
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
    ] as OutboxEntry[],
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
    { kind: 'refused', name: 'Kofi', reason: 'Invalid document structure' },
    '1 student waiting to be sent · 1 student refused, to correct or delete · Kofi was refused: Invalid document structure',
  ],
  [
    'a photo the image service refused',
    [],
    { kind: 'stored', name: 'Esi', withoutPhoto: true },
    'Esi was stored without photo',
  ],
])('%s', (_, list, note, text) => {
  expect(statusLineText(list, note)).toBe(text);
});
