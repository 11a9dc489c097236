// Why a student waits on a sign-in, as the clerk reads it in the outbox and the list.

/** A student kept waiting because nobody is signed in. */
export const signInToSend = 'Sign in to send';
/** A student kept waiting because the signed-in account is not one of the school's staff. */
export const notStaffText =
  'This account may not enrol students; ask the school to add it to its staff';
