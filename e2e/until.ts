/**
 * Reads until the answer is something other than `false`, and returns it. For checks the page
 * must await (IndexedDB, locks, storage buckets): `page.waitForFunction` takes the promise such
 * a check returns as its truthy answer at once, without awaiting it.
 */
export async function until<Value>(
  read: () => Promise<Value | false>,
  pollMs = 50,
): Promise<Value> {
  for (;;) {
    const value = await read();
    if (value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
