/*
 * Checks how `oneRunAtATime` folds overlapping calls, starts afresh afterwards and passes on
 * errors. The folding test uses a task held open by hand: it waits for a run to start, makes its
 * calls, then ends the run, so the order rests on no timers. The failure test instead calls the
 * runner from inside its own task.
 */
import { oneRunAtATime } from './one_run_at_a_time';

/** A task whose runs each wait until the test lets them end. */
function heldTask() {
  const ends: (() => void)[] = [];
  let runs = 0;
  const started: (() => void)[] = [];
  const task = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        runs += 1;
        ends.push(resolve);
        // The list is emptied before the waiters wake, since a check still short of its count puts
        // itself back.
        started.splice(0).forEach((wake) => wake());
      }),
  );
  return {
    task,
    runs: () => runs,
    /** Resolves once run number `count` has started. */
    started: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (runs >= count ? resolve() : started.push(check));
        check();
      }),
    // Ends the oldest run still open; it throws when none has started, so await `started` first.
    endRun: () => ends.shift()!(),
  };
}

test('calls during a run fold into one more run, and every caller waits for it', async () => {
  const held = heldTask();
  const runner = oneRunAtATime(held.task);
  const settled: string[] = [];
  const first = runner.run().then(() => settled.push('first'));
  await held.started(1);
  // These three find a run under way, so they set `again` and share the first call's promise.
  const joined = [runner.run(), runner.run(), runner.run()].map((call, index) =>
    call.then(() => settled.push(`call ${index}`)),
  );

  held.endRun();
  await held.started(2);
  // Run 2 has begun and the shared promise is still open, so even the first caller waits for the
  // extra run.
  expect(settled).toEqual([]);
  held.endRun();
  await Promise.all([first, ...joined]);

  expect(held.runs()).toBe(2);
  expect(settled).toHaveLength(4);
  expect(runner.running).toBeNull();
});

test('a call after the runs have ended starts afresh', async () => {
  let runs = 0;
  const runner = oneRunAtATime(async () => {
    runs += 1;
  });
  await runner.run();
  await runner.run();
  expect(runs).toBe(2);
});

test('a task that throws ends the runs for every caller, and the next call starts again', async () => {
  const failures = [new Error('disk full')];
  let runs = 0;
  let asked!: () => void;
  const inRun = new Promise<void>((resolve) => (asked = resolve));
  let joined: Promise<void> | undefined;
  const runner = oneRunAtATime(async () => {
    runs += 1;
    if (runs === 1) {
      // `running` is set before the task starts, so this inner call joins the run instead of
      // starting a second one.
      joined = runner.run();
      asked();
    }
    const failure = failures.shift();
    if (failure) throw failure;
  });

  const first = runner.run();
  await inRun;
  await expect(first).rejects.toThrow('disk full');
  await expect(joined).rejects.toThrow('disk full');
  // The run asked for meanwhile died with the failed one; a new call runs again.
  expect(runs).toBe(1);
  await runner.run();
  expect(runs).toBe(2);
});
