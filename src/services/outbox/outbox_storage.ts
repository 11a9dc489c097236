import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';

import { changeEvents } from './change_events';
import {
  bucketGenerations,
  databaseGenerations,
  done,
  generationsBeforeBuckets,
  storageBuckets,
  type Generations,
  type Upgrades,
} from './idb_generations';
import {
  localWriteError,
  type Draft,
  type DraftForm,
  type Durability,
  type OutboxEntry,
  type OutboxStore,
  type QueuedEntry,
  rowsPerRead,
  type StatusCounts,
  type StoredPhoto,
  type StudentRow,
  type StudentsChanged,
  uncorrected,
  unsentStatuses,
} from './outbox_store';
import type { OutboxStorage } from './outbox_storage_type';
import { tabsLock } from './store_lock';

const entries = 'entries';
const photos = 'photos';
const draft = 'draft';
const thumbnails = 'thumbnails';

/** An entry as kept: its thumbnail apart (`thumbnails`), so that the list reads few bytes. */
type EntryRecord = Omit<OutboxEntry, 'thumbnail'> & { seq: number; hasThumbnail: boolean };
type PhotoRecord = { blob: Blob; mimeType: string };

/**
 * The schema, one step per version; `onupgradeneeded` runs every step after the version the
 * browser has, so an update never drops a waiting student.
 */
const upgrades: Upgrades = [
  (db) => {
    db.createObjectStore(entries, { keyPath: 'id' }).createIndex('seq', 'seq', { unique: true });
    db.createObjectStore(photos);
    db.createObjectStore(draft);
  },
  // Counts by status, unsent students and the duplicate check from indexes; thumbnails
  // apart from the entries.
  (db, tx) => {
    const store = tx.objectStore(entries);
    store.createIndex('status', 'status');
    store.createIndex('nameBirthday', ['normalisedName', 'document.birthday']);
    const pictures = db.createObjectStore(thumbnails);
    store.openCursor().onsuccess = (event) => {
      const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
      if (!cursor) return;
      const { thumbnail, ...entry } = cursor.value as EntryRecord & { thumbnail?: string | null };
      if (thumbnail) pictures.put(thumbnail, entry.id);
      cursor.update({ ...entry, hasThumbnail: !!thumbnail });
      cursor.continue();
    };
  },
  // Sent students past the kept time found at start without reading the history (an unsent
  // entry's `sentAt` is null, which no index holds).
  (_db, tx) => {
    tx.objectStore(entries).createIndex('sentAt', 'sentAt');
  },
];

function photoRecord(photo: StoredPhoto): PhotoRecord {
  return {
    blob: new Blob([photo.bytes as BlobPart], { type: photo.mimeType }),
    mimeType: photo.mimeType,
  };
}

function handleOf(record: PhotoRecord | undefined) {
  if (!record) return null;
  const uri = URL.createObjectURL(record.blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

async function photoOf(record: PhotoRecord | undefined): Promise<StoredPhoto | null> {
  if (!record) return null;
  return { bytes: new Uint8Array(await record.blob.arrayBuffer()), mimeType: record.mimeType };
}

function entryOf(
  { seq: _seq, hasThumbnail: _has, ...entry }: EntryRecord,
  thumbnail: string | undefined,
): OutboxEntry {
  // A record older than corrections lacks their fields.
  return { ...uncorrected, ...entry, thumbnail: thumbnail ?? null };
}

function queuedOf({ seq: _seq, hasThumbnail: _has, ...entry }: EntryRecord): QueuedEntry {
  return { ...uncorrected, ...entry };
}

/** The records of the students still to send, oldest first, from the status index. */
async function unsentIn(tx: IDBTransaction): Promise<EntryRecord[]> {
  const index = tx.objectStore(entries).index('status');
  const records = await Promise.all(
    (['waiting', 'sending'] as const).map((status) =>
      done<EntryRecord[]>(index.getAll(IDBKeyRange.only(status))),
    ),
  );
  return records.flat().sort(bySeq);
}

function rowOf(record: EntryRecord): StudentRow {
  const { student_name, class: className, birthday } = record.document;
  return {
    id: record.id,
    status: record.status,
    reason: record.reason,
    uncertain: record.uncertain,
    enteredAt: record.enteredAt,
    normalisedName: record.normalisedName,
    document: { student_name, class: className, birthday },
    hasThumbnail: record.hasThumbnail,
    correction: record.correction ? { studentId: record.correction.studentId } : null,
    correctedAt: record.correctedAt ?? null,
  };
}

const bySeq = (a: { seq: number }, b: { seq: number }) => a.seq - b.seq;

type WriteOptions = { durability?: Durability; changed?: StudentsChanged };

/** The entries of these records, with their thumbnails read in the same transaction. */
async function withThumbnails(tx: IDBTransaction, records: EntryRecord[]) {
  const store = tx.objectStore(thumbnails);
  return Promise.all(
    records.map(async (record) =>
      entryOf(record, record.hasThumbnail ? await done(store.get(record.id)) : undefined),
    ),
  );
}

/** Marks a waiting student `sending` within `tx`: the entry as marked, or null. */
async function claimIn(tx: IDBTransaction, id: string): Promise<OutboxEntry | null> {
  const store = tx.objectStore(entries);
  const record = await done<EntryRecord | undefined>(store.get(id));
  if (record?.status !== 'waiting') return null;
  const sending = { ...record, status: 'sending' } as const;
  const [, [claimed]] = await Promise.all([
    done(store.put(sending)),
    withThumbnails(tx, [sending]),
  ]);
  return claimed!;
}

/**
 * What a new generation takes over: every student not yet sent, its photo and thumbnail,
 * and the draft.
 */
type Kept = {
  entries: EntryRecord[];
  photos: [string, PhotoRecord][];
  thumbnails: [string, string][];
  draft: [IDBValidKey, unknown][];
};

/** What `db` holds that a new generation takes over; with `sent`, the history too. */
async function readKept(db: IDBDatabase, sent = false): Promise<Kept> {
  const tx = db.transaction([entries, photos, thumbnails, draft], 'readonly');
  const all = await done<EntryRecord[]>(tx.objectStore(entries).index('seq').getAll());
  const chosen = sent ? all : all.filter((record) => record.status !== 'sent');
  const kept: Kept = { entries: chosen, photos: [], thumbnails: [], draft: [] };
  for (const record of chosen) {
    const photo = await done<PhotoRecord | undefined>(tx.objectStore(photos).get(record.id));
    if (photo) kept.photos.push([record.id, photo]);
    if (!record.hasThumbnail) continue;
    const thumbnail = await done<string | undefined>(tx.objectStore(thumbnails).get(record.id));
    if (thumbnail !== undefined) kept.thumbnails.push([record.id, thumbnail]);
  }
  const draftKeys = await done(tx.objectStore(draft).getAllKeys());
  for (const key of draftKeys) kept.draft.push([key, await done(tx.objectStore(draft).get(key))]);
  return kept;
}

/** Writes what was kept; with `after`, its students take the order numbers after it. */
function writeKept(tx: IDBTransaction, kept: Kept, after?: number) {
  kept.entries.forEach((record, index) => {
    tx.objectStore(entries).put(
      after === undefined ? record : { ...record, seq: after + index + 1 },
    );
  });
  for (const [id, photo] of kept.photos) tx.objectStore(photos).put(photo, id);
  for (const [id, thumbnail] of kept.thumbnails) tx.objectStore(thumbnails).put(thumbnail, id);
  for (const [key, value] of kept.draft) tx.objectStore(draft).put(value, key);
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Takes over into `db` the students a generation holds that `db` lacks (with `sent`, sent
 * ones too), their photos, and the draft where `db` has none; then deletes that generation.
 */
async function takeOver(db: IDBDatabase, from: Generations, old: number, sent: boolean) {
  const source = await from.open(old, upgrades);
  const kept = await readKept(source, sent);
  source.close();
  const tx = db.transaction([entries, photos, thumbnails, draft], 'readwrite', {
    durability: 'strict',
  });
  const written = committed(tx);
  const present = new Set(await done(tx.objectStore(entries).getAllKeys()));
  const last = await done(tx.objectStore(entries).index('seq').openCursor(null, 'prev'));
  const hasDraft = (await done(tx.objectStore(draft).count())) > 0;
  const missing = kept.entries.filter((record) => !present.has(record.id));
  const ids = new Set(missing.map((record) => record.id));
  writeKept(
    tx,
    {
      entries: missing,
      photos: kept.photos.filter(([id]) => ids.has(id)),
      thumbnails: kept.thumbnails.filter(([id]) => ids.has(id)),
      draft: hasDraft ? [] : kept.draft,
    },
    (last?.value as EntryRecord | undefined)?.seq ?? 0,
  );
  await written;
  await from.beforeReplacing();
  await from.remove(old);
}

/**
 * Asks the browser to keep the outbox when it runs short of space (it may evict a site's
 * storage otherwise, waiting students included), and logs what it answered.
 */
async function keepFromEviction(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  try {
    if (!storage?.persist) return devLog('Storage: this browser cannot mark it persistent');
    const kept = (await storage.persisted?.()) || (await storage.persist());
    devLog(
      kept
        ? 'Storage: persistent, kept when the browser runs short of space'
        : 'Storage: not persistent, the browser may clear it when short of space',
    );
  } catch (error) {
    devLog(`Storage: persistence not granted (${failureText(error)})`);
  }
}

/** `getAllRecords`, which newer browsers have: a range read in either direction. */
type NewestFirstIndex = IDBIndex & {
  getAllRecords?: (options: {
    count: number;
    direction: IDBCursorDirection;
  }) => IDBRequest<{ value: unknown }[]>;
};

function newestByCursor(index: IDBIndex, count: number): Promise<EntryRecord[]> {
  const found: EntryRecord[] = [];
  return new Promise((resolve, reject) => {
    const request = index.openCursor(null, 'prev');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor) found.push(cursor.value as EntryRecord);
      if (!cursor || found.length === count) return resolve(found);
      cursor.continue();
    };
  });
}

/** The outbox in IndexedDB; every student write commits with strict durability unless told. */
async function indexedDbOutbox(): Promise<OutboxStore> {
  void keepFromEviction();
  const events = changeEvents();
  // Writes hold it shared; making a new generation holds it alone, in every tab of the app.
  const lock = tabsLock('rollwise-outbox-store');
  const buckets = storageBuckets();
  let place: Generations = buckets ? bucketGenerations(buckets) : databaseGenerations;
  let generation = place.first;

  function watch(db: IDBDatabase): IDBDatabase {
    // Another tab made a new generation and deletes this one: let it go, open the new one.
    db.onversionchange = () => {
      db.close();
      connection = openNewest();
    };
    // The browser closed it (its bucket deleted by another tab): open the newest.
    db.onclose = () => {
      connection = openNewest();
    };
    return db;
  }

  /**
   * Students an older generation still holds that the newest lacks (a tab that wrote to it
   * before it was let go, a kill between making the new generation and deleting the old)
   * are taken over; then the older one is deleted. Where the generations are buckets, the
   * outbox the origin's own IndexedDB still holds (kept before the browser had buckets) is
   * taken over whole, its history too, once.
   */
  async function absorbOlder(db: IDBDatabase): Promise<void> {
    const [, ...older] = await place.list();
    for (const old of older.filter((one) => one < generation)) {
      await takeOver(db, place, old, false);
    }
    if (place === databaseGenerations) return;
    const [latest, ...before] = await generationsBeforeBuckets();
    if (latest !== undefined) await takeOver(db, databaseGenerations, latest, true);
    for (const old of before) await takeOver(db, databaseGenerations, old, false);
  }

  async function openNewest(): Promise<IDBDatabase> {
    const [newest = place.first, ...older] = await place.list();
    generation = newest;
    const db = watch(await place.open(newest, upgrades));
    const before = place === databaseGenerations ? [] : await generationsBeforeBuckets();
    if (older.length > 0 || before.length > 0) await lock.exclusive(() => absorbOlder(db));
    return db;
  }

  let connection = openNewest().catch((error: unknown) => {
    if (place === databaseGenerations) throw error;
    devLog(`Storage: the outbox stays out of a bucket of its own (${failureText(error)})`);
    place = databaseGenerations;
    generation = place.first;
    return openNewest();
  });
  await connection;

  /**
   * One transaction over `stores`; one that takes in the entries is announced, with the
   * students it may have `changed` (any of them unless told).
   */
  function write(
    stores: string[],
    task: (tx: IDBTransaction) => Promise<void>,
    { durability = 'strict', changed = null }: WriteOptions = {},
  ): Promise<void> {
    return lock.shared(async () => {
      const db = await connection;
      await new Promise<void>((resolve, reject) => {
        const fail = (error: unknown) => reject(localWriteError(error));
        let tx: IDBTransaction;
        try {
          tx = db.transaction(stores, 'readwrite', { durability });
        } catch (error) {
          return fail(error);
        }
        tx.oncomplete = () => {
          if (stores.includes(entries)) events.emit(changed);
          resolve();
        };
        tx.onabort = () => fail(tx.error ?? new Error('the write was cancelled'));
        task(tx).catch((error) => {
          try {
            tx.abort();
          } catch {
            // Already finished: its own error handler reports it.
          }
          fail(error);
        });
      });
    });
  }

  /**
   * A read in one transaction over `stores`, tried again on the new generation if another
   * tab let this one go meanwhile.
   */
  async function reading<T>(
    stores: string | string[],
    task: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      const db = await connection;
      try {
        return await task(db.transaction(stores, 'readonly'));
      } catch (error) {
        if (attempt > 0 || (error as DOMException | null)?.name !== 'InvalidStateError')
          throw error;
      }
    }
  }

  const read = <T>(store: string, key: IDBValidKey) =>
    reading(store, (tx) => done<T | undefined>(tx.objectStore(store).get(key)));

  const readEntries = <T>(task: (tx: IDBTransaction) => Promise<T>) =>
    reading([entries, thumbnails], task);

  /**
   * Clears the history so that nothing of it stays in the browser's files: what stays is
   * copied into a new generation and the old one deleted (see idb_generations.ts). Where
   * the browser can't list its databases the sent students are only deleted.
   */
  async function clearHistoryForReal(): Promise<void> {
    if (!place.canMake()) {
      return write([entries, photos, thumbnails], async (tx) => {
        const ids = await done(
          tx.objectStore(entries).index('status').getAllKeys(IDBKeyRange.only('sent')),
        );
        for (const id of ids) {
          await done(tx.objectStore(entries).delete(id));
          await done(tx.objectStore(photos).delete(id));
          await done(tx.objectStore(thumbnails).delete(id));
        }
      });
    }
    await lock.exclusive(async () => {
      const old = await connection;
      const kept = await readKept(old);
      await place.beforeReplacing();
      const next = generation + 1;
      const fresh = await place.open(next, upgrades, (tx) => writeKept(tx, kept));
      old.onversionchange = null;
      old.onclose = null;
      old.close();
      const previous = generation;
      generation = next;
      connection = Promise.resolve(watch(fresh));
      await place.remove(previous);
    });
    events.emit(null);
  }

  /** The newest `count` records, newest first. */
  async function newestRecords(count: number): Promise<EntryRecord[]> {
    if (count <= 0) return [];
    return reading(entries, async (tx) => {
      const index: NewestFirstIndex = tx.objectStore(entries).index('seq');
      // One request where the browser can read backwards in one go; else a step per record.
      if (index.getAllRecords) {
        const found = await done(index.getAllRecords({ count, direction: 'prev' }));
        return found.map((record) => record.value as EntryRecord);
      }
      return newestByCursor(index, count);
    });
  }

  /** Every record, oldest first, a piece per transaction. */
  async function allRecords(): Promise<EntryRecord[]> {
    const all: EntryRecord[] = [];
    for (let after: number | null = null; ;) {
      const range: IDBKeyRange | null = after === null ? null : IDBKeyRange.lowerBound(after, true);
      const piece: EntryRecord[] = await reading(entries, (tx) =>
        done<EntryRecord[]>(tx.objectStore(entries).index('seq').getAll(range, rowsPerRead)),
      );
      all.push(...piece);
      if (piece.length < rowsPerRead) return all;
      after = piece[piece.length - 1]!.seq;
    }
  }

  /** Deletes the entry, its photo and thumbnail, unless it is being sent; true when it went. */
  async function removeIn(tx: IDBTransaction, id: string): Promise<boolean> {
    const record = await done<EntryRecord | undefined>(tx.objectStore(entries).get(id));
    if (record?.status === 'sending') return false;
    await done(tx.objectStore(entries).delete(id));
    await done(tx.objectStore(photos).delete(id));
    await done(tx.objectStore(thumbnails).delete(id));
    return true;
  }

  return {
    enqueue: (entry) =>
      write(
        [entries, photos, draft, thumbnails],
        async (tx) => {
          const cursor = await done(tx.objectStore(entries).index('seq').openCursor(null, 'prev'));
          const seq = ((cursor?.value as EntryRecord | undefined)?.seq ?? 0) + 1;
          const record: EntryRecord = {
            id: entry.id,
            document: entry.document,
            status: 'waiting',
            reason: null,
            uncertain: false,
            photo: entry.photo ? 'pending' : 'none',
            enteredAt: entry.enteredAt,
            sentAt: null,
            attempts: 0,
            normalisedName: entry.normalisedName,
            ...uncorrected,
            correction: entry.correction ?? null,
            seq,
            hasThumbnail: !!entry.thumbnail,
          };
          // Asked together: the transaction runs them in turn, and the first to fail (the
          // `add` of an id already queued) aborts it. One wait for the page, not four.
          await Promise.all([
            // `add`, not `put`: the same student id is never queued twice.
            done(tx.objectStore(entries).add(record)),
            entry.thumbnail && done(tx.objectStore(thumbnails).put(entry.thumbnail, entry.id)),
            entry.photo && done(tx.objectStore(photos).put(photoRecord(entry.photo), entry.id)),
            done(tx.objectStore(draft).clear()),
            entry.replaces && removeIn(tx, entry.replaces),
          ]);
        },
        { changed: entry.replaces ? [entry.id, entry.replaces] : [entry.id] },
      ),

    list: () =>
      readEntries(async (tx) => {
        const [records, keys, pictures] = await Promise.all([
          done<EntryRecord[]>(tx.objectStore(entries).index('seq').getAll()),
          done(tx.objectStore(thumbnails).getAllKeys()),
          done<string[]>(tx.objectStore(thumbnails).getAll()),
        ]);
        const byId = new Map(keys.map((key, index) => [key as string, pictures[index]!]));
        return records.map((record) => entryOf(record, byId.get(record.id)));
      }),

    listUnsent: () => readEntries(async (tx) => withThumbnails(tx, await unsentIn(tx))),

    listQueued: () => reading(entries, async (tx) => (await unsentIn(tx)).map(queuedOf)),

    async countByStatus() {
      const counts = await reading(entries, (tx) => {
        const index = tx.objectStore(entries).index('status');
        return Promise.all(
          unsentStatuses.map((status) => done(index.count(IDBKeyRange.only(status)))),
        );
      });
      return Object.fromEntries(
        unsentStatuses.map((status, at) => [status, counts[at]!]),
      ) as StatusCounts;
    },

    async listRows({ newest } = {}) {
      const records =
        newest === undefined ? await allRecords() : (await newestRecords(newest)).reverse();
      return records.map(rowOf);
    },

    async readRows(ids) {
      const found = await reading(entries, (tx) => {
        const store = tx.objectStore(entries);
        return Promise.all(ids.map((id) => done<EntryRecord | undefined>(store.get(id))));
      });
      return found
        .filter((record): record is EntryRecord => record !== undefined)
        .sort(bySeq)
        .map(rowOf);
    },

    async findByNameAndBirthDay(normalisedName, birthDay) {
      // The stored birth date is "yyyy-MM-dd HH:mm:ss.SSS": the index finds every text
      // that begins with the day, and the day itself is checked.
      const range = IDBKeyRange.bound(
        [normalisedName, birthDay],
        [normalisedName, `${birthDay}\uffff`],
      );
      const records = await reading(entries, (tx) =>
        done<EntryRecord[]>(tx.objectStore(entries).index('nameBirthday').getAll(range)),
      );
      return records
        .filter((record) => record.document.birthday.slice(0, 10) === birthDay)
        .sort(bySeq)
        .map(rowOf);
    },

    async readThumbnails(ids) {
      const found = await reading(thumbnails, (tx) => {
        const store = tx.objectStore(thumbnails);
        return Promise.all(ids.map((id) => done<string | undefined>(store.get(id))));
      });
      return new Map(
        ids.flatMap((id, at) => (found[at] === undefined ? [] : [[id, found[at]] as const])),
      );
    },

    get: (id) =>
      readEntries(async (tx) => {
        const record = await done<EntryRecord | undefined>(tx.objectStore(entries).get(id));
        return record ? (await withThumbnails(tx, [record]))[0]! : null;
      }),

    update: (id, patch, durability) =>
      write(
        [entries, thumbnails],
        async (tx) => {
          const store = tx.objectStore(entries);
          const record = await done<EntryRecord | undefined>(store.get(id));
          if (!record) return;
          const { thumbnail, ...rest } = patch;
          const changed: EntryRecord = { ...record, ...rest };
          if (thumbnail !== undefined) {
            changed.hasThumbnail = thumbnail !== null;
            if (thumbnail === null) await done(tx.objectStore(thumbnails).delete(id));
            else await done(tx.objectStore(thumbnails).put(thumbnail, id));
          }
          await done(store.put(changed));
        },
        { durability, changed: [id] },
      ),

    async markSent(id, document, sentAt, claimNext, updatedAt) {
      let claimed: OutboxEntry | null = null;
      await write(
        [entries, photos, thumbnails],
        async (tx) => {
          const store = tx.objectStore(entries);
          const marking = done<EntryRecord | undefined>(store.get(id)).then((record) => {
            if (!record) return;
            const sent = {
              status: 'sent',
              document,
              sentAt,
              reason: null,
              uncertain: false,
              ...(updatedAt === undefined ? {} : { updatedAt }),
            } as const;
            return Promise.all([
              done(store.put({ ...record, ...sent })),
              done(tx.objectStore(photos).delete(id)),
            ]);
          });
          // The next student's claim reads beside this one's mark: two other records, so
          // the page is waited for once per step, not once per request.
          const claiming = claimNext === undefined ? null : claimIn(tx, claimNext);
          [, claimed] = await Promise.all([marking, claiming]);
        },
        { changed: claimNext === undefined ? [id] : [id, claimNext] },
      );
      return claimed;
    },

    async claim(id, durability) {
      let claimed: OutboxEntry | null = null;
      await write(
        [entries, thumbnails],
        async (tx) => {
          claimed = await claimIn(tx, id);
        },
        { durability, changed: [id] },
      );
      return claimed;
    },

    async remove(id) {
      let gone = false;
      await write(
        [entries, photos, thumbnails],
        async (tx) => {
          gone = await removeIn(tx, id);
        },
        { changed: [id] },
      );
      return gone;
    },

    clearSent: clearHistoryForReal,

    clearSentBefore: async (before) => {
      const past = IDBKeyRange.upperBound(before, true);
      const any = await reading(entries, (tx) =>
        done(tx.objectStore(entries).index('sentAt').count(past)),
      );
      if (any === 0) return 0;
      let cleared = 0;
      await write([entries, photos, thumbnails], async (tx) => {
        const old = await done<EntryRecord[]>(tx.objectStore(entries).index('sentAt').getAll(past));
        const gone = old.filter((one) => one.status === 'sent');
        for (const { id } of gone) {
          await done(tx.objectStore(entries).delete(id));
          await done(tx.objectStore(photos).delete(id));
          await done(tx.objectStore(thumbnails).delete(id));
        }
        cleared = gone.length;
      });
      return cleared;
    },

    openPhoto: async (id) => handleOf(await read<PhotoRecord>(photos, id)),
    readPhoto: async (id) => photoOf(await read<PhotoRecord>(photos, id)),

    async readDraft(): Promise<Draft> {
      const form = await read<DraftForm>(draft, 'form');
      const photo = await read<PhotoRecord>(draft, 'photo');
      return { form: form ?? null, hasPhoto: !!photo };
    },

    // The draft is what the clerk has typed so far: kept through the app being killed, and
    // on disk with the next strict write.
    saveDraftForm: (form) =>
      write(
        [draft],
        async (tx) => {
          await done(tx.objectStore(draft).put(form, 'form'));
        },
        { durability: 'relaxed' },
      ),

    saveDraftPhoto: (photo) =>
      write(
        [draft],
        async (tx) => {
          const store = tx.objectStore(draft);
          if (photo) await done(store.put(photoRecord(photo), 'photo'));
          else await done(store.delete('photo'));
        },
        { durability: 'relaxed' },
      ),

    openDraftPhoto: async () => handleOf(await read<PhotoRecord>(draft, 'photo')),

    clearDraft: () =>
      write(
        [draft],
        async (tx) => {
          await done(tx.objectStore(draft).clear());
        },
        { durability: 'relaxed' },
      ),

    onChange: events.onChange,
  };
}

/** Web: IndexedDB, photos as blobs beside their records; picked photos are `blob:` URLs. */
export const outboxStorage = {
  openOutboxStore: indexedDbOutbox,
  async readPhotoFile(uri, mimeType) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`the photo ${uri} can't be read (${response.status})`);
    const blob = await response.blob();
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: mimeType ?? (blob.type || 'image/jpeg'),
    };
  },
} satisfies OutboxStorage;
