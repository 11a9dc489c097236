// Storage buckets for the browser's outbox under Node: each bucket a fake-indexeddb of its
// own, deleted with everything in it, as Chromium deletes a bucket's files.
import { IDBFactory } from 'fake-indexeddb';

import type { StorageBucketManager } from '@/services/outbox/idb_generations';

export function memoryStorageBuckets(): StorageBucketManager {
  const held = new Map<string, { indexedDB: IDBFactory }>();
  return {
    async open(name) {
      const bucket = held.get(name) ?? { indexedDB: new IDBFactory() };
      held.set(name, bucket);
      return bucket;
    },
    keys: async () => [...held.keys()].sort(),
    async delete(name) {
      held.delete(name);
    },
  };
}

/** Gives the page (`navigator`) these buckets, or none; returns the undo. */
export function withStorageBuckets(buckets: StorageBucketManager | null): () => void {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const navigator = { ...(had ? (globalThis.navigator as object) : {}), storageBuckets: buckets };
  if (!buckets) delete (navigator as { storageBuckets?: unknown }).storageBuckets;
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  return () => {
    if (had) Object.defineProperty(globalThis, 'navigator', had);
    else delete (globalThis as { navigator?: unknown }).navigator;
  };
}
