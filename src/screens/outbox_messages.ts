import { localWriteError } from '@/services/outbox/outbox_store';

// What the clerk reads about students kept on this phone.
export const savedOnPhoneMessage = 'Saved on this phone. It will be sent when the network is back.';

/** The phone could not keep the student: nothing was queued, the form still holds it. */
export function localWriteFailedMessage(error: unknown): string {
  const words = localWriteError(error).message;
  const advice = /full/.test(words)
    ? 'free some space on the phone and tap S U B M I T again'
    : 'tap S U B M I T again in a moment';
  return `Not saved on this phone (${words}). The student is still in the form: ${advice}.`;
}

/** Told once when the outbox can't be opened at start; the app goes on trying. */
export function outboxUnavailableMessage(error: unknown): string {
  return `This phone's storage could not be opened (${localWriteError(error).message}), so no student can be kept on it for now. The app keeps trying.`;
}
