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
  /** A change the store announced is still being read: `students` may be behind it. */
  behind: boolean;
  /** Why the phone's store could not be read, or null. */
  failure: string | null;
};

type Set = (update: SetStateAction<PhoneStudents>) => void;

/** Reads the store now and after every student write it announces; returns the stop. */
function follow(set: Set): () => void {
  let live = true;
  let unsubscribe = () => {};
  // Whatever was read while watched before may be old by now.
  set((last) => ({ ...last, behind: true }));
  getOutboxStore().then(
    (store) => {
      if (!live) return;
      // Announcements that come while a read runs fold into one more read after it.
      const reads = oneRunAtATime(async () => {
        try {
          const students = await store.list();
          if (live) set((last) => ({ ...last, students, loaded: true, failure: null }));
        } catch (error) {
          if (live) set((last) => ({ ...last, loaded: true, failure: failureText(error) }));
        }
      });
      const read = () => {
        set((last) => ({ ...last, behind: true }));
        void reads.run().then(() => live && set((last) => ({ ...last, behind: false })));
      };
      unsubscribe = store.onChange(read);
      read();
    },
    (error) =>
      live && set({ students: [], loaded: true, behind: false, failure: failureText(error) }),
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
export const phoneStudents = atom<PhoneStudents>({
  students: [],
  loaded: false,
  behind: false,
  failure: null,
});
phoneStudents.onMount = follow;

/**
 * The phone's students as they stand after every write announced so far; rejects with why
 * the store could not be read.
 */
export function currentPhoneStudents(cells: CellStore): Promise<readonly OutboxEntry[]> {
  return new Promise((resolve, reject) => {
    const settled = () => {
      const { students, loaded, behind, failure } = cells.get(phoneStudents);
      if (!loaded || behind) return false;
      if (failure) reject(new Error(failure));
      else resolve(students);
      return true;
    };
    // Watching starts the reader, should nothing else watch it now.
    const unsubscribe = cells.sub(phoneStudents, () => {
      if (settled()) unsubscribe();
    });
    if (settled()) unsubscribe();
  });
}
