import type { OutboxStore } from './outbox_store';
import { outboxStorage } from './outbox_storage';

let opened: Promise<OutboxStore> | null = null;

/** The phone's one outbox store, opened on first use and shared by everything after. */
export function getOutboxStore(): Promise<OutboxStore> {
  opened ??= outboxStorage.openOutboxStore().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** Wakes the sender. */
export function sendNow(): void {}
