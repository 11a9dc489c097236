import { isDeviceOffline } from '@/services/connectivity';

import {
  outboxSender,
  type NewStudentSend,
  type SendOutcome,
  type SenderServices,
  type SendSteps,
} from './outbox_sender';
import { outboxStorage } from './outbox_storage';
import type { NewOutboxEntry, OutboxStore } from './outbox_store';
import { sendSchedule } from './send_schedule';
import { sendTriggers } from './send_triggers';

let opening: Promise<OutboxStore> | null = null;

/** The phone's one outbox, opened on first use (again after an opening that failed). */
export function getOutboxStore(): Promise<OutboxStore> {
  if (!opening) {
    opening = outboxStorage.openOutboxStore();
    opening.catch(() => (opening = null));
  }
  return opening;
}

export type OutboxRuntime = {
  store: OutboxStore;
  /** Sends one student while the clerk waits; its outcome is the caller's to show. */
  sendDirect(id: string, steps?: SendSteps): Promise<SendOutcome | null>;
  /** Keeps a new student and sends it while the clerk waits (see the sender's `sendNew`). */
  sendNew(entry: NewOutboxEntry, steps?: SendSteps): NewStudentSend;
  /** Whether students are waiting (or being sent), so a new one should queue behind them. */
  anyWaiting(): Promise<boolean>;
  /** Wakes the sender now. */
  wake(): void;
  /**
   * Wakes the sender and lets it try every waiting student at once ("Send now"); resolves
   * once its round (and any asked for meanwhile) is over.
   */
  sendRound(): Promise<void>;
  /** Makes sure the sender tries again later, without trying now. */
  retryLater(): void;
  /**
   * Hears every outcome of a round that ran without the clerk waiting for it; returns the
   * unsubscribe.
   */
  listen(listener: (outcome: SendOutcome) => void): () => void;
  /** Stops the sender and its triggers; resolves once a round under way has ended. */
  stop(): Promise<void>;
};

let running: Promise<OutboxRuntime> | null = null;

/**
 * Starts sending from the outbox: at once, when the network comes back, when the app comes
 * back to the foreground, and on a capped backoff while students wait. Called once per run;
 * later calls get the same runtime.
 */
export function startOutbox(services: SenderServices): Promise<OutboxRuntime> {
  running ??= (async () => {
    const store = await getOutboxStore();
    const listeners = new Set<(outcome: SendOutcome) => void>();
    const onBackground = (outcome: SendOutcome) =>
      listeners.forEach((listener) => listener(outcome));
    const sender = outboxSender({ store, services, exclusive: sendTriggers.exclusive });
    const anyWaiting = async () => {
      const counts = await store.countByStatus();
      return counts.waiting + counts.sending > 0;
    };
    const schedule = sendSchedule({
      drain: () => sender.drain(onBackground),
      isDeviceOffline,
      anyWaiting,
    });
    const stopTriggers = sendTriggers.onWake(() => void schedule.wake());
    void schedule.wake();
    return {
      store,
      sendDirect: (id, steps) => sender.sendOne(id, steps),
      sendNew: (entry, steps) => sender.sendNew(entry, steps),
      anyWaiting,
      wake: () => void schedule.wake(),
      sendRound() {
        sender.retryNow();
        return schedule.wake();
      },
      retryLater: () => schedule.retryLater(),
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      stop() {
        stopTriggers();
        sender.stop();
        return schedule.stop();
      },
    };
  })();
  running.catch(() => (running = null));
  return running;
}

/**
 * "Send now": the sender, if it has started, tries every waiting student at once; resolves
 * once the round it started is over (at once when there is no sender).
 */
export function sendNow(): Promise<void> {
  return (
    running?.then((runtime) => runtime.sendRound()).catch(() => undefined) ?? Promise.resolve()
  );
}

/**
 * Stops the sender and its triggers (the app's end); a later `startOutbox` starts afresh,
 * opening the outbox again.
 */
export async function stopOutbox(): Promise<void> {
  const stopping = running;
  running = null;
  opening = null;
  await (await stopping?.catch(() => null))?.stop();
}
