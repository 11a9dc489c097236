import { atom } from 'jotai';

import type { EnrolledStudent } from '@/functions/enrolled_student';

/** A refused student the clerk chose to correct; the add-student page takes it into its form. */
export const refusedToEdit = atom<EnrolledStudent | null>(null);
