import { atom } from 'jotai';

/** Busy flag: a submission is running. */
export const isChecked = atom(false);
