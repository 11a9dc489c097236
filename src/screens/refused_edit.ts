import { atom } from 'jotai';
import type { UseFormReturn } from 'react-hook-form';

import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { storedDay } from '@/functions/stored_date';
import { storedValue } from '@/functions/student_document';
import { formFields } from '@/functions/student_fields';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { showFailure } from '@/widget/toasts';
import type { OutboxEntry, PhotoHandle } from '@/services/outbox/outbox_store';
import type { AddStudentForm } from '@/widget/form_fields';
import { pickedClass, pickedGender } from '@/widget/input_field';

import { enrolledActions } from './enrolled_source';
import type { AddStudentState, CellStore, Editing } from './page_state';

/**
 * A refused student the clerk chose to correct, or a sent one to be corrected; the
 * add-student page takes it into its form.
 */
export const refusedToEdit = atom<OutboxEntry | null>(null);

/** The name of the sent student whose correction the form holds, or null: the form says so. */
export const correctingName = atom<string | null>(null);

/** The form values that give back the refused student's document. */
export function formValuesOf(student: OutboxEntry, photo: PhotoHandle | null): AddStudentForm {
  const values: AddStudentForm = { image: photo ? [{ uri: photo.uri }] : undefined };
  for (const field of formFields) {
    if (field.control !== 'photo')
      values[field.name] = String(storedValue(student.document, field));
  }
  return values;
}

/** Puts the refused student into the form and the cells the submission reads. */
export function loadIntoForm(
  student: OutboxEntry,
  photo: PhotoHandle | null,
  form: UseFormReturn<AddStudentForm>,
  cells: CellStore,
): Editing {
  // Values set one by one on an emptied form: `reset(values)` would make them the values
  // every later reset brings back.
  form.reset();
  for (const [name, value] of Object.entries(formValuesOf(student, photo))) {
    if (value !== undefined) form.setValue(name as keyof AddStudentForm, value);
  }
  cells.set(pickedGender, student.document.gender);
  cells.set(pickedClass, student.document.class);
  cells.set(pickedDate, storedDay(student.document.birthday));
  cells.set(pickedAdmitted, storedDay(student.document.admissionDate));
  const correcting = student.status === 'sent' ? student : null;
  cells.set(correctingName, correcting ? student.document.student_name : null);
  return { id: student.id, photoUri: photo?.uri ?? null, photo, correcting, replaces: null };
}

/** The id to send the corrected student under: its own, unless its photo was changed. */
export function keepsItsId(editing: Editing | null, photoUri: string | undefined): boolean {
  return editing !== null && editing.photoUri !== null && editing.photoUri === photoUri;
}

/** Whether the form holds anything the clerk typed or chose. */
export function formHasContent(form: UseFormReturn<AddStudentForm>, cells: CellStore): boolean {
  const values = Object.values(form.getValues()).some((value) =>
    Array.isArray(value) ? value.length > 0 : !!value,
  );
  return values || cells.get(pickedDate) !== null || cells.get(pickedAdmitted) !== null;
}

/**
 * Takes a refused student into the form to be corrected, after asking when the form holds
 * another student being entered. Its photo comes from the phone's outbox.
 */
export async function takeIntoForm(
  store: CellStore,
  state: AddStudentState,
  student: OutboxEntry,
): Promise<void> {
  if (state.submitting) return;
  if (student.correction) return fixIntoForm(store, state, student);
  if (!(await mayReplaceForm(store, state, student))) return;
  let photo: PhotoHandle | null = null;
  if (student.status === 'sent') {
    // A sent student keeps only its thumbnail on the phone: the form shows that.
    photo = keptThumbnail(student);
  } else {
    photo = await fullPhoto(student.id);
  }
  stopEditing(store, state);
  state.editing = loadIntoForm(student, photo, state.formKey, store);
}

/**
 * Takes a refused correction into the form in correction mode, to be fixed: the student's
 * values with the correction's changes over them, and its new photo if it brought one,
 * else the student's kept thumbnail. Submitted, the fixed correction takes its place.
 */
async function fixIntoForm(
  store: CellStore,
  state: AddStudentState,
  refused: OutboxEntry,
): Promise<void> {
  const { studentId, changes } = refused.correction!;
  const student = await enrolledActions.get(studentId);
  if (!student) {
    showFailure(
      'The student of this correction is no longer on this phone. Delete the correction.',
    );
    return;
  }
  if (!(await mayReplaceForm(store, state, student))) return;
  const { image: _photoAddress, ...members } = changes;
  const shown: OutboxEntry = { ...student, document: { ...student.document, ...members } };
  const photo = refused.photo === 'none' ? keptThumbnail(student) : await fullPhoto(refused.id);
  stopEditing(store, state);
  state.editing = { ...loadIntoForm(shown, photo, state.formKey, store), replaces: refused };
}

const keptThumbnail = (student: OutboxEntry): PhotoHandle | null =>
  student.thumbnail ? { uri: student.thumbnail, release: () => undefined } : null;

/** The full photo the outbox keeps for this record, or null (told to the log). */
async function fullPhoto(id: string): Promise<PhotoHandle | null> {
  try {
    return await enrolledActions.openPhoto(id);
  } catch (error) {
    devLog(`photo of ${id} not read: ${failureText(error)}`);
    return null;
  }
}

/** Whether the form may take this student: asked when it holds another one being entered. */
async function mayReplaceForm(
  store: CellStore,
  state: AddStudentState,
  student: OutboxEntry,
): Promise<boolean> {
  if (state.editing?.id !== student.id && formHasContent(state.formKey, store)) {
    const replace = await state.ask?.({
      title: `Edit ${student.document.student_name}?`,
      text: 'The form holds another student being entered. It will be replaced.',
      confirmLabel: 'Replace',
    });
    return !!replace;
  }
  return true;
}

/** Forgets the student being corrected and frees its photo's address. */
export function stopEditing(store: CellStore, state: AddStudentState): void {
  state.editing?.photo?.release();
  state.editing = null;
  store.set(correctingName, null);
}

/** Cancel of a correction: the form empties, and nothing is queued. */
export function cancelCorrection(store: CellStore, state: AddStudentState): void {
  state.formKey.reset();
  store.set(pickedDate, null);
  store.set(pickedAdmitted, null);
  stopEditing(store, state);
}
