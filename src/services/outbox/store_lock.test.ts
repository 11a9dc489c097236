/*
 * Checks the order in which the in-page lock lets tasks run: each task logs its start and end and
 * holds the lock until the test finishes it, so the log shows who waited for whom.
 */
import { pageLock } from './store_lock';

/** A task that runs until the test lets it end, noting when it starts. */
function task(name: string, log: string[]) {
  let finish!: () => void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: async () => {
      log.push(`${name} starts`);
      await ended;
      log.push(`${name} ends`);
    },
    finish,
  };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so after one turn each task that can
 * start has logged it.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

test('an exclusive task waits for the shared ones running, and later shared ones wait for it', async () => {
  const lock = pageLock();
  const log: string[] = [];
  const [a, b, alone, c] = ['a', 'b', 'alone', 'c'].map((name) => task(name, log));
  const running = [lock.shared(a!.run), lock.shared(b!.run)];
  // Claims the lock as soon as it is called, though a and b still run; that is why c, asked for
  // next, queues behind it.
  const exclusive = lock.exclusive(alone!.run);
  const later = lock.shared(c!.run);
  await turn();
  expect(log).toEqual(['a starts', 'b starts']);

  a!.finish();
  await turn();
  expect(log).toEqual(['a starts', 'b starts', 'a ends']);
  b!.finish();
  await turn();
  expect(log.slice(3)).toEqual(['b ends', 'alone starts']);

  alone!.finish();
  await exclusive;
  await turn();
  expect(log.slice(5)).toEqual(['alone ends', 'c starts']);
  c!.finish();
  await Promise.all([...running, later]);
});

test('a failing task lets the others go on', async () => {
  const lock = pageLock();
  await expect(lock.exclusive(async () => Promise.reject(new Error('full')))).rejects.toThrow(
    'full',
  );
  await expect(lock.shared(async () => 'read')).resolves.toBe('read');
});
