// What the clerk reads of a correction, in the list, the student's page and the form.

/** A correction the backend will not take from this phone: it is kept and not sent again. */
export const cannotCorrectText = 'cannot be corrected from this phone';

/** A correction waiting for the clerk to choose between their values and another phone's. */
export const changedElsewhereText = 'Changed elsewhere since: choose the values to keep';

/** The form's line while it holds a sent student's correction. */
export const correctingText = (name: string) =>
  `Correcting ${name}: a correction is being made to a stored student. Only what you change is sent.`;

/** A correction kept on the phone, to be sent behind the student's earlier sends. */
export const correctionQueuedText =
  'Correction saved on this phone. It will be sent to the school database.';

/** A correction that changes nothing. */
export const nothingChangedText = 'Nothing was changed: there is no correction to send.';
