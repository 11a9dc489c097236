import type { OutboxEntry, OutboxStatus } from './outbox_store';
import { statusLineText, type BackgroundNote } from './status_line';

const entries = (...statuses: OutboxStatus[]) =>
  statuses.map((status) => ({ status }) as OutboxEntry);

test.each<[string, OutboxEntry[], BackgroundNote | null, string | null, (string | null)?]>([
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
    [],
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
  ['a sign-in wanted with nobody waiting', entries('sent'), null, null, 'Sign in to send'],
])('%s', (_, list, note, text, waitsFor = null) => {
  expect(statusLineText(list, note, waitsFor)).toBe(text);
});
