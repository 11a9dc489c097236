import type { Timers } from '@/services/outbox/timers';

/**
 * A clock for the sender whose timers fire at once and move its time on by their delay, so
 * that a test sits through no pause. The service clients' deadlines keep the real clock.
 */
export function skippingClock(start = 1_700_000_000_000) {
  let time = start;
  const timers: Timers = {
    setTimeout(run, ms) {
      return setImmediate(() => {
        time += ms;
        run();
      });
    },
    clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
  };
  return { now: () => time, timers };
}
