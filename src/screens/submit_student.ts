import { atom } from 'jotai';

import { correctedDocument, newCorrection } from '@/functions/correction_plan';
import { correctionQueuedText, nothingChangedText } from '@/functions/correction_words';
import { datesProblem } from '@/functions/date_checks';
import { signInToSend } from '@/functions/sign_in_words';
import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { normaliseName } from '@/functions/name_search';
import { stringifyWithReals } from '@/functions/real_json';
import { buildStudentDocument, type StudentDocument } from '@/functions/student_document';
import { typedTexts } from '@/functions/student_fields';
import { makeStudentId } from '@/functions/student_id';
import { isDeviceOffline } from '@/services/connectivity';
import { deadlines } from '@/services/deadlines';
import { devLog } from '@/services/dev_log';
import { showsLocalNotifications } from '@/services/notifi_service';
import { announceStudentAdded } from '@/services/student_added';
import type { OutboxRuntime } from '@/services/outbox/outbox_runtime';
import type { SendOutcome, SendSteps, StoredOutcome } from '@/services/outbox/outbox_sender';
import type { OutboxEntry } from '@/services/outbox/outbox_store';
import { queueCorrection } from '@/services/outbox/queue_correction';
import { markRefused, validateForm } from '@/widget/form_fields';
import { pickedClass, pickedGender } from '@/widget/input_field';
import type { SendResult } from '@/services/send_result';
import {
  hideToast,
  showFailure,
  showNotice,
  showQueued,
  showReminder,
  showSuccess,
} from '@/widget/toasts';

import { draftRestored } from './draft_keeper';
import { confirmNotDuplicate } from './duplicate_warning';
import { localWriteFailedMessage, savedOnPhoneMessage } from './outbox_messages';
import { sessionState, signInAsked } from './session_cells';
import { keptOnPhoneMessage } from './sign_in_messages';
import {
  addedMessage,
  localFailureMessage,
  notSavedPrefix,
  withoutPhotoMessage,
} from './submission_messages';
import type { AddStudentState, CellStore } from './page_state';
import { keepsItsId, stopEditing } from './refused_edit';

/** Busy flag: a submission is running, and the page covers its form. */
export const isChecked = atom(false);

/**
 * How many students this form has stored or kept on the phone: the page starts the next
 * one at each, at its top.
 */
export const studentsTaken = atom(0);

/** The step a submission is at, for the busy overlay; `percent` of the upload's body sent. */
export type SubmitStep = { kind: 'uploading'; percent: number } | { kind: 'saving' };

/** The running submission's step; it keeps the last one while the overlay fades out. */
export const submitStep = atom<SubmitStep>({ kind: 'uploading', percent: 0 });

/** What the busy overlay says and shows for a step. */
export function stepStatus(step: SubmitStep): { text: string; progress?: number } {
  if (step.kind === 'saving') return { text: 'Saving student…' };
  return { text: `Uploading photo… ${step.percent} %`, progress: step.percent / 100 };
}

/** Sets the upload's step whenever the whole percentage sent changes, then the saving. */
function stepSetters(store: CellStore): SendSteps {
  let shown = -1;
  store.set(submitStep, { kind: 'uploading', percent: 0 });
  return {
    onProgress(sent, total) {
      const percent = total > 0 ? Math.floor((sent * 100) / total) : 100;
      if (percent === shown) return;
      shown = percent;
      store.set(submitStep, { kind: 'uploading', percent });
    },
    onDocument: () => store.set(submitStep, { kind: 'saving' }),
  };
}

/**
 * The steps' setters, and the student heard stored by the backend: what the clerk waits
 * for, before its "sent" is written on the phone.
 */
function waitedSteps(store: CellStore): { steps: SendSteps; stored: Promise<StoredOutcome> } {
  let heard!: (outcome: StoredOutcome) => void;
  const stored = new Promise<StoredOutcome>((resolve) => (heard = resolve));
  return { steps: { ...stepSetters(store), onStored: heard }, stored };
}

/** Runs what waited for the busy overlay to go, once. */
export function afterOverlay(state: AddStudentState): void {
  const run = state.afterOverlay;
  state.afterOverlay = null;
  run?.();
}

const failureLinePrefix = '@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@@ ';
type NotStored = Exclude<SendResult<unknown>, { kind: 'stored' }>;

/** A failure as the platform describes it, for the log: "NumberFormatError: …". */
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The phone could not keep what was submitted: the form keeps it, and the clerk is told. */
function notKept(error: unknown): false {
  devLog(`${failureLinePrefix}${describeFailure(error)}`);
  showFailure(localWriteFailedMessage(error));
  return false;
}

/**
 * Keeps the record's thumbnail once it is made, after the send the clerk waits for (if
 * any): a thumbnail is no reason to hold up a send, nor to wait for the disk.
 */
function keepThumbnail(
  runtime: OutboxRuntime,
  id: string,
  thumbnail: Promise<string | null>,
  after: Promise<unknown> | null = null,
): void {
  void Promise.resolve(after)
    .catch(() => undefined)
    .then(() => thumbnail)
    .then(async (made) => {
      if (made) await runtime.store.update(id, { thumbnail: made }, 'relaxed');
    })
    .catch(() => undefined);
}

/** Announces a stored student, whether the clerk waited for it or it went in the background. */
export function announceStored(state: AddStudentState, name: string, studentClass: string) {
  announceStudentAdded(state.noti, name, studentClass);
}

/**
 * Tells the clerk, who waited for it, that the student is in, replacing any failure still
 * on screen; where there are no local notifications a toast says it instead.
 */
function toastStored(state: AddStudentState, photo: NotStored | null) {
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

/**
 * One submission, started by the submit button and not awaited. The busy flag `isChecked`
 * is raised from validation's end until the submission ends. The student is kept on the
 * phone before anything is sent; the form empties once it is stored or safely queued, and
 * keeps the student when the backend refuses it or the phone can't keep it.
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
  let emptied = false;
  try {
    if (!(await validateForm(state.formKey))) return;
    if (!(await notDuplicate(store, state))) return;
    store.set(isChecked, true);
    raised = true;
    const photo = state.formKey.getValues('image')?.[0];
    if (photo && (await saveStudent(store, state, photo))) {
      emptyForm(store, state);
      emptied = true;
    }
  } finally {
    // The draft keeper, paused before the student was queued (the draft cleared with it),
    // takes changes again only now that the form is empty: a write of the form while it
    // empties field by field would bring the queued student back as a draft after a kill.
    state.drafts?.resume();
    if (raised) store.set(isChecked, false);
    state.submitting = false;
    if (emptied) store.set(studentsTaken, (count) => count + 1);
  }
}

/** Whether the clerk goes on when the same student is already on this phone. */
function notDuplicate(store: CellStore, state: AddStudentState): Promise<boolean> {
  if (!state.ask) return Promise.resolve(true);
  const name = state.formKey.getValues('student_name') ?? '';
  const birthday = store.get(pickedDate)!;
  // Another phone's students are the backend's to tell, which answers only the signed-in staff.
  const elsewhere = store.get(sessionState).account
    ? (text: string) => state.services.studentsBornOn(text, deadlines.duplicateLookupMs)
    : null;
  return confirmNotDuplicate(state.ask, name, birthday, state.editing?.id ?? null, elsewhere);
}

function emptyForm(store: CellStore, state: AddStudentState) {
  store.set(pickedDate, null);
  store.set(pickedAdmitted, null);
  state.formKey.reset();
  store.set(draftRestored, false);
  stopEditing(store, state);
}

type PickedPhoto = { uri: string; mimeType?: string };

/**
 * Steps past validation: the student id, the name and class announced later, the document,
 * the student kept on the phone, then sent while the clerk waits or left queued. True when
 * the form may be emptied: the student is stored, or kept on the phone to be sent later.
 */
async function saveStudent(
  store: CellStore,
  state: AddStudentState,
  photo: PickedPhoto,
): Promise<boolean> {
  const corrected = state.editing;
  if (corrected?.correcting) return saveCorrection(store, state, photo, corrected.correcting);
  const sameStudent = keepsItsId(corrected, photo.uri);
  let studentId: string;
  let document: StudentDocument;
  try {
    studentId = sameStudent ? corrected!.id : makeStudentId();
    document = buildDocument(store, state, studentId);
  } catch (error) {
    devLog(failureLinePrefix + describeFailure(error));
    showFailure(localFailureMessage);
    return false;
  }
  let runtime: OutboxRuntime;
  let sending: Sending | null;
  try {
    runtime = await outboxOf(state);
    sending = await keepOnPhone(store, state, runtime, photo, document, sameStudent);
    if (!sending) {
      showQueued(keptOnPhoneMessage(store.get(sessionState), savedOnPhoneMessage));
      runtime.wake();
      return true;
    }
  } catch (error) {
    return notKept(error);
  }
  try {
    const outcome = await sending.outcome;
    return await settle(store, state, runtime, outcome);
  } catch (error) {
    // The student is in the outbox already: the form may empty, the sender goes on with it.
    // The failure's description is for the log; the clerk reads where the student is.
    devLog(failureLinePrefix + describeFailure(error));
    showQueued(savedOnPhoneMessage);
    runtime.retryLater();
    return true;
  }
}

/** The page's outbox, opened again if it could not be opened before. */
function outboxOf(state: AddStudentState): Promise<OutboxRuntime> {
  const outbox = state.outbox ?? state.reopenOutbox?.();
  return outbox ?? Promise.reject(new Error("this phone's storage is not open"));
}

/**
 * Queues the correction of a sent student: only the members the clerk changed, and a new
 * photo when one was chosen (the kept thumbnail stays otherwise). A refused correction the
 * clerk fixed is replaced by this one. True when the form may empty: the correction is kept
 * on the phone, to be sent behind the student's earlier sends.
 */
async function saveCorrection(
  store: CellStore,
  state: AddStudentState,
  photo: PickedPhoto,
  shown: OutboxEntry,
): Promise<boolean> {
  const replaces = state.editing?.replaces ?? null;
  const photoChanged = photo.uri !== state.editing?.photoUri;
  // A fixed correction that brought a photo still brings it, unless the clerk changed it.
  const keptPhotoOf = !photoChanged && replaces && replaces.photo !== 'none' ? replaces : null;
  const newPhoto = photoChanged || keptPhotoOf !== null;
  try {
    const runtime = await outboxOf(state);
    // The phone's latest of the student: its update time and corrections count.
    const student = (await runtime.store.get(shown.id)) ?? shown;
    let correction;
    try {
      const typed = buildDocument(store, state, student.id);
      correction = newCorrection(student, correctedDocument(student.document, typed), newPhoto);
    } catch (error) {
      devLog(failureLinePrefix + describeFailure(error));
      showFailure(localFailureMessage);
      return false;
    }
    if (!correction) {
      showNotice(nothingChangedText);
      return false;
    }
    const bytes = keptPhotoOf
      ? await runtime.store.readPhoto(keptPhotoOf.id)
      : photoChanged
        ? (await state.photoInHand.take(photo)).photo
        : null;
    await state.drafts?.pause();
    let key: string;
    try {
      key = await queueCorrection(
        runtime.store,
        student,
        correction,
        bytes,
        Date.now(),
        replaces?.id,
      );
    } finally {
      state.drafts?.resume();
    }
    // The fixed correction's thumbnail is the photo's it kept; the form's address of that
    // photo is freed as the form empties.
    const thumbnail = keptPhotoOf?.thumbnail;
    if (thumbnail) await runtime.store.update(key, { thumbnail }, 'relaxed');
    else if (newPhoto) keepThumbnail(runtime, key, state.photoInHand.thumbnailOf(photo));
    showQueued(correctionQueuedText);
    runtime.wake();
    return true;
  } catch (error) {
    return notKept(error);
  }
}

/**
 * The student's document from the form and the cells as they are now; the name and class
 * are kept for the announcement. Throws for arrears that can't be read.
 */
function buildDocument(store: CellStore, state: AddStudentState, studentId: string) {
  const fields = typedTexts(state.formKey.getValues());
  state.studentName = fields.student_name;
  state.studentClass = store.get(pickedClass);
  state.imageUrl = null;
  const document = buildStudentDocument({
    fields,
    studentId,
    pickedClass: state.studentClass,
    pickedGender: store.get(pickedGender),
    birthday: store.get(pickedDate)!,
    admissionDate: store.get(pickedAdmitted)!,
    imageUrl: null,
  });
  // A document JSON cannot hold (a number that is not finite) is the clerk's to fix now,
  // not the outbox's to carry.
  stringifyWithReals(document);
  return document;
}

/**
 * A student kept on the phone and being sent while the clerk waits: its outcome as soon as
 * the clerk may hear it (stored: once the backend has it).
 */
type Sending = { outcome: Promise<SendOutcome | null> };

/**
 * Writes the student and its photo to the outbox (clearing the draft in the same step) and,
 * unless it should only be queued (the device is offline, or others wait before it), starts
 * sending it; null when it is only queued.
 */
async function keepOnPhone(
  store: CellStore,
  state: AddStudentState,
  runtime: OutboxRuntime,
  photo: PickedPhoto,
  document: StudentDocument,
  sameStudent: boolean,
): Promise<Sending | null> {
  const corrected = state.editing;
  const studentId = document.uid;
  const [taken, offline, waiting] = await Promise.all([
    state.photoInHand.take(photo),
    isDeviceOffline(),
    runtime.anyWaiting(),
  ]);
  const queueAtOnce = offline || waiting;
  // Resumed at the submission's end (see `submitStudent`).
  await state.drafts?.pause();
  const requeued = sameStudent && (await requeueCorrected(runtime, studentId, document));
  let outcome: Promise<SendOutcome | null> | null = null;
  const { steps, stored } = waitedSteps(store);
  if (!requeued) {
    const entry = {
      id: studentId,
      document,
      normalisedName: normaliseName(state.studentName),
      // Made while the clerk typed, or kept once made (see below).
      thumbnail: taken.thumbnail ?? null,
      photo: taken.photo,
      enteredAt: Date.now(),
    };
    if (queueAtOnce) await runtime.store.enqueue(entry);
    else {
      const sent = runtime.sendNew(entry, steps);
      // Heard by the caller, unless a later step here fails first.
      sent.outcome.catch(() => undefined);
      await sent.kept;
      outcome = sent.outcome;
    }
  }
  // A corrected student with a new photo goes under a new id; nothing was stored
  // under the refused one.
  if (corrected && !sameStudent) await runtime.store.remove(corrected.id);
  outcome ??= queueAtOnce ? null : runtime.sendDirect(studentId, steps);
  if (requeued || taken.thumbnail === undefined) {
    keepThumbnail(runtime, studentId, taken.thumbnailLater, outcome);
  }
  return outcome && { outcome: Promise.race([outcome, stored]) };
}

/**
 * Puts a corrected refused student back in the outbox under its own id, keeping the photo
 * that is already up. False when it is no longer there (so it is queued afresh).
 */
async function requeueCorrected(
  runtime: OutboxRuntime,
  id: string,
  document: StudentDocument,
): Promise<boolean> {
  const kept = await runtime.store.get(id);
  if (!kept) return false;
  await runtime.store.update(id, {
    document: { ...document, image: kept.document.image },
    status: 'waiting',
    reason: null,
    uncertain: false,
  });
  return true;
}

/** What the clerk sees of a student sent while they waited. */
async function settle(
  store: CellStore,
  state: AddStudentState,
  runtime: OutboxRuntime,
  outcome: SendOutcome | null,
): Promise<boolean> {
  if (!outcome) return true;
  if (outcome.kind === 'stored') {
    state.imageUrl = outcome.entry.document.image;
    announceStored(state, state.studentName, state.studentClass);
    toastStored(state, outcome.photoProblem);
    return true;
  }
  if (outcome.kind === 'corrected') return true;
  if (outcome.kind === 'waiting') {
    showQueued(keptOnPhoneMessage(store.get(sessionState), savedOnPhoneMessage));
    // The clerk has just tapped submit: the sign-in the student waits for is asked now.
    if (outcome.reason === signInToSend) store.set(signInAsked, true);
    runtime.retryLater();
    return true;
  }
  // Refused while the clerk waits: the form keeps the student to be corrected, nothing
  // stays queued. The draft is written again first, so a kill now loses nothing.
  await state.drafts?.saveNow();
  await runtime.store.remove(outcome.entry.id).catch(() => undefined);
  // The field the backend named is marked, and the clerk brought to it once the form is free.
  const field = markRefused(state.formKey, outcome.member);
  if (field) state.afterOverlay = () => state.formKey.setFocus(field);
  showFailure(notSavedPrefix + outcome.reason);
  return false;
}
