// The outbox's IndexedDB comes in generations: clearing the history for real copies what
// stays into the next generation and deletes the one before. Where the browser has storage
// buckets each generation is a bucket of its own ("outbox-1", "outbox-2", …, each holding
// the "rollwise-outbox" database); elsewhere the generations are databases of the origin's
// own IndexedDB ("rollwise-outbox", then "rollwise-outbox-1", "-2", …).
//
// Why: a browser keeps deleted records in its files until it rewrites them. Chromium keeps
// each bucket's IndexedDB in a LevelDB of its own, and deleting the bucket removes that
// LevelDB's files at once: nothing of the old generation is left to read. Without buckets
// all of an origin's databases share one LevelDB, and deleting a database only starts a
// compaction of its key range, which Chromium runs later, and not always before it closes
// (after a flush, forced by creating and deleting a scratch database, it mostly does).

const databaseName = 'rollwise-outbox';
const scratchName = `${databaseName}-flush`;

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The schema, one step per version. */
export type Upgrades = readonly ((db: IDBDatabase, tx: IDBTransaction) => void)[];

/** Where the generations live, and how one is listed, opened and deleted. */
export type Generations = {
  /** The number of the first generation, when there is none yet. */
  first: number;
  /** The generations there are, newest first. */
  list(): Promise<number[]>;
  /** Whether a new generation can be made (the browser can list them). */
  canMake(): boolean;
  /**
   * Opens a generation, creating it when new. `fill` writes into a new one inside the
   * transaction that creates it, so the generation exists only once all of it is written: a
   * kill meanwhile leaves no half-filled database behind.
   */
  open(
    generation: number,
    upgrades: Upgrades,
    fill?: (tx: IDBTransaction) => void,
  ): Promise<IDBDatabase>;
  /**
   * Deletes a generation once every tab has let it go (each closes it when asked). A tab that
   * holds on to it (an older version of the app) only delays the deletion: this does not wait
   * for it, and the next start takes over whatever that tab wrote meanwhile.
   */
  remove(generation: number): Promise<void>;
  /** Done before a new generation replaces the newest. */
  beforeReplacing(): Promise<void>;
};

function openIn(
  factory: IDBFactory,
  name: string,
  upgrades: Upgrades,
  fill?: (tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, upgrades.length);
    request.onupgradeneeded = (event) => {
      const tx = request.transaction!;
      for (let version = event.oldVersion; version < upgrades.length; version += 1) {
        upgrades[version]!(request.result, tx);
      }
      if (event.oldVersion === 0) fill?.(tx);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('the outbox is held open by an older tab'));
  });
}

function deleteIn(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onblocked = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

const databaseNameOf = (generation: number) =>
  generation === 0 ? databaseName : `${databaseName}-${generation}`;

function databaseGenerationOf(name: string | undefined): number | null {
  if (name === databaseName) return 0;
  const match = name?.match(/^rollwise-outbox-(\d+)$/);
  return match ? Number(match[1]) : null;
}

const newestFirst = (found: (number | null)[]) =>
  found.filter((generation): generation is number => generation !== null).sort((a, b) => b - a);

/** The generations there are as databases of the origin's own IndexedDB, newest first. */
async function databaseGenerationsPresent(): Promise<number[]> {
  if (typeof indexedDB.databases !== 'function') return [];
  return newestFirst((await indexedDB.databases()).map((one) => databaseGenerationOf(one.name)));
}

/** Generations as databases of the origin's own IndexedDB. */
export const databaseGenerations: Generations = {
  first: 0,
  // Where the browser can't list its databases there is just the first one.
  list: async () => {
    const found = await databaseGenerationsPresent();
    return found.length === 0 ? [0] : found;
  },
  canMake: () => typeof indexedDB.databases === 'function',
  open: (generation, upgrades, fill) =>
    openIn(indexedDB, databaseNameOf(generation), upgrades, fill),
  remove: (generation) => deleteIn(indexedDB, databaseNameOf(generation)),
  // Deleting a database flushes what Chromium holds in memory into its table files first,
  // so that the compaction after the old generation's deletion reaches all of it.
  async beforeReplacing() {
    const scratch = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(scratchName, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    scratch.close();
    await done(indexedDB.deleteDatabase(scratchName));
  },
};

/** What this code needs of the browser's storage buckets (not in TypeScript's DOM types). */
export type StorageBucketManager = {
  open(
    name: string,
    options?: { durability?: 'strict' | 'relaxed'; persisted?: boolean },
  ): Promise<{ indexedDB: IDBFactory }>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<void>;
};

const bucketNameOf = (generation: number) => `outbox-${generation}`;

function bucketGenerationOf(name: string): number | null {
  const match = name.match(/^outbox-(\d+)$/);
  return match ? Number(match[1]) : null;
}

/** Generations as storage buckets, each holding the outbox's one database. */
export function bucketGenerations(buckets: StorageBucketManager): Generations {
  // Persisted as the origin's own storage is (when the browser granted it), strict as every
  // write of the outbox.
  // Each bucket is held while the outbox may use it: Chromium ends the IndexedDB of a bucket
  // whose object was collected, and a transaction in it then never finishes.
  const held = new Map<number, Promise<{ indexedDB: IDBFactory }>>();
  const bucket = (generation: number) => {
    const opening =
      held.get(generation) ??
      buckets.open(bucketNameOf(generation), { durability: 'strict', persisted: true });
    held.set(generation, opening);
    opening.catch(() => held.delete(generation));
    return opening;
  };
  return {
    first: 1,
    list: async () => newestFirst((await buckets.keys()).map(bucketGenerationOf)),
    canMake: () => true,
    open: async (generation, upgrades, fill) =>
      openIn((await bucket(generation)).indexedDB, databaseName, upgrades, fill),
    async remove(generation) {
      // Deleting the database first asks every tab to let it go, as for a database without
      // buckets; deleting the bucket then removes its files.
      await deleteIn((await bucket(generation)).indexedDB, databaseName);
      await buckets.delete(bucketNameOf(generation));
      held.delete(generation);
    },
    beforeReplacing: async () => undefined,
  };
}

/** The browser's storage buckets, where it has them (Chromium, in a secure page). */
export function storageBuckets(): StorageBucketManager | null {
  if (typeof navigator === 'undefined') return null;
  const manager = (navigator as { storageBuckets?: StorageBucketManager }).storageBuckets;
  return manager ?? null;
}

/**
 * The outbox's generations in the origin's own IndexedDB that a browser with buckets still
 * holds (the outbox as it was before buckets, or as a browser without them left it), newest
 * first, for the bucket generations to take over.
 */
export const generationsBeforeBuckets = databaseGenerationsPresent;
