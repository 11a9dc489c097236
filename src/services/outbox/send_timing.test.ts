// How long the queue takes to empty once the network is back, on a clock of the test's own:
// the sender and its schedule over the real SQLite store, and the services as the sender
// sees them, each request answered (or failed, by the seeded planner the fault runs use)
// after the time it takes on a phone next to the services, a request that is never
// answered after the client's whole deadline. No wall clock is read, so the figure is the
// same on any machine.
import { faultPlanner, seededRandom } from '@test/fault_plan';
import type { Fault } from '@test/fault_proxy';
import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { sampleStudent } from '@test/sample_student';

import { deadlines } from '@/services/deadlines';
import type { SendResult } from '@/services/send_result';

import { outboxSender, type SenderServices } from './outbox_sender';
import { sendSchedule } from './send_schedule';
import { sqliteOutbox } from './sqlite_outbox';
import type { Timers } from './timers';

/** A clock that moves only when everything else waits for it. */
function testClock(start = 1_700_000_000_000) {
  let time = start;
  let serial = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    setTimeout(run, ms) {
      serial += 1;
      pending.set(serial, { at: time + Math.max(0, ms), run });
      return serial;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    now: () => time,
    timers,
    after: (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms)),
    /** Runs the timers in order, each once the rest has settled, until `done`. */
    async runUntil(done: () => Promise<boolean>) {
      for (;;) {
        await settle();
        if (await done()) return;
        const [handle, next] = [...pending.entries()].sort(([, a], [, b]) => a.at - b.at)[0] ?? [];
        if (handle === undefined) throw new Error('nothing left to wait for');
        pending.delete(handle);
        time = Math.max(time, next!.at);
        next!.run();
      }
    },
  };
}

type Clock = ReturnType<typeof testClock>;

/** Seconds on a phone next to the services: an answer, a reset, the photo's body sent. */
const answerMs = 100;
const resetMs = 50;
const photoBytes = 40 * 1024;
// What the clients wait before giving up on a request that gets no answer.
const documentDeadlineMs = deadlines.documentMs;
const uploadDeadlineMs =
  deadlines.upload.replyBaseMs + (photoBytes / deadlines.upload.slowestBytesPerSecond) * 1000;

/**
 * The two services as the sender sees them. `network` is read at each request: down (no
 * answer at once), or up with each request's fault drawn by `fault`.
 */
function services(
  clock: Clock,
  network: () => 'down' | 'up',
  fault: () => Fault,
  stored: Map<string, number>,
) {
  const uploaded = new Set<string>();
  async function exchange<Reply>(
    deadlineMs: number,
    store: () => void,
    reply: () => Reply,
    bodySent: () => void = () => undefined,
  ): Promise<SendResult<Reply>> {
    if (network() === 'down') {
      await clock.after(resetMs);
      return { kind: 'uncertain', reason: 'fetch failed' };
    }
    const happens = fault();
    if (happens !== 'drop-before') bodySent();
    const stores =
      ['pass', 'twice'].includes(String(happens)) || String(happens).startsWith('stored');
    if (stores) store();
    if (happens === 'pass' || happens === 'twice') {
      await clock.after(happens === 'twice' ? 2 * answerMs : answerMs);
      return { kind: 'stored', reply: reply() };
    }
    if (happens === 'hang' || happens === 'stored-then-hang') {
      await clock.after(deadlineMs);
      return { kind: 'uncertain', reason: `no answer within ${deadlineMs / 1000} s` };
    }
    if (typeof happens === 'number' || happens === 'stored-then-503') {
      await clock.after(answerMs);
      return { kind: 'uncertain', status: 503, reason: 'the server answered 503' };
    }
    await clock.after(resetMs);
    return { kind: 'uncertain', reason: 'socket hang up' };
  }
  const sender: SenderServices = {
    sendPhoto: (id, _path, onProgress) =>
      exchange(
        uploadDeadlineMs,
        () => uploaded.add(id),
        () => ({ secure_url: `https://res.cloudinary.com/rollwise/${id}.jpg` }),
        () => onProgress?.(photoBytes, photoBytes),
      ),
    // A document already there is this student: the client reads it back and says stored.
    sendDocument: (document, id) =>
      exchange(
        documentDeadlineMs,
        () => stored.set(id, (stored.get(id) ?? 0) + 1),
        () => ({ $id: id }),
      ),
  };
  return sender;
}

const students = 40;
const threeMinutes = 3 * 60_000;

// Fixed seeds: the figure is checked for these, and for every change the same way.
test.each([1, 2, 3, 4, 5, 6, 7, 8, 17, 42])(
  'seed %p: 40 students queued during an outage all arrive within three minutes of the network coming back',
  async (seed) => {
    const clock = testClock();
    const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
    let network: 'down' | 'up' = 'down';
    const stored = new Map<string, number>();
    const arrivals = new Map<string, number>();
    const planner = faultPlanner(seededRandom(seed));
    const sender = outboxSender({
      store,
      services: services(
        clock,
        () => network,
        () => planner('upload'),
        stored,
      ),
      now: clock.now,
      timers: clock.timers,
      random: seededRandom(seed + 2),
    });
    const waiting = async () =>
      (await store.list()).some(
        (entry) => entry.status === 'waiting' || entry.status === 'sending',
      );
    const schedule = sendSchedule({
      drain: () =>
        sender.drain((outcome) => {
          if (outcome.kind === 'stored') arrivals.set(outcome.entry.id, clock.now());
        }),
      isDeviceOffline: async () => false,
      anyWaiting: waiting,
      now: clock.now,
      timers: clock.timers,
      random: seededRandom(seed + 3),
    });

    // A morning's class entered during a 40-minute outage, one a minute; each wakes the sender.
    for (let index = 0; index < students; index += 1) {
      const id = `QX${String(index).padStart(22, '0')}`;
      await store.enqueue({
        id,
        document: sampleStudent({ uid: id }),
        normalisedName: `student ${index}`,
        thumbnail: null,
        photo: { bytes: new Uint8Array(16), mimeType: 'image/jpeg' },
        enteredAt: clock.now(),
      });
      void schedule.wake();
      let entered = false;
      void clock.after(60_000).then(() => (entered = true));
      await clock.runUntil(async () => entered);
    }

    network = 'up';
    const back = clock.now();
    void schedule.wake();
    await clock.runUntil(async () => !(await waiting()));
    schedule.stop();

    expect([...stored.keys()].sort()).toEqual([...arrivals.keys()].sort());
    expect(arrivals.size).toBe(students);
    const lastArrival = Math.max(...arrivals.values()) - back;
    expect(lastArrival).toBeLessThanOrEqual(threeMinutes);
  },
);
