import { changeEvents } from './change_events';
import {
  localWriteError,
  type Draft,
  type DraftForm,
  type OutboxEntry,
  type OutboxStore,
  type StoredPhoto,
} from './outbox_store';
import type { OutboxStorage } from './outbox_storage_type';

const databaseName = 'rollwise-outbox';
const entries = 'entries';
const photos = 'photos';
const draft = 'draft';

type EntryRecord = OutboxEntry & { seq: number };
type PhotoRecord = { blob: Blob; mimeType: string };

/**
 * The schema, one step per version; `onupgradeneeded` runs every step after the version the
 * browser has, so an update never drops a waiting student.
 */
const upgrades: ((db: IDBDatabase) => void)[] = [
  (db) => {
    db.createObjectStore(entries, { keyPath: 'id' }).createIndex('seq', 'seq', { unique: true });
    db.createObjectStore(photos);
    db.createObjectStore(draft);
  },
];

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, upgrades.length);
    request.onupgradeneeded = (event) => {
      for (let version = event.oldVersion; version < upgrades.length; version += 1) {
        upgrades[version]!(request.result);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('the outbox is held open by an older tab'));
  });
}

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

function withoutSeq({ seq: _seq, ...entry }: EntryRecord): OutboxEntry {
  return entry;
}

/** The outbox in IndexedDB; every write commits with strict durability before it resolves. */
async function indexedDbOutbox(): Promise<OutboxStore> {
  // Without this the browser may evict the outbox under storage pressure; best effort.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  const db = await openDatabase();
  const events = changeEvents();

  /** One transaction over `stores`; one that takes in the entries is announced. */
  function write(stores: string[], task: (tx: IDBTransaction) => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => reject(localWriteError(error));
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
  }

  async function read<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
    return done(db.transaction(store, 'readonly').objectStore(store).get(key));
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
          seq,
        };
        // `add`, not `put`: the same student id is never queued twice.
        await done(tx.objectStore(entries).add(record));
        if (entry.photo) await done(tx.objectStore(photos).put(photoRecord(entry.photo), entry.id));
        await done(tx.objectStore(draft).clear());
      }),

    async list() {
      const all = await done<EntryRecord[]>(
        db.transaction(entries, 'readonly').objectStore(entries).index('seq').getAll(),
      );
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

    clearSent: () =>
      write([entries, photos], async (tx) => {
        const all = await done<EntryRecord[]>(tx.objectStore(entries).getAll());
        for (const record of all.filter((one) => one.status === 'sent')) {
          await done(tx.objectStore(entries).delete(record.id));
          await done(tx.objectStore(photos).delete(record.id));
        }
      }),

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
