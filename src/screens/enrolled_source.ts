import { useEffect, useState } from 'react';

import type { EnrolledStudent } from '@/functions/enrolled_student';
import { oneRunAtATime } from '@/functions/one_run_at_a_time';
import { getOutboxStore, sendNow } from '@/services/outbox/outbox_runtime';
import type { PhotoHandle } from '@/services/outbox/outbox_store';
import { failureText } from '@/services/failure_text';

/** The students of the outbox and of the local history, as the enrolled page reads them. */
export type EnrolledList = {
  students: readonly EnrolledStudent[];
  loaded: boolean;
  /** Why the phone's store could not be read, or null. */
  failure: string | null;
};

/**
 * Every student on the phone, read again after each change to the store. Changes that come
 * while a read runs are folded into one more read after it.
 */
export function useEnrolledStudents(): EnrolledList {
  const [list, setList] = useState<EnrolledList>({ students: [], loaded: false, failure: null });
  useEffect(() => {
    let live = true;
    let unsubscribe = () => {};
    getOutboxStore().then(
      (store) => {
        if (!live) return;
        const reads = oneRunAtATime(async () => {
          if (!live) return;
          try {
            const students = await store.list();
            if (live) setList({ students, loaded: true, failure: null });
          } catch (error) {
            if (live) setList((last) => ({ ...last, loaded: true, failure: failureText(error) }));
          }
        });
        unsubscribe = store.onChange(() => void reads.run());
        void reads.run();
      },
      (error) => live && setList({ students: [], loaded: true, failure: failureText(error) }),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return list;
}

/** What the page can do to the students on the phone. */
export const enrolledActions = {
  /** Wakes the sender, which sends the waiting students in the order entered. */
  sendNow(): void {
    sendNow();
  },
  /**
   * Deletes a student from the phone. One being sent right now is left alone (its request
   * is under way); the answer says whether it was deleted.
   */
  async remove(id: string): Promise<boolean> {
    return (await getOutboxStore()).remove(id);
  },
  /** Removes the sent students (the local history); waiting and refused ones stay. */
  async clearHistory(): Promise<void> {
    await (await getOutboxStore()).clearSent();
  },
  /** The full photo kept for a student not yet sent, or null. */
  async openPhoto(id: string): Promise<PhotoHandle | null> {
    return (await getOutboxStore()).openPhoto(id);
  },
  async listAll(): Promise<readonly EnrolledStudent[]> {
    return (await getOutboxStore()).list();
  },
};
