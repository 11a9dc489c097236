import type { createStore } from 'jotai';
import type { UseFormReturn } from 'react-hook-form';

import { AppWiteServices } from '@/constants/appwrite_services';
import { sessionKeeper, type SessionKeeper } from '@/services/account/session_keeper';
import { keptText } from '@/services/kept_text';
import { NotificationService, sharedNotificationHandle } from '@/services/notifi_service';
import type { OutboxRuntime } from '@/services/outbox/outbox_runtime';
import { outboxStorage } from '@/services/outbox/outbox_storage';
import { photoInHand, type PhotoInHand } from '@/services/outbox/photo_in_hand';
import { makeThumbnail } from '@/services/outbox/thumbnail';
import type { OutboxEntry, PhotoHandle } from '@/services/outbox/outbox_store';
import type { Confirmation } from '@/widget/confirm_dialog';
import type { AddStudentForm } from '@/widget/form_fields';

import type { DraftKeeper } from './draft_keeper';

export type CellStore = ReturnType<typeof createStore>;

/** Asks the clerk a question in the page's dialog: true when they confirm. */
export type Ask = (question: Confirmation) => Promise<boolean>;

/**
 * The refused student now in the form. Sent again with the same photo, it keeps its id (and
 * its uploaded photo); with another photo it needs a new id, since the image service never
 * replaces a photo under an id it already has. A sent student in the form (`correcting`) is
 * being corrected: its form shows the kept thumbnail, and a submission queues a correction.
 */
export type Editing = {
  id: string;
  photoUri: string | null;
  photo: PhotoHandle | null;
  correcting: OutboxEntry | null;
  /**
   * A refused correction the form holds to be fixed: the new correction takes its place.
   * Its photo, when it brought one, is the form's until the clerk changes it.
   */
  replaces: OutboxEntry | null;
};

/** The add-student page's state: one for the whole run. */
export type AddStudentState = {
  noti: NotificationService | undefined;
  /** The student's name in the submission that ran last. */
  studentName: string;
  /** The class in the submission that ran last. */
  studentClass: string;
  formKey: UseFormReturn<AddStudentForm>;
  services: AppWiteServices;
  /** The clerk's session with the backend, through `services`' client. */
  session: SessionKeeper;
  /** What the photo upload of the last submission returned. */
  imageUrl: string | null;
  /**
   * Set from the tap until the submission ends. Unlike the busy flag it is seen at once, so
   * a second tap before the overlay has been drawn starts nothing.
   */
  submitting: boolean;
  /** The outbox and its sender, once the page has started them; null while it can't open. */
  outbox: Promise<OutboxRuntime> | null;
  /** Opens the outbox again after an opening that failed; set by the page. */
  reopenOutbox: (() => Promise<OutboxRuntime>) | null;
  /** Keeps the form in hand on the phone; set by the page once the outbox is open. */
  drafts: DraftKeeper | null;
  /**
   * Settles once every field of the form is drawn: a draft is brought back only then, as a
   * field drawn later would not show the value given to it before.
   */
  formDrawn: Promise<void>;
  /** Tells `formDrawn` that the whole form is on the page. */
  formIsDrawn: () => void;
  /** Asks the clerk a question in the page's dialog. */
  ask: Ask | null;
  /** The refused or sent student taken into the form to be corrected, or null. */
  editing: Editing | null;
  /** Runs once the busy overlay has gone, when the form can take the focus again. */
  afterOverlay: (() => void) | null;
  /** The form's photo, read and its thumbnail made from when it is picked. */
  photoInHand: PhotoInHand;
};

/** The page state, its fields set in this order; `noti` is set by `initState`. */
export function createAddStudentState(
  formKey: UseFormReturn<AddStudentForm>,
  ask: Ask | null = null,
): AddStudentState {
  let formIsDrawn!: () => void;
  const formDrawn = new Promise<void>((resolve) => (formIsDrawn = resolve));
  const services = new AppWiteServices();
  return {
    noti: undefined,
    studentName: '',
    studentClass: '',
    formKey,
    services,
    session: sessionKeeper({ account: services.account, kept: keptText }),
    imageUrl: null,
    submitting: false,
    outbox: null,
    reopenOutbox: null,
    drafts: null,
    formDrawn,
    formIsDrawn,
    ask,
    editing: null,
    afterOverlay: null,
    photoInHand: photoInHand(outboxStorage.readPhotoFile, makeThumbnail),
  };
}

/** The page's start-up: the notification service, initialised without waiting for it. */
export function initState(state: AddStudentState): void {
  if (state.noti) return;
  const noti = new NotificationService(sharedNotificationHandle());
  void noti.initNotification();
  state.noti = noti;
}

/** The form's photo read and its thumbnail made as soon as it is picked or brought back. */
export function holdFormPhoto(state: AddStudentState): () => void {
  const { formKey } = state;
  const watching = formKey.watch((_, { name }) => {
    if (name !== 'image' && name !== undefined) return;
    state.photoInHand.formHolds(formKey.getValues('image')?.[0] ?? null);
  });
  return () => watching.unsubscribe();
}
