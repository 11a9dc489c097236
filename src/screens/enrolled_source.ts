import { afterChoice } from '@/functions/correction_plan';
import { getOutboxStore, sendNow } from '@/services/outbox/outbox_runtime';
import type { OutboxEntry, PhotoHandle } from '@/services/outbox/outbox_store';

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
  /**
   * The clerk's choice for a correction whose members were changed elsewhere: those in
   * `keep` stay as stored, the others get this phone's values; it then waits to be sent.
   */
  async chooseValues(entry: OutboxEntry, keep: ReadonlySet<string>): Promise<void> {
    if (!entry.correction) return;
    const store = await getOutboxStore();
    const correction = afterChoice(entry.correction, keep);
    // Nothing left to change: the stored values are the student's.
    if (Object.keys(correction.changes).length === 0) {
      await store.remove(entry.id);
      return;
    }
    await store.update(entry.id, { correction, status: 'waiting', reason: null });
    sendNow();
  },
  /** The full photo kept for a student not yet sent, or null. */
  async openPhoto(id: string): Promise<PhotoHandle | null> {
    return (await getOutboxStore()).openPhoto(id);
  },
};
