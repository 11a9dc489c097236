// The browser's outbox (IndexedDB) under Node, over fake-indexeddb: a fresh database in
// every test, the store's own code unchanged.
import { resolveObjectURL } from 'node:buffer';

import { IDBFactory, IDBIndex, IDBKeyRange } from 'fake-indexeddb';

import { recordCommits } from '@test/idb_commits';
import { contractPhoto, describeOutboxStore, newEntry } from '@test/outbox_store_contract';
import { sampleStudent } from '@test/sample_student';

import { outboxStorage } from './outbox_storage';
import { uncorrected } from './outbox_store';

// The store builds its ranges with the global `IDBKeyRange` (`only`, `bound`, `lowerBound`), which
// Node lacks. It holds no data, so setting it once serves every test, unlike the factory.
globalThis.IDBKeyRange = IDBKeyRange;

describeOutboxStore('IndexedDB', async () => {
  globalThis.indexedDB = new IDBFactory();
  const commits = recordCommits();
  return {
    commits,
    store: await outboxStorage.openOutboxStore(),
    // A second connection to the same database, as a reloaded page opens it.
    reopen: () => outboxStorage.openOutboxStore(),
    // The store hands out a `blob:` address made by `URL.createObjectURL`; `resolveObjectURL`
    // gives its Blob back only until the address is revoked, after which this throws.
    readAddress: async (uri) => new Uint8Array(await resolveObjectURL(uri)!.arrayBuffer()),
  };
});

/** The outbox as the first version of the app left it: thumbnails inside the entries. */
async function firstVersionOutbox(records: object[], photo: { id: string; blob: Blob }) {
  const db = await new Promise<globalThis.IDBDatabase>((resolve, reject) => {
    // Version 1 with just the stores of the first upgrade step, so that opening the outbox
    // afterwards runs the later steps over these records.
    const request = indexedDB.open('rollwise-outbox', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('entries', { keyPath: 'id' }).createIndex('seq', 'seq', {
        unique: true,
      });
      request.result.createObjectStore('photos');
      request.result.createObjectStore('draft');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['entries', 'photos'], 'readwrite');
    records.forEach((record) => tx.objectStore('entries').put(record));
    // `photos` has no key path, so the student's id is passed as the key; an entry carries its own
    // in `id`.
    tx.objectStore('photos').put({ blob: photo.blob, mimeType: 'image/jpeg' }, photo.id);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // This connection has no `versionchange` handler: left open, it would block the upgrade to a
  // higher version.
  db.close();
}

test('an outbox kept by the first version keeps every student, found by the new indexes', async () => {
  globalThis.indexedDB = new IDBFactory();
  // The order numbers run against the order of the ids (QXb is 1, QXa is 2), so a list read by key
  // instead of by `seq` would fail.
  const kept = (id: string, seq: number, status: string, thumbnail: string | null) => ({
    id,
    seq,
    document: sampleStudent({ uid: id }),
    status,
    reason: null,
    uncertain: false,
    photo: status === 'sent' ? 'uploaded' : 'pending',
    enteredAt: 1_700_000_000_000 + seq,
    sentAt: status === 'sent' ? 1 : null,
    attempts: 0,
    normalisedName: 'ama mensah',
    thumbnail,
  });
  await firstVersionOutbox(
    [
      kept('QXb', 1, 'sent', 'data:,sent'),
      kept('QXa', 2, 'waiting', null),
      kept('QXc', 3, 'waiting', 'data:,w'),
    ],
    { id: 'QXa', blob: new Blob([contractPhoto.bytes as BlobPart]) },
  );

  const store = await outboxStorage.openOutboxStore();
  // `seq` stays inside the store, and the correction fields these records lack are filled in from
  // `uncorrected`.
  expect(await store.list()).toEqual(
    [
      kept('QXb', 1, 'sent', 'data:,sent'),
      kept('QXa', 2, 'waiting', null),
      kept('QXc', 3, 'waiting', 'data:,w'),
    ].map(({ seq: _seq, ...entry }) => ({ ...entry, ...uncorrected })),
  );
  expect(await store.countByStatus()).toEqual({ waiting: 2, sending: 0, refused: 0 });
  expect((await store.listUnsent()).map((entry) => entry.id)).toEqual(['QXa', 'QXc']);
  expect(
    (await store.findByNameAndBirthDay('ama mensah', '2015-03-05')).map((row) => row.id),
  ).toEqual(['QXb', 'QXa', 'QXc']);
  // The upgrade derives the flag from the old inline thumbnail: QXa had null, so false.
  expect((await store.listRows()).map((row) => row.hasThumbnail)).toEqual([true, false, true]);
  expect(await store.readPhoto('QXa')).toEqual({
    bytes: contractPhoto.bytes,
    mimeType: 'image/jpeg',
  });
  await store.enqueue(newEntry('QXd'));
  // The new student takes the highest order number plus one, 3 + 1 = 4, and so comes last.
  expect((await store.list()).map((entry) => entry.id)).toEqual(['QXb', 'QXa', 'QXc', 'QXd']);
  // The kept-time clearing finds the old sent student through an index built on the upgrade.
  expect(await store.clearSentBefore(2)).toBe(1);
  // QXb was sent at 1, below the bound of 2, which is itself excluded.
  expect((await store.list()).map((entry) => entry.id)).toEqual(['QXa', 'QXc', 'QXd']);
});

// Browsers without `getAllRecords` step back through the newest rows by a cursor instead.
test.each([
  ['read backwards in one request', false],
  ['stepped back through by a cursor', true],
])('the newest rows, %s, are the last of the list in its order', async (_, withoutRecords) => {
  globalThis.indexedDB = new IDBFactory();
  // The method sits on the prototype all indexes share, so its descriptor is kept to put back
  // exactly what was there.
  const original = Object.getOwnPropertyDescriptor(IDBIndex.prototype, 'getAllRecords')!;
  if (withoutRecords) delete (IDBIndex.prototype as { getAllRecords?: unknown }).getAllRecords;
  try {
    const store = await outboxStorage.openOutboxStore();
    for (const id of ['QXe', 'QXd', 'QXc', 'QXb', 'QXa']) await store.enqueue(newEntry(id, false));
    // A gap in the order they were entered.
    await store.remove('QXb');
    const rows = await store.listRows();
    expect(rows.map((row) => row.id)).toEqual(['QXe', 'QXd', 'QXc', 'QXa']);
    // The order numbers left are 1, 2, 3 and 5: the newest two are QXc (3) and QXa (5), found by
    // counting records, not by subtracting from the last number.
    expect(await store.listRows({ newest: 2 })).toEqual(rows.slice(-2));
    expect(await store.listRows({ newest: 10 })).toEqual(rows);
    // Zero is answered before any request; the cursor compares its count only after taking a row,
    // so it would never match 0 and would return them all.
    expect(await store.listRows({ newest: 0 })).toEqual([]);
  } finally {
    // In `finally`, so that a failed expectation doesn't leave later tests without the method.
    Object.defineProperty(IDBIndex.prototype, 'getAllRecords', original);
  }
});
