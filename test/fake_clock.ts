// Fake timers for a test over real sockets: the app's deadlines run on the fake clock, while
// the sockets, the streams and `hasSettled` keep the event loop's own turns.

export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Whether `promise` has settled once everything already due has run: one real turn. */
export async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}
