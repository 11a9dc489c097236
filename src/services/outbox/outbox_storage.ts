import { changeEvents } from './change_events';
import {
  localWriteError,
  type Draft,
  type DraftForm,
  type Durability,
  type OutboxEntry,
  type OutboxStore,
  rowsPerRead,
  type StatusCounts,
  type StoredPhoto,
  type StudentRow,
  type StudentsChanged,
  unsentStatuses,
} from './outbox_store';
import type { OutboxStorage } from './outbox_storage_type';

const databaseName = 'rollwise-outbox';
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
const upgrades: ((db: IDBDatabase, tx: IDBTransaction) => void)[] = [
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
        upgrades[version]!(request.result, request.transaction!);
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

function entryOf(
  { seq: _seq, hasThumbnail: _has, ...entry }: EntryRecord,
  thumbnail: string | undefined,
): OutboxEntry {
  return { ...entry, thumbnail: thumbnail ?? null };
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

/** The outbox in IndexedDB; every student write commits with strict durability unless told. */
async function indexedDbOutbox(): Promise<OutboxStore> {
  // Without this the browser may evict the outbox under storage pressure; best effort.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  const db = await openDatabase();
  const events = changeEvents();

  /**
   * One transaction over `stores`; one that takes in the entries is announced, with the
   * students it may have `changed` (any of them unless told).
   */
  function write(
    stores: string[],
    task: (tx: IDBTransaction) => Promise<void>,
    { durability = 'strict', changed = null }: WriteOptions = {},
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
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
  }

  async function read<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
    return done(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  const readEntries = () => db.transaction([entries, thumbnails], 'readonly');

  /** The newest `count` records, newest first. */
  async function newestRecords(count: number): Promise<EntryRecord[]> {
    const found: EntryRecord[] = [];
    if (count <= 0) return found;
    await new Promise<void>((resolve, reject) => {
      const request = db
        .transaction(entries, 'readonly')
        .objectStore(entries)
        .index('seq')
        .openCursor(null, 'prev');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor) found.push(cursor.value as EntryRecord);
        if (!cursor || found.length === count) return resolve();
        cursor.continue();
      };
    });
    return found;
  }

  /** Every record, oldest first, a piece per transaction. */
  async function allRecords(): Promise<EntryRecord[]> {
    const all: EntryRecord[] = [];
    for (let after: number | null = null; ;) {
      const range: IDBKeyRange | null = after === null ? null : IDBKeyRange.lowerBound(after, true);
      const piece: EntryRecord[] = await done<EntryRecord[]>(
        db
          .transaction(entries, 'readonly')
          .objectStore(entries)
          .index('seq')
          .getAll(range, rowsPerRead),
      );
      all.push(...piece);
      if (piece.length < rowsPerRead) return all;
      after = piece[piece.length - 1]!.seq;
    }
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
            seq,
            hasThumbnail: !!entry.thumbnail,
          };
          // `add`, not `put`: the same student id is never queued twice.
          await done(tx.objectStore(entries).add(record));
          if (entry.thumbnail)
            await done(tx.objectStore(thumbnails).put(entry.thumbnail, entry.id));
          if (entry.photo)
            await done(tx.objectStore(photos).put(photoRecord(entry.photo), entry.id));
          await done(tx.objectStore(draft).clear());
        },
        { changed: [entry.id] },
      ),

    async list() {
      const tx = readEntries();
      const [records, keys, pictures] = await Promise.all([
        done<EntryRecord[]>(tx.objectStore(entries).index('seq').getAll()),
        done(tx.objectStore(thumbnails).getAllKeys()),
        done<string[]>(tx.objectStore(thumbnails).getAll()),
      ]);
      const byId = new Map(keys.map((key, index) => [key as string, pictures[index]!]));
      return records.map((record) => entryOf(record, byId.get(record.id)));
    },

    async listUnsent() {
      const tx = readEntries();
      const index = tx.objectStore(entries).index('status');
      const records = await Promise.all(
        (['waiting', 'sending'] as const).map((status) =>
          done<EntryRecord[]>(index.getAll(IDBKeyRange.only(status))),
        ),
      );
      return withThumbnails(tx, records.flat().sort(bySeq));
    },

    async countByStatus() {
      const index = db.transaction(entries, 'readonly').objectStore(entries).index('status');
      const counts = await Promise.all(
        unsentStatuses.map((status) => done(index.count(IDBKeyRange.only(status)))),
      );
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
      const store = db.transaction(entries, 'readonly').objectStore(entries);
      const found = await Promise.all(
        ids.map((id) => done<EntryRecord | undefined>(store.get(id))),
      );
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
      const records = await done<EntryRecord[]>(
        db
          .transaction(entries, 'readonly')
          .objectStore(entries)
          .index('nameBirthday')
          .getAll(range),
      );
      return records
        .filter((record) => record.document.birthday.slice(0, 10) === birthDay)
        .sort(bySeq)
        .map(rowOf);
    },

    async readThumbnails(ids) {
      const store = db.transaction(thumbnails, 'readonly').objectStore(thumbnails);
      const found = await Promise.all(ids.map((id) => done<string | undefined>(store.get(id))));
      return new Map(
        ids.flatMap((id, at) => (found[at] === undefined ? [] : [[id, found[at]] as const])),
      );
    },

    async get(id) {
      const tx = readEntries();
      const record = await done<EntryRecord | undefined>(tx.objectStore(entries).get(id));
      return record ? (await withThumbnails(tx, [record]))[0]! : null;
    },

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

    markSent: (id, document, sentAt) =>
      write(
        [entries, photos],
        async (tx) => {
          const store = tx.objectStore(entries);
          const record = await done<EntryRecord | undefined>(store.get(id));
          if (!record) return;
          const sent = {
            status: 'sent',
            document,
            sentAt,
            reason: null,
            uncertain: false,
          } as const;
          await done(store.put({ ...record, ...sent }));
          await done(tx.objectStore(photos).delete(id));
        },
        { changed: [id] },
      ),

    async claim(id) {
      let claimed: OutboxEntry | null = null;
      await write(
        [entries, thumbnails],
        async (tx) => {
          const store = tx.objectStore(entries);
          const record = await done<EntryRecord | undefined>(store.get(id));
          if (record?.status !== 'waiting') return;
          const sending = { ...record, status: 'sending' } as const;
          await done(store.put(sending));
          claimed = (await withThumbnails(tx, [sending]))[0]!;
        },
        { changed: [id] },
      );
      return claimed;
    },

    async remove(id) {
      let gone = false;
      await write(
        [entries, photos, thumbnails],
        async (tx) => {
          const record = await done<EntryRecord | undefined>(tx.objectStore(entries).get(id));
          if (record?.status === 'sending') return;
          await done(tx.objectStore(entries).delete(id));
          await done(tx.objectStore(photos).delete(id));
          await done(tx.objectStore(thumbnails).delete(id));
          gone = true;
        },
        { changed: [id] },
      );
      return gone;
    },

    clearSent: () =>
      write([entries, photos, thumbnails], async (tx) => {
        const ids = await done(
          tx.objectStore(entries).index('status').getAllKeys(IDBKeyRange.only('sent')),
        );
        for (const id of ids) {
          await done(tx.objectStore(entries).delete(id));
          await done(tx.objectStore(photos).delete(id));
          await done(tx.objectStore(thumbnails).delete(id));
        }
      }),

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
