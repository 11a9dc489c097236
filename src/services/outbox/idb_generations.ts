// The outbox's IndexedDB database comes in generations, "rollwise-outbox", then
// "rollwise-outbox-1", "-2", …: clearing the history for real copies what stays into the
// next generation and deletes the one before.
//
// Why: Chromium keeps an origin's IndexedDB in one LevelDB, which keeps a deleted record in
// its files until a compaction rewrites the files holding it, and nothing a page does
// compacts them, neither a delete nor a large churn of writes (the first tables of a new
// database go straight to a deep level, where only a compaction of that level reaches).
// Deleting a database does: Chromium then compacts the database's whole key range, so once
// the files hold the data (a flush, forced by creating and deleting a scratch database) and
// the database is deleted, no deleted record is left in the files after the next start.

const baseName = 'rollwise-outbox';
const scratchName = `${baseName}-flush`;

export const generationName = (generation: number) =>
  generation === 0 ? baseName : `${baseName}-${generation}`;

function generationOf(name: string | undefined): number | null {
  if (name === baseName) return 0;
  const match = name?.match(/^rollwise-outbox-(\d+)$/);
  return match ? Number(match[1]) : null;
}

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The schema, one step per version. */
export type Upgrades = readonly ((db: IDBDatabase, tx: IDBTransaction) => void)[];

/**
 * The generations the browser holds, newest first; just the first one where the browser
 * can't list its databases (which then never makes another).
 */
export async function listGenerations(): Promise<number[]> {
  if (typeof indexedDB.databases !== 'function') return [0];
  const found = (await indexedDB.databases())
    .map((database) => generationOf(database.name))
    .filter((generation): generation is number => generation !== null);
  return found.length === 0 ? [0] : found.sort((a, b) => b - a);
}

/** Whether the browser can list its databases, which making a new generation needs. */
export const canMakeGenerations = () => typeof indexedDB.databases === 'function';

/**
 * Opens a generation, creating it when new. `fill` writes into a new one inside the
 * transaction that creates it, so the generation exists only once all of it is written: a
 * kill meanwhile leaves no half-filled database behind.
 */
export function openGeneration(
  generation: number,
  upgrades: Upgrades,
  fill?: (tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(generationName(generation), upgrades.length);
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

/**
 * Deletes a generation once every tab has let it go (each closes it when asked). A tab that
 * holds on to it (an older version of the app) only delays the deletion: this does not wait
 * for it, and the next start takes over whatever that tab wrote meanwhile.
 */
export function deleteGeneration(generation: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(generationName(generation));
    request.onsuccess = () => resolve();
    request.onblocked = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Makes Chromium write what it holds in memory into its table files: deleting a database
 * flushes them first, and the scratch database is deleted at once.
 */
export async function flushToFiles(): Promise<void> {
  const scratch = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(scratchName, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  scratch.close();
  await done(indexedDB.deleteDatabase(scratchName));
}
