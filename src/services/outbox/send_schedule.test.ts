import type { SendOutcome } from './outbox_sender';
import { longestRetryMs, retryDelay, sendSchedule, type Timers } from './send_schedule';

test.each([0, 0.5, 1])(
  'waits grow, stay within the cap and keep to its upper half (random %p)',
  (r) => {
    const delays = Array.from({ length: 40 }, (_, index) => retryDelay(index + 1, () => r));
    for (const [index, delay] of delays.entries()) {
      expect(delay).toBeLessThanOrEqual(longestRetryMs);
      expect(delay).toBeGreaterThanOrEqual(7_500);
      if (index > 0) expect(delay).toBeGreaterThanOrEqual(delays[index - 1]!);
    }
    // A day offline ends up trying every 7.5 to 15 minutes, not every few seconds.
    expect(delays.at(-1)).toBe(Math.round(longestRetryMs / 2 + (r * longestRetryMs) / 2));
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
      const [handle, timer] = [...pending.entries()][0]!;
      pending.delete(handle);
      timer.run();
    },
  };
}

const waiting = { kind: 'waiting' } as SendOutcome;
const stored = { kind: 'stored' } as SendOutcome;
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('while the network fails the sender retries on one timer, each wait longer, then stops once all is sent', async () => {
  const clock = manualTimers();
  const rounds: SendOutcome[][] = [[waiting], [waiting], [waiting], [stored]];
  let left = 1;
  const schedule = sendSchedule({
    drain: async () => {
      const outcomes = rounds.shift()!;
      if (outcomes[0] === stored) left = 0;
      return outcomes;
    },
    isDeviceOffline: async () => false,
    anyWaiting: async () => left > 0,
    timers: clock.timers,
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
      if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
      active -= 1;
      return [stored];
    },
    isDeviceOffline: async () => false,
    anyWaiting: async () => false,
    timers: clock.timers,
  });
  const first = schedule.wake();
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
      return [];
    },
    isDeviceOffline: async () => true,
    anyWaiting: async () => true,
    timers: clock.timers,
    random: () => 0,
  });
  await schedule.wake();
  await schedule.wake();
  expect(drains).toBe(0);
  expect(clock.due()).toEqual([15_000]);
  schedule.stop();
  expect(clock.due()).toEqual([]);
});
