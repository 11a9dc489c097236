import { afterChoice } from '@/functions/correction_plan';
import { sendNowOffline, sendNowResult } from '@/functions/enrolled_status_text';
import { isDeviceOffline } from '@/services/connectivity';
import { getOutboxStore, sendNow } from '@/services/outbox/outbox_runtime';
import type { OutboxEntry, PhotoHandle, StudentRow } from '@/services/outbox/outbox_store';

/** What the page can do to the students on the phone. */
export const enrolledActions = {
  /**
   * Wakes the sender, which sends the waiting students in the order entered; resolves,
   * once it is done, to what came of it in the clerk's words.
   */
  async sendNow(): Promise<string> {
    const store = await getOutboxStore();
    const before = await store.list();
    if (await isDeviceOffline()) return sendNowOffline;
    await sendNow();
    return sendNowResult(before, await store.list());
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
    void sendNow();
  },
  /** The whole of these students (their documents for an export), in the order given. */
  async wholeOf(rows: readonly Pick<StudentRow, 'id'>[]): Promise<OutboxEntry[]> {
    const byId = new Map((await (await getOutboxStore()).list()).map((entry) => [entry.id, entry]));
    return rows.flatMap((row) => byId.get(row.id) ?? []);
  },
  /** One record on the phone, or null when there is none (any more). */
  async get(id: string): Promise<OutboxEntry | null> {
    return (await getOutboxStore()).get(id);
  },
  /** The full photo kept for a student not yet sent, or null. */
  async openPhoto(id: string): Promise<PhotoHandle | null> {
    return (await getOutboxStore()).openPhoto(id);
  },
};
