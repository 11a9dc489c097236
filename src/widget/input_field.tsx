import { atom } from 'jotai';

/** The gender chosen last in the gender picker. */
export const pickedGender = atom('');

/** The class chosen last in either class picker. */
export const pickedClass = atom('');
