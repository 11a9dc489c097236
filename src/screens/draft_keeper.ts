import { atom, type createStore } from 'jotai';
import type { UseFormReturn } from 'react-hook-form';

import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { oneRunAtATime } from '@/functions/one_run_at_a_time';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { formTextFieldNames } from '@/functions/student_fields';
import type {
  DraftForm,
  OutboxStore,
  PhotoHandle,
  StoredPhoto,
} from '@/services/outbox/outbox_store';
import type { AddStudentForm, PickedPhoto } from '@/widget/form_fields';
import { pickedClass, pickedGender } from '@/widget/input_field';

type CellStore = ReturnType<typeof createStore>;

/** Set while the form holds a draft brought back from the phone, until it is sent or discarded. */
export const draftRestored = atom(false);

/** Set once a kept draft has been brought back, or none was found: the form is the clerk's. */
export const draftSettled = atom(false);

const pad = (value: number) => String(value).padStart(2, '0');

/** A chosen day as "yyyy-MM-dd" of the local calendar. */
export function dayText(date: Date | null): string | null {
  return date && `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "yyyy-MM-dd" day, or null for anything else. */
export function dayOf(text: string | null): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

export type DraftKeeperOptions = {
  form: UseFormReturn<AddStudentForm>;
  cells: CellStore;
  outbox: OutboxStore;
  readPhotoFile(uri: string, mimeType?: string): Promise<StoredPhoto>;
  now?: () => number;
};

/**
 * Keeps the form in hand on the phone as it is entered, every field, the pickers' cells,
 * both dates and a copy of the chosen photo (the picker's file may be gone after a restart),
 * and brings it back at start. Writes never pile up: while one runs, only the newest state
 * waits to be written after it.
 */
export function draftKeeper({
  form,
  cells,
  outbox,
  readPhotoFile,
  now = Date.now,
}: DraftKeeperOptions) {
  let restoring = false;
  let paused = false;
  let restoredPhoto: PhotoHandle | null = null;
  let pendingForm = false;
  let pendingPhoto: PickedPhoto | null | undefined;

  function formNow(): DraftForm | null {
    const values = form.getValues();
    const fields: DraftForm['fields'] = {};
    for (const name of formTextFieldNames) {
      const value = values[name];
      if (value) fields[name] = value;
    }
    const draft: DraftForm = {
      fields,
      pickedGender: cells.get(pickedGender),
      pickedClass: cells.get(pickedClass),
      pickedDate: dayText(cells.get(pickedDate)),
      pickedAdmitted: dayText(cells.get(pickedAdmitted)),
      savedAt: now(),
    };
    const empty =
      Object.keys(fields).length === 0 &&
      !draft.pickedDate &&
      !draft.pickedAdmitted &&
      !values.image?.length;
    return empty ? null : draft;
  }

  async function writeOnce(): Promise<void> {
    if (pendingPhoto !== undefined) {
      const photo = pendingPhoto;
      pendingPhoto = undefined;
      if (!photo) await outbox.saveDraftPhoto(null);
      else if (photo.uri !== restoredPhoto?.uri) {
        await outbox.saveDraftPhoto(await readPhotoFile(photo.uri, photo.mimeType));
      }
    }
    if (pendingForm) {
      pendingForm = false;
      const draft = formNow();
      // An emptied form (after a submission, say) is no draft to bring back.
      if (draft) await outbox.saveDraftForm(draft);
      else await outbox.clearDraft();
    }
  }

  const writes = oneRunAtATime(async () => {
    try {
      await writeOnce();
    } catch (error) {
      devLog(`Draft not kept on this phone: ${failureText(error)}`);
    }
  });
  const flush = () => writes.run();

  function changed(photoChanged: boolean) {
    if (restoring || paused) return;
    pendingForm = true;
    if (photoChanged) pendingPhoto = form.getValues('image')?.[0] ?? null;
    void flush();
  }

  const watching = form.watch((_, { name }) => changed(name === 'image' || name === undefined));
  const cellWatches = [pickedGender, pickedClass, pickedDate, pickedAdmitted].map((cell) =>
    cells.sub(cell, () => changed(false)),
  );

  return {
    /** Brings a kept draft back into the form and its cells; true when there was one. */
    async restore(): Promise<boolean> {
      const { form: kept, hasPhoto } = await outbox.readDraft();
      if (!kept && !hasPhoto) return false;
      restoring = true;
      try {
        for (const name of formTextFieldNames) {
          const value = kept?.fields[name];
          if (value !== undefined) form.setValue(name, value);
        }
        if (kept) {
          cells.set(pickedGender, kept.pickedGender);
          cells.set(pickedClass, kept.pickedClass);
          cells.set(pickedDate, dayOf(kept.pickedDate));
          cells.set(pickedAdmitted, dayOf(kept.pickedAdmitted));
        }
        restoredPhoto = hasPhoto ? await outbox.openDraftPhoto() : null;
        if (restoredPhoto) form.setValue('image', [{ uri: restoredPhoto.uri }]);
      } finally {
        restoring = false;
      }
      cells.set(draftRestored, true);
      return true;
    },

    /**
     * Stops keeping changes and waits for the write in progress: the submission then queues
     * the student (clearing the draft in the same step) and empties the form, with no
     * draft write of the same student slipping in after.
     */
    async pause(): Promise<void> {
      paused = true;
      pendingForm = false;
      pendingPhoto = undefined;
      await writes.running;
    },

    resume(): void {
      paused = false;
    },

    /** Writes the form as it stands now and waits for it (before a refused student is dropped). */
    saveNow(): Promise<void> {
      pendingForm = true;
      pendingPhoto = form.getValues('image')?.[0] ?? null;
      return flush();
    },

    /** "New student": the draft and the form are emptied, the cells cleared. */
    async discard(): Promise<void> {
      restoring = true;
      try {
        form.reset();
        cells.set(pickedGender, '');
        cells.set(pickedClass, '');
        cells.set(pickedDate, null);
        cells.set(pickedAdmitted, null);
      } finally {
        restoring = false;
      }
      pendingForm = false;
      pendingPhoto = undefined;
      await writes.running;
      await outbox.clearDraft();
      cells.set(draftRestored, false);
    },

    stop() {
      paused = true;
      watching.unsubscribe();
      cellWatches.forEach((unsubscribe) => unsubscribe());
      restoredPhoto?.release();
    },
  };
}

export type DraftKeeper = ReturnType<typeof draftKeeper>;
