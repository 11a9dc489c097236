import type { ExclusiveRunner } from './outbox_sender';

/** What wakes the sender on this platform, and how senders keep out of each other's way. */
export type SendTriggers = {
  /** Calls `listener` when the network comes back or the app returns to the foreground. */
  onWake(listener: () => void): () => void;
  /** Runs a round while no other sender of this app on this device runs one. */
  exclusive: ExclusiveRunner;
};
