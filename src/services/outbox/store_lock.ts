/** Runs a task alongside other shared ones, or alone (`exclusive`), across the page's tabs. */
export type StoreLock = {
  shared<T>(task: () => Promise<T>): Promise<T>;
  exclusive<T>(task: () => Promise<T>): Promise<T>;
};

/** Within this page only: shared tasks run together, an exclusive one waits for them all. */
export function pageLock(): StoreLock {
  let running = 0;
  let drained: (() => void) | null = null;
  let alone: Promise<void> | null = null;
  return {
    async shared(task) {
      while (alone) await alone;
      running += 1;
      try {
        return await task();
      } finally {
        running -= 1;
        if (running === 0) drained?.();
      }
    },
    async exclusive(task) {
      while (alone) await alone;
      let release!: () => void;
      alone = new Promise((resolve) => (release = resolve));
      try {
        while (running > 0) await new Promise<void>((resolve) => (drained = resolve));
        return await task();
      } finally {
        alone = null;
        release();
      }
    },
  };
}

/**
 * The Web Lock `name` in shared or exclusive mode, so that tabs of the app wait for each
 * other; within this page alone where the browser has no Web Locks.
 */
export function tabsLock(name: string): StoreLock {
  const fallback = pageLock();
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return fallback;
  const run =
    (mode: LockMode) =>
    <T>(task: () => Promise<T>) =>
      locks.request(name, { mode }, task) as Promise<T>;
  return { shared: run('shared'), exclusive: run('exclusive') };
}
