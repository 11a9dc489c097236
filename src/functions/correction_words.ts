// What the clerk reads of a correction, in the list, the student's page and the form.

/** A correction the backend will not take from this phone: it is kept and not sent again. */
export const cannotCorrectText = 'cannot be corrected from this phone';

/** A correction waiting for the clerk to choose between their values and another phone's. */
export const changedElsewhereText = 'Changed elsewhere since: choose the values to keep';
