import { atom, type createStore } from 'jotai';
import type { UseFormReturn } from 'react-hook-form';

import { AppWiteServices } from '@/constants/appwrite_services';
import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { buildStudentDocument } from '@/functions/student_document';
import { makeStudentId } from '@/functions/student_id';
import { devLog } from '@/services/dev_log';
import { NotificationService, sharedNotificationHandle } from '@/services/notifi_service';
import { uploadImage } from '@/services/upload_cloudinary_image';
import { validateForm, type AddStudentForm } from '@/widget/form_fields';
import { pickedClass, pickedGender } from '@/widget/input_field';
import { showFailure, showNotice, showReminder } from '@/widget/toasts';

export type CellStore = ReturnType<typeof createStore>;

/** Busy flag: a submission is running, and the page covers its form. */
export const isChecked = atom(false);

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
  };
}

/** The page's start-up: the notification service, initialised without waiting for it. */
export function initState(state: AddStudentState): void {
  if (state.noti) return;
  const noti = new NotificationService(sharedNotificationHandle());
  void noti.initNotification();
  state.noti = noti;
}

const savedLine = '################################### Saved student';
const failureLinePrefix = '@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@ ';
const withoutPhotoNotice = 'Student saved without photo';

/** A failure as the platform describes it: "NumberFormatError: …". */
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function notificationBody(studentName: string, studentClass: string): string {
  return `${studentName} , ${studentClass} has been added`;
}

/**
 * One submission, started by the submit button and not awaited. The busy flag `isChecked`
 * is raised from validation's end until the submission ends. Only a stored document
 * empties the form and the dates; every other ending keeps what the clerk entered.
 */
export async function submitStudent(store: CellStore, state: AddStudentState): Promise<void> {
  if (state.submitting) return;
  if (!store.get(pickedDate)) return showReminder('Pick birth date');
  if (!store.get(pickedAdmitted)) return showReminder('Pick admission date');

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

/** Uploads the photo and stores the document; true only when the backend stored it. */
async function saveStudent(
  store: CellStore,
  state: AddStudentState,
  photoUri: string,
): Promise<boolean> {
  try {
    const studentId = makeStudentId();
    state.imageUrl = await uploadImage(studentId, photoUri);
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
    if (!(await state.services.createDocument(document, studentId))) {
      showFailure(`Student not saved: ${state.services.lastError?.message ?? 'no reason given'}`);
      return false;
    }
    devLog(savedLine);
    void state.noti?.showNotification(notificationBody(state.studentName, state.studentClass));
    if (state.imageUrl === null) showNotice(withoutPhotoNotice);
    return true;
  } catch (error) {
    const text = describeFailure(error);
    devLog(failureLinePrefix + text);
    showFailure(text);
    return false;
  }
}
