/*
 * Words the outcome of a submission for the clerk. A photo send that did not end as stored goes
 * through `photoFailureWords` for its reason, which `withoutPhotoMessage` puts behind the notice
 * that the student was saved anyway.
 */
import { shorten } from '@/services/http_reply';
import type { SendResult } from '@/services/send_result';
import { unusableAddressType } from '@/functions/photo_address';

type NotStored = Exclude<SendResult<unknown>, { kind: 'stored' }>;

// What the clerk reads. The details (statuses, replies, error names) go to the log only.
export const notSavedPrefix = 'Student not saved: ';
/**
 * Shown when building the document throws, before anything is queued, so the form still holds the
 * student.
 */
export const localFailureMessage = `${notSavedPrefix}this phone could not prepare the student's record. Check the form and tap S U B M I T again.`;
export const withoutPhotoNotice = 'Student saved without photo';
export const addedTitle = 'Student Added';

/**
 * True when a reply came with a success status but the result is still uncertain: 200 counts, 503
 * or no status does not.
 */
const answered = (result: NotStored) =>
  result.kind === 'uncertain' &&
  result.status !== undefined &&
  result.status >= 200 &&
  result.status < 300;

/** Why the photo is missing, in the clerk's words. */
export function photoFailureWords(result: NotStored): string {
  if (result.kind === 'refused') {
    // Checked before the type and message, as status 0 here means the phone failed and not the
    // image service.
    if (result.status === 0) return 'the photo could not be read on this phone';
    if (result.type === unusableAddressType)
      return 'the image service gave no usable address for it';
    return result.message === undefined
      ? 'the image service refused it'
      : `the image service refused it (${shorten(result.message, 100)})`;
  }
  return answered(result)
    ? "the image service's answer could not be read"
    : 'no answer from the image service';
}

export function withoutPhotoMessage(result: NotStored): string {
  return `${withoutPhotoNotice}: ${photoFailureWords(result)}`;
}

export function addedMessage(studentName: string): string {
  return `${addedTitle}: ${studentName}`;
}
