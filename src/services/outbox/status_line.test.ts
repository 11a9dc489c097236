import type { OutboxStatus, StatusCounts } from './outbox_store';
import { statusLineText, type BackgroundNote } from './status_line';

const entries = (...statuses: OutboxStatus[]) => {
  const counts: StatusCounts = { waiting: 0, sending: 0, refused: 0 };
  // The sent are not counted: the line never speaks of them.
  for (const status of statuses) if (status !== 'sent') counts[status] += 1;
  return counts;
};

test.each<[string, StatusCounts, BackgroundNote | null, string | null]>([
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
    { kind: 'refused', name: 'Kofi', reason: 'Invalid document structure' },
    '1 student waiting to be sent · 1 student refused, to correct or delete · Kofi was refused: Invalid document structure',
  ],
  [
    'a photo the image service refused',
    entries(),
    { kind: 'stored', name: 'Esi', withoutPhoto: true },
    'Esi was stored without photo',
  ],
])('%s', (_, list, note, text) => {
  expect(statusLineText(list, note)).toBe(text);
});
