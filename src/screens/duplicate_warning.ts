import {
  birthDayOf,
  cancelLabel,
  duplicateQuestion,
  enrolAgainLabel,
  findEarlierEnrolment,
  storedBirthday,
} from '@/functions/duplicate_check';
import { normaliseName } from '@/functions/name_search';
import type { ListedDocument } from '@/services/backend/document_list_reply';
import { isDeviceOffline } from '@/services/connectivity';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import type { SendResult } from '@/services/send_result';

import type { Ask } from './page_state';

/**
 * The backend's students born on a day (its stored text), within a short deadline: how the
 * warning sees students enrolled on other phones.
 */
export type StudentsElsewhere = (birthday: string) => Promise<SendResult<ListedDocument[]>>;

/**
 * The backend's students born on that day, or none when it is not to be asked (signed out,
 * the device offline) or gave no list: the warning then goes by this phone alone.
 */
async function studentsElsewhere(
  lookup: StudentsElsewhere | null,
  birthday: Date,
): Promise<readonly ListedDocument[]> {
  if (!lookup || (await isDeviceOffline())) return [];
  const result = await lookup(storedBirthday(birthday));
  if (result.kind === 'stored') return result.reply;
  const why =
    result.kind === 'refused'
      ? `refused with ${result.status} ${result.type ?? ''}`.trimEnd()
      : result.reason;
  devLog(`duplicate check on this phone alone: ${why}`);
  return [];
}

/**
 * Whether to go on with a student about to be submitted: yes at once when nobody with the
 * same name and birth date is on this phone (nor, when `elsewhere` is given, on the
 * backend), else the clerk's answer to "Already enrolled on … Enrol again?". `exceptId` is
 * the student being corrected. A phone store that cannot be read counts as holding nobody:
 * the warning is a help, and the submission says itself whether it could keep the student.
 */
export async function confirmNotDuplicate(
  ask: Ask,
  name: string,
  birthday: Date,
  exceptId: string | null = null,
  elsewhere: StudentsElsewhere | null = null,
): Promise<boolean> {
  const [phone, backend] = await Promise.all([
    // Looked up by the store's index: only the students with this name and birth day.
    getOutboxStore()
      .then((store) => store.findByNameAndBirthDay(normaliseName(name), birthDayOf(birthday)))
      .catch((error: unknown) => {
        devLog(`duplicate check skipped: ${failureText(error)}`);
        return null;
      }),
    studentsElsewhere(elsewhere, birthday),
  ]);
  const earlier = findEarlierEnrolment(phone ?? [], name, birthday, exceptId, backend);
  if (!earlier) return true;
  return ask({
    text: duplicateQuestion(earlier),
    confirmLabel: enrolAgainLabel,
    cancelLabel: cancelLabel,
  });
}
