import { localWriteError } from '@/services/outbox/outbox_store';

// What the clerk reads about students kept on this phone.
export const savedOnPhoneMessage = 'Saved on this phone. It will be sent when the network is back.';

/** The phone could not keep the student: nothing was queued, the form still holds it. */
export function localWriteFailedMessage(error: unknown): string {
  return `Not saved on this phone (${localWriteError(error).message}). The student is still in the form: free some space on the phone and tap S U B M I T again.`;
}
