import type { OutboxEntry, OutboxStatus } from './outbox_store';
import { statusLineText, type BackgroundNote } from './status_line';

const entries = (...statuses: OutboxStatus[]) =>
  statuses.map((status, index) => ({ id: `QX${index}`, status }) as OutboxEntry);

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
    [],
    { kind: 'stored', name: 'Esi', withoutPhoto: true },
    'Esi was stored without photo',
  ],
])('%s', (_, list, note, text) => {
  expect(statusLineText(list, note)).toBe(text);
});
