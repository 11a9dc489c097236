import { atom } from 'jotai';

import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { keptText } from '@/services/kept_text';
import { clearPastKeptTime, readKeptDays } from '@/services/outbox/history_keeping';
import { startOutbox, type OutboxRuntime } from '@/services/outbox/outbox_runtime';
import type { SendOutcome } from '@/services/outbox/outbox_sender';
import type { OutboxStore } from '@/services/outbox/outbox_store';
import type { BackgroundNote } from '@/services/outbox/status_line';
import { showFailure } from '@/widget/toasts';

import { draftKeeper, draftSettled } from './draft_keeper';
import { outboxUnavailableMessage } from './outbox_messages';
import { appSenderServices } from './sender_services';
import type { AddStudentState, CellStore } from './page_state';
import { announceStored } from './submit_student';

/** What the sender last did without the clerk waiting for it. */
export const backgroundNote = atom<BackgroundNote | null>(null);

function noteOf(outcome: SendOutcome): BackgroundNote | null {
  const name = outcome.entry.document.student_name;
  if (outcome.kind === 'stored')
    return { kind: 'stored', name, withoutPhoto: outcome.withoutPhoto };
  if (outcome.kind === 'refused') {
    return { kind: 'refused', id: outcome.entry.id, name, reason: outcome.reason };
  }
  return null;
}

/** At start: the sent students kept longer than the clerk chose are cleared. */
async function clearOldHistory(outbox: OutboxStore): Promise<void> {
  try {
    const cleared = await clearPastKeptTime(outbox, await readKeptDays(keptText));
    if (cleared > 0) devLog(`History: ${cleared} sent students past their kept time cleared`);
  } catch (error) {
    devLog(`History not cleared: ${failureText(error)}`);
  }
}

/** The wait before trying again to open an outbox that could not be opened, and the longest. */
const reopenFirstMs = 5_000;
const reopenLongestMs = 60_000;

/**
 * Starts the page's outbox: its sender, the note the status line shows of what it did in
 * the background, and the draft keeper, which first brings back a draft kept from an
 * earlier run. An outbox that can't be opened (storage busy or denied) is tried again, now
 * and then and at each submission; the clerk is told once. Returns the stop.
 */
export function linkOutbox(store: CellStore, state: AddStudentState): () => void {
  let stopped = false;
  const stops: (() => void)[] = [];
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function open(): Promise<OutboxRuntime> {
    const opening = startOutbox(appSenderServices(state.services, state.session));
    state.outbox = opening;
    follow(opening);
    return opening;
  }

  function follow(opening: Promise<OutboxRuntime>) {
    opening.then(
      (runtime) => void link(runtime),
      (error) => {
        devLog(`The outbox could not be opened: ${failureText(error)}`);
        if (state.outbox === opening) state.outbox = null;
        if (stopped) return;
        // No draft can come back for now: the form is the clerk's.
        store.set(draftSettled, true);
        // Told once the page is drawn: a toast shown before its layer is there is lost.
        if (failures === 0) {
          void state.formDrawn.then(() => showFailure(outboxUnavailableMessage(error)));
        }
        failures += 1;
        clearTimeout(retry);
        const wait = Math.min(reopenLongestMs, reopenFirstMs * 2 ** (failures - 1));
        retry = setTimeout(() => void (state.outbox ?? open()).catch(() => undefined), wait);
      },
    );
  }

  async function link(runtime: OutboxRuntime) {
    if (stopped) return;
    try {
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
      void clearOldHistory(runtime.store);
      const keeper = draftKeeper({
        form: state.formKey,
        cells: store,
        outbox: runtime.store,
        // One read of the photo for the draft and the submission.
        readPhotoFile: async (uri, mimeType) =>
          (await state.photoInHand.take({ uri, mimeType })).photo,
      });
      state.drafts = keeper;
      stops.push(() => keeper.stop());
      await state.formDrawn;
      await keeper.restore();
    } catch (error) {
      devLog(`The outbox could not be read: ${failureText(error)}`);
    } finally {
      if (!stopped) store.set(draftSettled, true);
    }
  }

  state.reopenOutbox = open;
  if (state.outbox) follow(state.outbox);
  else open();
  return () => {
    stopped = true;
    clearTimeout(retry);
    stops.forEach((stop) => stop());
  };
}
