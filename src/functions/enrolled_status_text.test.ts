import type { OutboxStatus } from '@/services/outbox/outbox_store';

import { noFilter, type EnrolledFilter } from './enrolled_filter';
import { emptyListText } from './enrolled_status_text';

const waiting: EnrolledFilter = { ...noFilter, status: 'waiting' };

test.each<[string, OutboxStatus[], EnrolledFilter, string]>([
  ['nobody yet', [], waiting, 'No student has been enrolled on this phone yet.'],
  ['all sent', ['sent', 'sent'], waiting, 'Every student has been sent.'],
  ['sent and refused', ['sent', 'refused'], waiting, 'Every student has been sent.'],
  ['a search finds none', ['sent'], { ...waiting, search: 'kofi' }, 'No student matches.'],
  ['a class has none', ['waiting'], { ...waiting, className: 'KG_1' }, 'No student matches.'],
  ['none refused', ['sent', 'waiting'], { ...noFilter, status: 'refused' }, 'No student matches.'],
])('an empty list, %s, says so', (_, statuses, filter, text) => {
  expect(
    emptyListText(
      statuses.map((status) => ({ status })),
      filter,
    ),
  ).toBe(text);
});
