import { atom, type createStore } from 'jotai';
import type { UseFormReturn } from 'react-hook-form';

import { AppWiteServices } from '@/constants/appwrite_services';
import { datesProblem } from '@/functions/date_checks';
import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { buildStudentDocument } from '@/functions/student_document';
import { makeStudentId } from '@/functions/student_id';
import { isDeviceOffline } from '@/services/connectivity';
import { devLog } from '@/services/dev_log';
import {
  NotificationService,
  sharedNotificationHandle,
  showsLocalNotifications,
} from '@/services/notifi_service';
import type { SendResult } from '@/services/send_result';
import { sendPhoto } from '@/services/upload_cloudinary_image';
import { validateForm, type AddStudentForm } from '@/widget/form_fields';
import { pickedClass, pickedGender } from '@/widget/input_field';
import { hideToast, showFailure, showNotice, showReminder, showSuccess } from '@/widget/toasts';

import {
  addedMessage,
  documentFailureMessage,
  localFailureMessage,
  offlineMessage,
  withoutPhotoMessage,
} from './submission_messages';

export type CellStore = ReturnType<typeof createStore>;

/** Busy flag: a submission is running, and the page covers its form. */
export const isChecked = atom(false);

/** The step a submission is at, for the busy overlay; `percent` of the upload's body sent. */
export type SubmitStep = { kind: 'uploading'; percent: number } | { kind: 'saving' };

/** The running submission's step; it keeps the last one while the overlay fades out. */
export const submitStep = atom<SubmitStep>({ kind: 'uploading', percent: 0 });

/** What the busy overlay says and shows for a step. */
export function stepStatus(step: SubmitStep): { text: string; progress?: number } {
  if (step.kind === 'saving') return { text: 'Saving student…' };
  return { text: `Uploading photo… ${step.percent} %`, progress: step.percent / 100 };
}

/** Sets the upload's step whenever the whole percentage sent changes. */
function uploadStepSetter(store: CellStore) {
  let shown = -1;
  store.set(submitStep, { kind: 'uploading', percent: 0 });
  return (sent: number, total: number) => {
    const percent = total > 0 ? Math.floor((sent * 100) / total) : 100;
    if (percent === shown) return;
    shown = percent;
    store.set(submitStep, { kind: 'uploading', percent });
  };
}

/** The add-student page's state: one for the whole run. */
export type AddStudentState = {
  noti: NotificationService | undefined;
  /** The student's name in the submission that ran last. */
  studentName: string;
  /** The class in the submission that ran last. */
  studentClass: string;
  formKey: UseFormReturn<AddStudentForm>;
  services: AppWiteServices;
  /** What the photo upload of the last submission returned. */
  imageUrl: string | null;
  /**
   * Set from the tap until the submission ends. Unlike the busy flag it is seen at once, so
   * a second tap before the overlay has been drawn starts nothing.
   */
  submitting: boolean;
  /** The last attempt, when its ending was uncertain: its id and what it was made from. */
  uncertainAttempt: { studentId: string; fingerprint: string } | null;
};

/** The page state, its fields set in this order; `noti` is set by `initState`. */
export function createAddStudentState(formKey: UseFormReturn<AddStudentForm>): AddStudentState {
  return {
    noti: undefined,
    studentName: '',
    studentClass: '',
    formKey,
    services: new AppWiteServices(),
    imageUrl: null,
    submitting: false,
    uncertainAttempt: null,
  };
}

/** The page's start-up: the notification service, initialised without waiting for it. */
export function initState(state: AddStudentState): void {
  if (state.noti) return;
  const noti = new NotificationService(sharedNotificationHandle());
  void noti.initNotification();
  state.noti = noti;
}

type NotStored = Exclude<SendResult<unknown>, { kind: 'stored' }>;

const savedLine = '################################### Saved student';
const failureLinePrefix = '@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@ ';

/** A failure as the platform describes it, for the log: "NumberFormatError: …". */
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function notificationBody(studentName: string, studentClass: string): string {
  return `${studentName} , ${studentClass} has been added`;
}

/** Everything the clerk entered, so that a retry of the very same student can be told. */
function entryFingerprint(store: CellStore, state: AddStudentState, photoUri: string): string {
  const { image: _image, ...fields } = state.formKey.getValues();
  return JSON.stringify([
    fields,
    photoUri,
    store.get(pickedDate)?.getTime(),
    store.get(pickedAdmitted)?.getTime(),
    store.get(pickedClass),
    store.get(pickedGender),
  ]);
}

/**
 * One submission, started by the submit button and not awaited. The busy flag `isChecked`
 * is raised from validation's end until the submission ends. Only a stored document
 * empties the form and the dates; every other ending keeps what the clerk entered.
 */
export async function submitStudent(store: CellStore, state: AddStudentState): Promise<void> {
  if (state.submitting) return;
  const birth = store.get(pickedDate);
  if (!birth) return showReminder('Pick birth date');
  const admission = store.get(pickedAdmitted);
  if (!admission) return showReminder('Pick admission date');
  const problem = datesProblem(birth, admission);
  if (problem) return showReminder(problem);

  state.submitting = true;
  let raised = false;
  try {
    if (!(await validateForm(state.formKey))) return;
    store.set(isChecked, true);
    raised = true;
    const photo = state.formKey.getValues('image')?.[0];
    if (photo && (await saveStudent(store, state, photo.uri))) {
      store.set(pickedDate, null);
      store.set(pickedAdmitted, null);
      state.formKey.reset();
    }
  } finally {
    if (raised) store.set(isChecked, false);
    state.submitting = false;
  }
}

/** Tells the clerk the student is in, replacing any failure still on screen. */
function announceStored(state: AddStudentState, photo: NotStored | null) {
  void state.noti?.showNotification(notificationBody(state.studentName, state.studentClass));
  const notice = photo && withoutPhotoMessage(photo);
  if (showsLocalNotifications) {
    if (notice) showNotice(notice);
    else hideToast();
    return;
  }
  const added = addedMessage(state.studentName);
  if (notice) showNotice(`${added}. ${notice}`);
  else showSuccess(added);
}

/** Uploads the photo and stores the document; true only when the backend stored it. */
async function saveStudent(
  store: CellStore,
  state: AddStudentState,
  photoUri: string,
): Promise<boolean> {
  try {
    const fingerprint = entryFingerprint(store, state, photoUri);
    // After an uncertain ending the same student goes again under the same id, so the
    // backend can tell it already holds it: a second tap never stores the student twice.
    const retry =
      state.uncertainAttempt?.fingerprint === fingerprint ? state.uncertainAttempt : null;
    const studentId = retry?.studentId ?? makeStudentId();
    if (await isDeviceOffline()) {
      showFailure(offlineMessage);
      return false;
    }
    const upload = await sendPhoto(studentId, photoUri, { onProgress: uploadStepSetter(store) });
    store.set(submitStep, { kind: 'saving' });
    state.imageUrl = upload.kind === 'stored' ? (upload.reply.secure_url ?? null) : null;
    const photoProblem: NotStored | null =
      upload.kind !== 'stored'
        ? upload
        : state.imageUrl === null
          ? { kind: 'uncertain', status: 200, reason: 'the reply has no "secure_url"' }
          : null;
    // The app bar's class picker stays usable during the upload, so every value is read
    // now, after it.
    const values = state.formKey.getValues();
    state.studentName = values.student_name ?? '';
    state.studentClass = store.get(pickedClass);
    const document = buildStudentDocument({
      fields: {
        student_name: state.studentName,
        arrears: values.arrears ?? '',
        location: values.location ?? '',
        mother_name: values.mother_name ?? '',
        father_name: values.father_name ?? '',
        mother_number: values.mother_number ?? '',
        father_number: values.father_number ?? '',
      },
      studentId,
      pickedClass: state.studentClass,
      pickedGender: store.get(pickedGender),
      birthday: store.get(pickedDate)!,
      admissionDate: store.get(pickedAdmitted)!,
      imageUrl: state.imageUrl,
    });
    const result = await state.services.sendDocument(document, studentId, {
      afterUncertain: retry !== null,
    });
    if (result.kind === 'stored') {
      state.uncertainAttempt = null;
      devLog(savedLine);
      announceStored(state, photoProblem);
      return true;
    }
    // What was sent: the app bar's class may have changed during the upload.
    state.uncertainAttempt =
      result.kind === 'uncertain'
        ? { studentId, fingerprint: entryFingerprint(store, state, photoUri) }
        : null;
    showFailure(documentFailureMessage(result, await isDeviceOffline()));
    return false;
  } catch (error) {
    devLog(failureLinePrefix + describeFailure(error));
    showFailure(localFailureMessage);
    return false;
  }
}
