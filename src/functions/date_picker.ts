import { atom, type createStore, type PrimitiveAtom } from 'jotai';

import type { OpenDateDialog } from './date_dialog';

/** The chosen birth date (local midnight), or null before one is chosen. */
export const pickedDate = atom<Date | null>(null);

/** The chosen admission date (local midnight), or null before one is chosen. */
export const pickedAdmitted = atom<Date | null>(null);

type CellStore = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

async function pickInto(cell: PrimitiveAtom<Date | null>, open: OpenDateDialog, store: CellStore) {
  const date = await open();
  if (date) store.set(cell, date);
}

/** Lets the user choose the birth date; a dismissed dialog keeps the one chosen before. */
export function datepicker(open: OpenDateDialog, store: CellStore): Promise<void> {
  return pickInto(pickedDate, open, store);
}

/** Lets the user choose the admission date; a dismissed dialog keeps the one chosen before. */
export function datepickerAD(open: OpenDateDialog, store: CellStore): Promise<void> {
  return pickInto(pickedAdmitted, open, store);
}
