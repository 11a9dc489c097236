import { oneRunAtATime } from '@/functions/one_run_at_a_time';

import type { SendOutcome } from './outbox_sender';

/** The first wait after a failed round, and the longest wait ever. */
export const firstRetryMs = 15_000;
export const longestRetryMs = 15 * 60_000;

/**
 * How long to wait after `failures` rounds in a row ended without an answer: doubling from
 * `firstRetryMs`, never beyond `longestRetryMs`, and spread over the upper half of that
 * (jitter), so phones that lost the network together do not all come back at once.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type SendScheduleOptions = {
  /** One round of the sender: every waiting student, in order, until one can't be sent. */
  drain(): Promise<SendOutcome[]>;
  isDeviceOffline(): Promise<boolean>;
  /** Whether any student is waiting: after a round that stored its last, nothing is. */
  anyWaiting(): Promise<boolean>;
  timers?: Timers;
  random?: () => number;
};

/**
 * When the sender runs: at once on every `wake` (start, network back, foreground, a new
 * student, "Send now"), and while students wait, again after a growing, capped delay.
 * A wake during a round asks for one more round after it, never a second round beside it.
 */
export function sendSchedule({
  drain,
  isDeviceOffline,
  anyWaiting,
  // Called through wrappers: a browser refuses its own timer functions called on another object.
  timers = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
  },
  random = Math.random,
}: SendScheduleOptions) {
  let failures = 0;
  let timer: unknown;
  let stopped = false;

  function armRetry() {
    if (timer !== undefined) timers.clearTimeout(timer);
    failures += 1;
    timer = timers.setTimeout(
      () => {
        timer = undefined;
        void wake();
      },
      retryDelay(failures, random),
    );
  }

  async function round(): Promise<void> {
    if (stopped) return;
    if (await isDeviceOffline()) {
      // The network's return wakes the sender; the timer is there in case the device is wrong.
      if (await anyWaiting()) armRetry();
      return;
    }
    let outcomes: SendOutcome[];
    try {
      outcomes = await drain();
    } catch {
      // The phone's own storage failed; try again later rather than spin.
      return armRetry();
    }
    // Something went through: the network works, so the next wait starts short again.
    if (outcomes.some((outcome) => outcome.kind === 'stored' || outcome.kind === 'corrected')) {
      failures = 0;
    }
    if (outcomes.at(-1)?.kind === 'waiting') armRetry();
    else if (await anyWaiting()) armRetry();
    else failures = 0;
  }

  const rounds = oneRunAtATime(round);

  function wake(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (!rounds.running && timer !== undefined) {
      timers.clearTimeout(timer);
      timer = undefined;
    }
    return rounds.run();
  }

  return {
    wake,
    /** After a failed attempt made outside a round: the next try comes on the backoff. */
    retryLater() {
      if (!stopped && !rounds.running && timer === undefined) armRetry();
    },
    /** How many rounds in a row have failed; a stored student sets it back to none. */
    failures: () => failures,
    stop() {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
    },
  };
}
