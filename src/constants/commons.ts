/** The classes a student can be enrolled in, in the order the pickers offer them. */
export const classlist: readonly string[] = Object.freeze([
  'KG_1',
  'KG_2',
  'Nursery_1',
  'Nursery_2',
  'Basic_1',
  'Basic_2',
  'Basic_3',
  'Basic_4',
  'Basic_5',
  'Basic_6',
  'JHS_1',
  'JHS_2',
  'JHS_3',
]);

/** The genders the gender picker offers, in order. */
export const gender: readonly string[] = Object.freeze(['Male', 'Female']);
