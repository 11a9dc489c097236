import { atom, type SetStateAction } from 'jotai';

import { oneRunAtATime } from '@/functions/one_run_at_a_time';
import { failureText } from '@/services/failure_text';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import type { OutboxEntry } from '@/services/outbox/outbox_store';

import type { CellStore } from './page_state';

/** The students on this phone as last read: the outbox and its history, oldest first. */
export type PhoneStudents = {
  students: readonly OutboxEntry[];
  /** Read at least once (or found unreadable). */
  loaded: boolean;
  /** Why the phone's store could not be read, or null. */
  failure: string | null;
};

const lastRead = atom<PhoneStudents>({ students: [], loaded: false, failure: null });

/**
 * A change the store announced is still being read: the last read may be behind it. Kept
 * apart, so that the views are drawn again only when the students are.
 */
const behind = atom(false);

type Update = { read?: SetStateAction<PhoneStudents>; behind?: boolean };

/** Reads the store now and after every student write it announces; returns the stop. */
function follow(update: (change: Update) => void): () => void {
  let live = true;
  let unsubscribe = () => {};
  // Whatever was read while watched before may be old by now.
  update({ behind: true });
  getOutboxStore().then(
    (store) => {
      if (!live) return;
      // Announcements that come while a read runs fold into one more read after it.
      const reads = oneRunAtATime(async () => {
        try {
          const students = await store.list();
          if (live) update({ read: { students, loaded: true, failure: null } });
        } catch (error) {
          const failure = failureText(error);
          if (live) update({ read: (last) => ({ ...last, loaded: true, failure }) });
        }
      });
      const read = () => {
        update({ behind: true });
        void reads.run().then(() => live && update({ behind: false }));
      };
      unsubscribe = store.onChange(read);
      read();
    },
    (error) =>
      live &&
      update({
        read: { students: [], loaded: true, failure: failureText(error) },
        behind: false,
      }),
  );
  return () => {
    live = false;
    unsubscribe();
  };
}

/**
 * Every student on this phone. The one reader of the store for the status line, the
 * enrolled page and the duplicate check: it reads while anything watches it, once at first
 * and again after every student write the store announces.
 */
export const phoneStudents = atom(
  (get) => get(lastRead),
  (_get, set, change: Update) => {
    if (change.read) set(lastRead, change.read);
    if (change.behind !== undefined) set(behind, change.behind);
  },
);
phoneStudents.onMount = follow;

/**
 * The phone's students as they stand after every write announced so far; rejects with why
 * the store could not be read.
 */
export function currentPhoneStudents(cells: CellStore): Promise<readonly OutboxEntry[]> {
  return new Promise((resolve, reject) => {
    const settled = () => {
      const { students, loaded, failure } = cells.get(phoneStudents);
      if (!loaded || cells.get(behind)) return false;
      if (failure) reject(new Error(failure));
      else resolve(students);
      return true;
    };
    // Watching the students starts the reader, should nothing else watch it now.
    const stops = [phoneStudents, behind].map((cell) =>
      cells.sub(cell, () => {
        if (settled()) stops.forEach((stop) => stop());
      }),
    );
    if (settled()) stops.forEach((stop) => stop());
  });
}
