/*
 * Checks how long the waits between send rounds are and what makes the schedule start a round. The
 * delay functions run with a fixed random of 0, 0.5 or 1, the two ends and the middle of the
 * jitter. The schedule runs on timers fired by hand, with each test scripting the rounds, the
 * offline check and whether students wait. A fired timer starts a round that nobody awaits, so a
 * test must let it settle before looking at which timer was set next.
 */
import {
  firstPauseMs,
  longestPauseMs,
  pauseBeforeRetry,
  type RoundResult,
  type SendOutcome,
} from './outbox_sender';
import { longestRetryMs, retryDelay, sendSchedule } from './send_schedule';
import type { Timers } from './timers';

test.each([0, 0.5, 1])(
  'waits grow, stay within the cap and keep to its upper half (random %p)',
  (r) => {
    // The ceiling doubles from 15_000 and would be 960_000 at the seventh failure, past the cap of
    // 900_000, so forty failures reach well into the flat part.
    const delays = Array.from({ length: 40 }, (_, index) => retryDelay(index + 1, () => r));
    for (const [index, delay] of delays.entries()) {
      expect(delay).toBeLessThanOrEqual(longestRetryMs);
      expect(delay).toBeGreaterThanOrEqual(7_500);
      // This order holds because r is the same for each wait, making it a fixed share of a ceiling
      // that never falls. With varying jitter a later wait can be shorter than the one before.
      if (index > 0) expect(delay).toBeGreaterThanOrEqual(delays[index - 1]!);
    }
    // A day offline ends up trying every 7.5 to 15 minutes, not every few seconds.
    expect(delays.at(-1)).toBe(Math.round(longestRetryMs / 2 + (r * longestRetryMs) / 2));
  },
);

test.each([0, 0.5, 1])(
  "a failing student's pauses start short, double, and stay within their cap (random %p)",
  (r) => {
    const pauses = Array.from({ length: 20 }, (_, index) => pauseBeforeRetry(index + 1, () => r));
    expect(pauses[0]).toBe(Math.round(firstPauseMs / 2 + (r * firstPauseMs) / 2));
    for (const [index, pause] of pauses.entries()) {
      expect(pause).toBeLessThanOrEqual(longestPauseMs);
      if (index > 0) expect(pause).toBeGreaterThanOrEqual(pauses[index - 1]!);
    }
    expect(pauses.at(-1)).toBe(Math.round(longestPauseMs / 2 + (r * longestPauseMs) / 2));
  },
);

/** Timers run by hand: `due` lists what is set, `fire` runs the earliest. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      next += 1;
      pending.set(next, { run, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    due: () => [...pending.values()].map((timer) => timer.ms),
    fire() {
      // A Map keeps insertion order, so this takes the timer set first, whatever its ms. With
      // nothing pending the destructuring throws, so a test fires only when it expects a timer.
      const [handle, timer] = [...pending.entries()][0]!;
      // Removed before it runs, so that `due` afterwards lists just what the callback and its
      // round have set.
      pending.delete(handle);
      timer.run();
    },
  };
}

/**
 * The schedule reads nothing but `kind` from an outcome, so the rest can be left out behind the
 * cast.
 */
const waiting = { kind: 'waiting' } as SendOutcome;
const stored = { kind: 'stored' } as SendOutcome;
const silentRound: RoundResult = {
  outcomes: [waiting, waiting, waiting],
  silent: true,
  nextDueAt: null,
};
const doneRound: RoundResult = { outcomes: [stored], silent: false, nextDueAt: null };
/**
 * setImmediate fires once the queued microtasks have run, which carries a round through its chain
 * of already resolved awaits.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('while the network answers nothing the sender retries on one timer, each wait longer, then stops once all is sent', async () => {
  const clock = manualTimers();
  const rounds = [silentRound, silentRound, silentRound, doneRound];
  let left = 1;
  const schedule = sendSchedule({
    drain: async () => {
      const result = rounds.shift()!;
      if (result === doneRound) left = 0;
      return result;
    },
    isDeviceOffline: async () => false,
    anyWaiting: async () => left > 0,
    timers: clock.timers,
    // A random of 1 gives the whole ceiling, so failures 1, 2 and 3 wait exactly 15_000, 30_000
    // and 60_000.
    random: () => 1,
  });
  await schedule.wake();
  const waits: number[] = [];
  while (clock.due().length > 0) {
    expect(clock.due()).toHaveLength(1);
    waits.push(clock.due()[0]!);
    clock.fire();
    await settle();
  }
  expect(waits).toEqual([15_000, 30_000, 60_000]);
  expect(rounds).toEqual([]);
  expect(schedule.failures()).toBe(0);
});

test('wakes during a round make one more round after it, never two at once', async () => {
  const clock = manualTimers();
  let active = 0;
  let most = 0;
  let calls = 0;
  let release!: () => void;
  const schedule = sendSchedule({
    drain: async () => {
      calls += 1;
      active += 1;
      most = Math.max(most, active);
      // Only the first round is held open; the follow-up round passes straight through, so a
      // single `release` is enough.
      if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
      active -= 1;
      return doneRound;
    },
    isDeviceOffline: async () => false,
    anyWaiting: async () => false,
    timers: clock.timers,
  });
  const first = schedule.wake();
  // Lets the first round get past its offline check and into `drain`; before that `release` is not
  // assigned and the wakes below would not meet a round in progress.
  await settle();
  void schedule.wake();
  void schedule.wake();
  release();
  await first;
  expect(calls).toBe(2);
  expect(most).toBe(1);
  expect(clock.due()).toEqual([]);
});

test('an offline device is not tried; the timer stays as a fallback while students wait', async () => {
  const clock = manualTimers();
  let drains = 0;
  const schedule = sendSchedule({
    drain: async () => {
      drains += 1;
      return { outcomes: [], silent: false, nextDueAt: null };
    },
    isDeviceOffline: async () => true,
    anyWaiting: async () => true,
    timers: clock.timers,
    random: () => 0,
  });
  await schedule.wake();
  // Replaces the timer of the first wake and sets the failures back to zero before the offline
  // round counts one again. With random 0 that gives half of 15_000, where a second failure in a
  // row would give half of 30_000.
  await schedule.wake();
  expect(drains).toBe(0);
  // Each wake starts the backoff short again.
  expect(clock.due()).toEqual([7_500]);
  schedule.stop();
  expect(clock.due()).toEqual([]);
});

test('a round that leaves a failing student pausing is followed by one when it is due, not by the backoff', async () => {
  const clock = manualTimers();
  const rounds: RoundResult[] = [
    // The network went down after one student: backoff.
    { outcomes: [stored, waiting, waiting, waiting], silent: true, nextDueAt: null },
    // It works again, but one student's upload keeps answering 500.
    { outcomes: [stored, waiting, waiting], silent: false, nextDueAt: 1_000_000 + 45_000 },
    doneRound,
  ];
  const schedule = sendSchedule({
    drain: async () => rounds.shift()!,
    isDeviceOffline: async () => false,
    anyWaiting: async () => rounds.length > 0,
    // A clock that stands still makes the wait exact: due at 1_045_000, less 1_000_000, is 45_000.
    now: () => 1_000_000,
    timers: clock.timers,
    random: () => 1,
  });
  await schedule.wake();
  expect(clock.due()).toEqual([15_000]);
  // The stored student cleared the count, then the silent end of the same round added one, so the
  // wait is the first step of the backoff.
  expect(schedule.failures()).toBe(1);
  clock.fire();
  await settle();
  expect(clock.due()).toEqual([45_000]);
  expect(schedule.failures()).toBe(0);
  clock.fire();
  await settle();
  expect(clock.due()).toEqual([]);
});
