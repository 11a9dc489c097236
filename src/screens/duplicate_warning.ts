import {
  birthDayOf,
  cancelLabel,
  duplicateQuestion,
  enrolAgainLabel,
  findEarlierEnrolment,
} from '@/functions/duplicate_check';
import { normaliseName } from '@/functions/name_search';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';

import type { Ask } from './page_state';

/**
 * Whether to go on with a student about to be submitted: yes at once when nobody with the
 * same name and birth date is on this phone, else the clerk's answer to "Already enrolled
 * on … Enrol again?". `exceptId` is the student being corrected. A phone store that cannot
 * be read asks nothing: the warning is a help, and the submission says itself whether it
 * could keep the student.
 */
export async function confirmNotDuplicate(
  ask: Ask,
  name: string,
  birthday: Date,
  exceptId: string | null = null,
): Promise<boolean> {
  let students;
  try {
    // Looked up by the store's index: only the students with this name and birth day.
    const store = await getOutboxStore();
    students = await store.findByNameAndBirthDay(normaliseName(name), birthDayOf(birthday));
  } catch (error) {
    devLog(`duplicate check skipped: ${failureText(error)}`);
    return true;
  }
  const earlier = findEarlierEnrolment(students, name, birthday, exceptId);
  if (!earlier) return true;
  return ask({
    text: duplicateQuestion(earlier),
    confirmLabel: enrolAgainLabel,
    cancelLabel: cancelLabel,
  });
}
