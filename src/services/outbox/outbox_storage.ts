import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';

import { changeEvents } from './change_events';
import {
  canMakeGenerations,
  deleteGeneration,
  done,
  flushToFiles,
  listGenerations,
  openGeneration,
  type Upgrades,
} from './idb_generations';
import {
  LocalWriteError,
  type Draft,
  type DraftForm,
  type OutboxEntry,
  type OutboxStore,
  type StoredPhoto,
  uncorrected,
} from './outbox_store';
import type { OutboxStorage } from './outbox_storage_type';
import { tabsLock } from './store_lock';

const entries = 'entries';
const photos = 'photos';
const draft = 'draft';

type EntryRecord = OutboxEntry & { seq: number };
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

/** The entry of a record, with the correction fields a record older than them lacks. */
function withoutSeq({ seq: _seq, ...entry }: EntryRecord): OutboxEntry {
  return { ...uncorrected, ...entry };
}

/** What a new generation takes over: every student not yet sent, its photo, and the draft. */
type Kept = {
  entries: EntryRecord[];
  photos: [string, PhotoRecord][];
  draft: [IDBValidKey, unknown][];
};

async function readKept(db: IDBDatabase): Promise<Kept> {
  const tx = db.transaction([entries, photos, draft], 'readonly');
  const unsent = (await done<EntryRecord[]>(tx.objectStore(entries).getAll())).filter(
    (record) => record.status !== 'sent',
  );
  const kept: Kept = { entries: unsent, photos: [], draft: [] };
  for (const record of unsent) {
    const photo = await done<PhotoRecord | undefined>(tx.objectStore(photos).get(record.id));
    if (photo) kept.photos.push([record.id, photo]);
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

/** The outbox in IndexedDB; every write commits with strict durability before it resolves. */
async function indexedDbOutbox(): Promise<OutboxStore> {
  void keepFromEviction();
  const events = changeEvents();
  // Writes hold it shared; making a new generation holds it alone, in every tab of the app.
  const lock = tabsLock('rollwise-outbox-store');
  let generation = 0;

  function watch(db: IDBDatabase): IDBDatabase {
    // Another tab made a new generation and deletes this one: let it go, open the new one.
    db.onversionchange = () => {
      db.close();
      connection = openNewest();
    };
    return db;
  }

  /**
   * Students an older generation still holds that the newest lacks (a tab that wrote to it
   * before it was let go, a kill between making the new generation and deleting the old)
   * are taken over; then the older one is deleted.
   */
  async function absorbOlder(db: IDBDatabase): Promise<void> {
    const [, ...older] = await listGenerations();
    for (const old of older.filter((one) => one < generation)) {
      const from = await openGeneration(old, upgrades);
      const kept = await readKept(from);
      from.close();
      const tx = db.transaction([entries, photos], 'readwrite', { durability: 'strict' });
      const present = new Set(await done(tx.objectStore(entries).getAllKeys()));
      const last = await done(tx.objectStore(entries).index('seq').openCursor(null, 'prev'));
      const missing = kept.entries.filter((record) => !present.has(record.id));
      const ids = new Set(missing.map((record) => record.id));
      writeKept(
        tx,
        { entries: missing, photos: kept.photos.filter(([id]) => ids.has(id)), draft: [] },
        (last?.value as EntryRecord | undefined)?.seq ?? 0,
      );
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      await deleteGeneration(old);
    }
  }

  async function openNewest(): Promise<IDBDatabase> {
    const [newest = 0, ...older] = await listGenerations();
    generation = newest;
    const db = watch(await openGeneration(newest, upgrades));
    if (older.length > 0) await lock.exclusive(() => absorbOlder(db));
    return db;
  }

  let connection = openNewest();
  await connection;

  /** One transaction over `stores`; one that takes in the entries is announced. */
  function write(stores: string[], task: (tx: IDBTransaction) => Promise<void>): Promise<void> {
    return lock.shared(async () => {
      const db = await connection;
      await new Promise<void>((resolve, reject) => {
        const fail = (error: unknown) => reject(new LocalWriteError(failureText(error)));
        let tx: IDBTransaction;
        try {
          tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
        } catch (error) {
          return fail(error);
        }
        tx.oncomplete = () => {
          if (stores.includes(entries)) events.emit();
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

  /** A read, tried again on the new generation if another tab let this one go meanwhile. */
  async function reading<T>(store: string, request: (from: IDBObjectStore) => IDBRequest<T>) {
    for (let attempt = 0; ; attempt += 1) {
      const db = await connection;
      try {
        return await done(request(db.transaction(store, 'readonly').objectStore(store)));
      } catch (error) {
        if (attempt > 0 || (error as DOMException | null)?.name !== 'InvalidStateError')
          throw error;
      }
    }
  }

  const read = <T>(store: string, key: IDBValidKey) =>
    reading<T | undefined>(store, (from) => from.get(key));

  /**
   * Clears the history so that nothing of it stays in the browser's files: what stays is
   * copied into a new generation and the old one deleted (see idb_generations.ts). Where
   * the browser can't list its databases the sent students are only deleted.
   */
  async function clearHistoryForReal(): Promise<void> {
    if (!canMakeGenerations()) {
      return write([entries, photos], async (tx) => {
        const all = await done<EntryRecord[]>(tx.objectStore(entries).getAll());
        for (const record of all.filter((one) => one.status === 'sent')) {
          await done(tx.objectStore(entries).delete(record.id));
          await done(tx.objectStore(photos).delete(record.id));
        }
      });
    }
    await lock.exclusive(async () => {
      const old = await connection;
      const kept = await readKept(old);
      await flushToFiles();
      const next = generation + 1;
      const fresh = await openGeneration(next, upgrades, (tx) => {
        writeKept(tx, kept);
        for (const [key, value] of kept.draft) tx.objectStore(draft).put(value, key);
      });
      old.onversionchange = null;
      old.close();
      const previous = generation;
      generation = next;
      connection = Promise.resolve(watch(fresh));
      await deleteGeneration(previous);
    });
    events.emit();
  }

  return {
    enqueue: (entry) =>
      write([entries, photos, draft], async (tx) => {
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
          thumbnail: entry.thumbnail,
          ...uncorrected,
          correction: entry.correction ?? null,
          seq,
        };
        // `add`, not `put`: the same student id is never queued twice.
        await done(tx.objectStore(entries).add(record));
        if (entry.photo) await done(tx.objectStore(photos).put(photoRecord(entry.photo), entry.id));
        await done(tx.objectStore(draft).clear());
      }),

    async list() {
      const all = await reading<EntryRecord[]>(entries, (from) => from.index('seq').getAll());
      return all.map(withoutSeq);
    },

    async get(id) {
      const record = await read<EntryRecord>(entries, id);
      return record ? withoutSeq(record) : null;
    },

    update: (id, patch) =>
      write([entries], async (tx) => {
        const store = tx.objectStore(entries);
        const record = await done<EntryRecord | undefined>(store.get(id));
        if (record) await done(store.put({ ...record, ...patch }));
      }),

    markSent: (id, document, sentAt) =>
      write([entries, photos], async (tx) => {
        const store = tx.objectStore(entries);
        const record = await done<EntryRecord | undefined>(store.get(id));
        if (!record) return;
        const sent = { status: 'sent', document, sentAt, reason: null, uncertain: false } as const;
        await done(store.put({ ...record, ...sent }));
        await done(tx.objectStore(photos).delete(id));
      }),

    async claim(id) {
      let claimed: OutboxEntry | null = null;
      await write([entries], async (tx) => {
        const store = tx.objectStore(entries);
        const record = await done<EntryRecord | undefined>(store.get(id));
        if (record?.status !== 'waiting') return;
        const sending = { ...record, status: 'sending' } as const;
        await done(store.put(sending));
        claimed = withoutSeq(sending);
      });
      return claimed;
    },

    async remove(id) {
      let gone = false;
      await write([entries, photos], async (tx) => {
        const record = await done<EntryRecord | undefined>(tx.objectStore(entries).get(id));
        if (record?.status === 'sending') return;
        await done(tx.objectStore(entries).delete(id));
        await done(tx.objectStore(photos).delete(id));
        gone = true;
      });
      return gone;
    },

    clearSent: clearHistoryForReal,

    clearSentBefore: async (before) => {
      let cleared = 0;
      await write([entries, photos], async (tx) => {
        const all = await done<EntryRecord[]>(tx.objectStore(entries).getAll());
        const gone = all.filter((one) => one.status === 'sent' && (one.sentAt ?? 0) < before);
        for (const record of gone) {
          await done(tx.objectStore(entries).delete(record.id));
          await done(tx.objectStore(photos).delete(record.id));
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

    saveDraftForm: (form) =>
      write([draft], async (tx) => {
        await done(tx.objectStore(draft).put(form, 'form'));
      }),

    saveDraftPhoto: (photo) =>
      write([draft], async (tx) => {
        const store = tx.objectStore(draft);
        if (photo) await done(store.put(photoRecord(photo), 'photo'));
        else await done(store.delete('photo'));
      }),

    openDraftPhoto: async () => handleOf(await read<PhotoRecord>(draft, 'photo')),

    clearDraft: () =>
      write([draft], async (tx) => {
        await done(tx.objectStore(draft).clear());
      }),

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
