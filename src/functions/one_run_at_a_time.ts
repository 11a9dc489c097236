/**
 * Runs `task` one at a time. A call while it runs starts nothing beside it: it asks for one
 * more run after the one under way, however many calls came meanwhile, and waits for it.
 */
export function oneRunAtATime(task: () => Promise<void>) {
  let running: Promise<void> | null = null;
  let again = false;
  return {
    /**
     * Runs the task, or asks the run under way for one more; resolves once no more is
     * asked for. A task that throws ends the runs, and every caller waiting gets its error.
     */
    run(): Promise<void> {
      if (running) {
        again = true;
        return running;
      }
      let settle!: { resolve: () => void; reject: (error: unknown) => void };
      // Known as under way before the task starts, so a call from inside it asks again.
      running = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      void (async () => {
        try {
          do {
            again = false;
            await task();
          } while (again);
          running = null;
          settle.resolve();
        } catch (error) {
          running = null;
          settle.reject(error);
        }
      })();
      return running;
    },
    /** The runs under way, or null while none is. */
    get running(): Promise<void> | null {
      return running;
    },
  };
}

export type OneRunAtATime = ReturnType<typeof oneRunAtATime>;
