import type { StudentEntry } from '../e2e/clerk';

/** The student the bench's clerk enters; each figure gives it a name of its own. */
export const benchStudent: StudentEntry = {
  student_name: 'Bench Student',
  arrears: '120.5',
  mother_name: 'Ama Mensah',
  mother_number: '0241234567',
  father_name: 'Kofi Mensah',
  father_number: '0201234567',
  location: 'Kumasi',
  gender: 'Female',
  class: 'Basic_3',
  birthday: '03/05/2015',
  admissionDate: '09/01/2021',
};
