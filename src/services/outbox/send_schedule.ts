import { oneRunAtATime } from '@/functions/one_run_at_a_time';

import { pauseBeforeRetry, type RoundResult } from './outbox_sender';
import { systemTimers, type Timers } from './timers';

/** The first wait after a round the network answered nothing in, and the longest wait ever. */
export const firstRetryMs = 15_000;
export const longestRetryMs = 15 * 60_000;

/**
 * How long to wait after `failures` rounds in a row the network answered nothing in: doubling from
 * `firstRetryMs`, never beyond `longestRetryMs`, and spread over the upper half of that
 * (jitter), so phones that lost the network together do not all come back at once.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export type SendScheduleOptions = {
  /** One round of the sender (see `outboxSender`'s `drain`). */
  drain(): Promise<RoundResult>;
  isDeviceOffline(): Promise<boolean>;
  /** Whether any student is waiting: after a round that stored its last, nothing is. */
  anyWaiting(): Promise<boolean>;
  now?: () => number;
  timers?: Timers;
  random?: () => number;
};

/**
 * When the sender runs: at once on every `wake` (start, network back, foreground, a new
 * student, "Send now"); after a round that left students pausing, when the first is due;
 * and after a round the network answered nothing in, again after a growing, capped delay.
 * A wake during a round asks for one more round after it, never a second round beside it.
 */
export function sendSchedule({
  drain,
  isDeviceOffline,
  anyWaiting,
  now = Date.now,
  timers = systemTimers,
  random = Math.random,
}: SendScheduleOptions) {
  let failures = 0;
  let timer: unknown;
  let stopped = false;

  function arm(ms: number) {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(
      () => {
        timer = undefined;
        void run();
      },
      Math.max(0, ms),
    );
  }

  function armRetry() {
    failures += 1;
    arm(retryDelay(failures, random));
  }

  async function round(): Promise<void> {
    if (stopped) return;
    if (await isDeviceOffline()) {
      // The network's return wakes the sender; the timer is there in case the device is wrong.
      if (await anyWaiting()) armRetry();
      return;
    }
    let result: RoundResult;
    try {
      result = await drain();
    } catch {
      // The phone's own storage failed; try again later rather than spin.
      return armRetry();
    }
    // Something went through: the network works, so the next wait starts short again.
    if (
      result.outcomes.some((outcome) => outcome.kind === 'stored' || outcome.kind === 'corrected')
    ) {
      failures = 0;
    }
    if (result.silent) return armRetry();
    failures = 0;
    if (result.nextDueAt !== null) arm(result.nextDueAt - now());
  }

  const rounds = oneRunAtATime(round);

  function run(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (!rounds.running && timer !== undefined) {
      timers.clearTimeout(timer);
      timer = undefined;
    }
    return rounds.run();
  }

  return {
    /**
     * A round now. Something may have changed (the network is back, a new student, "Send
     * now"), so a backoff built up while the network answered nothing starts short again.
     */
    wake(): Promise<void> {
      failures = 0;
      return run();
    },
    /** After a failed attempt made outside a round: a round comes after a short pause. */
    retryLater() {
      if (!stopped && !rounds.running && timer === undefined) arm(pauseBeforeRetry(1, random));
    },
    /** How many rounds in a row the network answered nothing in; a stored student ends it. */
    failures: () => failures,
    /** No round starts any more; resolves once the round under way, if any, has ended. */
    stop(): Promise<void> {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      return rounds.running?.catch(() => undefined) ?? Promise.resolve();
    },
  };
}
