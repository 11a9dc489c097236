import { atom } from 'jotai';

/** The chosen birth date (local midnight), or null before one is chosen. */
export const pickedDate = atom<Date | null>(null);

/** The chosen admission date (local midnight), or null before one is chosen. */
export const pickedAdmitted = atom<Date | null>(null);
