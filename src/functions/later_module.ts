/**
 * A module that the page's first script leaves out and fetches on its own (a separate
 * chunk in the web build). `load` starts the fetch or joins the one running, and resolves
 * with the module; after a failed fetch (no network) the next `load` tries again.
 */
export type LaterModule<Module> = {
  load(): Promise<Module>;
  /** The module once it has arrived, else undefined. */
  current(): Module | undefined;
};

export function laterModule<Module>(fetchModule: () => Promise<Module>): LaterModule<Module> {
  let arrived: Module | undefined;
  let running: Promise<Module> | undefined;
  return {
    load() {
      if (arrived) return Promise.resolve(arrived);
      running ??= fetchModule().then(
        (module) => (arrived = module),
        (error: unknown) => {
          running = undefined;
          throw error;
        },
      );
      return running;
    },
    current: () => arrived,
  };
}

type IdleScheduler = (callback: () => void) => unknown;

/**
 * Fetches the module in the background once the page has nothing else to do (after the
 * form is on screen), so it is at hand when first needed, also with no network by then.
 * A failure here is left to the first real use, which tries again.
 */
export function loadWhenIdle(later: LaterModule<unknown>): void {
  const whenIdle =
    (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback ??
    ((callback: () => void) => setTimeout(callback, 0));
  whenIdle(() => void later.load().catch(() => undefined));
}
