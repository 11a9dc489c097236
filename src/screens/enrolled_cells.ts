import { atom } from 'jotai';

import { noFilter, unsentFilter, type EnrolledFilter } from '@/functions/enrolled_filter';
import type { StatusCounts } from '@/services/outbox/outbox_store';

import type { CellStore } from './page_state';

/** What the enrolled list is filtered by; kept for the whole run, like the other cells. */
export const enrolledFilter = atom<EnrolledFilter>(noFilter);

/** The student opened from the list, or null while the list itself is shown. */
export const openedStudentId = atom<string | null>(null);

/** Sets the enrolled page to the students still to be sent, as the status line opens it. */
export function showUnsent(cells: CellStore, counts: StatusCounts): void {
  cells.set(enrolledFilter, unsentFilter(counts));
  cells.set(openedStudentId, null);
}
