import type { StudentDocument } from './student_document';

/**
 * Where a student enrolled on this phone stands: stored by the backend, waiting to be sent,
 * being sent right now, or refused by the backend (with its message).
 */
export type EnrolledStatus = 'sent' | 'waiting' | 'sending' | 'refused';

/** One student of the outbox or of the local history, as the enrolled list shows it. */
export type EnrolledStudent = {
  id: string;
  /** `normaliseName` of the name, kept beside it so a search does not redo it per key. */
  normalisedName: string;
  /** When the clerk submitted the student, in milliseconds since the epoch. */
  enteredAt: number;
  status: EnrolledStatus;
  /** The backend's message for a refused student, or why the last attempt did not finish. */
  reason: string | null;
  /** The last attempt ended without a trustworthy answer: the student may already be stored. */
  uncertain: boolean;
  /** A small local picture of the photo (a data, blob or file address), never a remote one. */
  thumbnail: string | null;
  document: StudentDocument;
};
