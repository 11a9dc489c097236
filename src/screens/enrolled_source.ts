import { getOutboxStore, sendNow } from '@/services/outbox/outbox_runtime';
import type { PhotoHandle } from '@/services/outbox/outbox_store';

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
};
