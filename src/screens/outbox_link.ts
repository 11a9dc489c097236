import { atom } from 'jotai';

import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { startOutbox } from '@/services/outbox/outbox_runtime';
import type { SendOutcome } from '@/services/outbox/outbox_sender';
import { outboxStorage } from '@/services/outbox/outbox_storage';
import type { BackgroundNote } from '@/services/outbox/status_line';

import { draftKeeper } from './draft_keeper';
import { appSenderServices } from './sender_services';
import type { AddStudentState, CellStore } from './page_state';
import { announceStored } from './submit_student';

/** What the sender last did without the clerk waiting for it. */
export const backgroundNote = atom<BackgroundNote | null>(null);

function noteOf(outcome: SendOutcome): BackgroundNote | null {
  const name = outcome.entry.document.student_name;
  if (outcome.kind === 'stored')
    return { kind: 'stored', name, withoutPhoto: outcome.withoutPhoto };
  if (outcome.kind === 'refused') return { kind: 'refused', name, reason: outcome.reason };
  return null;
}

/**
 * Starts the page's outbox: its sender, the note the status line shows of what it did in
 * the background, and the draft keeper, which first brings back a draft kept from an
 * earlier run. Returns the stop.
 */
export function linkOutbox(store: CellStore, state: AddStudentState): () => void {
  let stopped = false;
  const stops: (() => void)[] = [];
  state.outbox ??= startOutbox(appSenderServices(state.services));
  state.outbox
    .then(async (runtime) => {
      if (stopped) return;
      stops.push(
        runtime.listen((outcome) => {
          if (outcome.kind === 'stored') {
            const { student_name: name, class: studentClass } = outcome.entry.document;
            announceStored(state, name, studentClass);
          }
          const note = noteOf(outcome);
          if (note) store.set(backgroundNote, note);
        }),
      );
      const keeper = draftKeeper({
        form: state.formKey,
        cells: store,
        outbox: runtime.store,
        readPhotoFile: outboxStorage.readPhotoFile,
      });
      state.drafts = keeper;
      stops.push(() => keeper.stop());
      await state.formDrawn;
      await keeper.restore();
    })
    .catch((error) => devLog(`The outbox could not be opened: ${failureText(error)}`));
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}
