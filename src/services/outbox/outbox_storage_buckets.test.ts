// The browser's outbox where the browser has storage buckets: one generation per bucket,
// under Node over fake-indexeddb (a fresh one per bucket). The contract suite, then what a
// start takes over: a profile from before buckets, and each moment a kill can stop a clear.
import { resolveObjectURL } from 'node:buffer';

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { recordCommits } from '@test/idb_commits';
import { memoryStorageBuckets, withStorageBuckets } from '@test/memory_storage_buckets';
import {
  contractPhoto,
  describeOutboxStore,
  draftForm,
  newEntry,
} from '@test/outbox_store_contract';
import { sampleStudent } from '@test/sample_student';

import type { StorageBucketManager } from './idb_generations';
import { outboxStorage } from './outbox_storage';
import type { OutboxStore } from './outbox_store';

// Node has no IndexedDB of its own, so the key range class goes on the global once for all tests,
// while the factory is replaced per test.
globalThis.IDBKeyRange = IDBKeyRange;

/**
 * Holds the restore step of whatever buckets are installed now. The hook calls it through an arrow
 * so that it reads the current value, not this empty first one.
 */
let undo = () => {};
afterEach(() => undo());

/**
 * Replaces the global factory as well as the buckets, so no database of an earlier test is found
 * and taken over.
 */
function freshBrowser(): StorageBucketManager {
  globalThis.indexedDB = new IDBFactory();
  const buckets = memoryStorageBuckets();
  undo = withStorageBuckets(buckets);
  return buckets;
}

describeOutboxStore('IndexedDB in storage buckets', async () => {
  freshBrowser();
  const commits = recordCommits();
  return {
    commits,
    store: await outboxStorage.openOutboxStore(),
    // Opens again without a fresh browser, so it meets the data the first store wrote.
    reopen: () => outboxStorage.openOutboxStore(),
    // A revoked address resolves to undefined, so reading it after its release rejects instead of
    // giving stale bytes.
    readAddress: async (uri) => new Uint8Array(await resolveObjectURL(uri)!.arrayBuffer()),
  };
});

const databaseNames = async (factory: IDBFactory) =>
  (await factory.databases()).map((database) => database.name);

/** A store with QX1 sent, QX2 waiting with its photo, and a draft. */
async function storeWithHistory(): Promise<OutboxStore> {
  const store = await outboxStorage.openOutboxStore();
  await store.enqueue(newEntry('QX1'));
  await store.enqueue(newEntry('QX2'));
  await store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1);
  // Saved last because enqueueing a student clears the draft in the same transaction.
  await store.saveDraftForm(draftForm);
  return store;
}

const summary = async (store: OutboxStore) => ({
  entries: (await store.list()).map((entry) => [entry.id, entry.status]),
  draft: await store.readDraft(),
  photo: await store.readPhoto('QX2'),
});

test('clearing the history deletes the old generation bucket and everything in it', async () => {
  const buckets = freshBrowser();
  const store = await storeWithHistory();
  expect(await buckets.keys()).toEqual(['outbox-1']);
  await store.clearSent();
  expect(await buckets.keys()).toEqual(['outbox-2']);
  // The browser's own factory stays empty: the data lives in the bucket's factory alone.
  expect(await databaseNames(globalThis.indexedDB)).toEqual([]);
  // Read through a newly opened store, so the check covers what a next start would find.
  expect(await summary(await outboxStorage.openOutboxStore())).toEqual({
    entries: [['QX2', 'waiting']],
    draft: { form: draftForm, hasPhoto: false },
    photo: contractPhoto,
  });
});

test('an outbox kept before the browser had buckets is taken over whole, once', async () => {
  undo = withStorageBuckets(null);
  globalThis.indexedDB = new IDBFactory();
  const before = await storeWithHistory();
  // This enqueue clears the draft, hence the null form expected below. QX0 sorts before QX1 by id
  // yet is expected last, which shows that the order of submission survives the move.
  await before.enqueue(newEntry('QX0'));
  const buckets = memoryStorageBuckets();
  // Runs before the variable is reassigned, otherwise the first restore step would be lost.
  undo();
  undo = withStorageBuckets(buckets);

  const taken = await outboxStorage.openOutboxStore();
  expect(await summary(taken)).toEqual({
    entries: [
      ['QX1', 'sent'],
      ['QX2', 'waiting'],
      ['QX0', 'waiting'],
    ],
    draft: { form: null, hasPhoto: false },
    photo: contractPhoto,
  });
  expect(await buckets.keys()).toEqual(['outbox-1']);
  expect(await databaseNames(globalThis.indexedDB)).toEqual([]);
  // A second start still counts 3 students, so nothing was copied twice.
  expect((await (await outboxStorage.openOutboxStore()).list()).length).toBe(3);
});

/** Writes a generation as a clear leaves it: the students given, in this order, with photos. */
async function writeGeneration(buckets: StorageBucketManager, name: string, ids: string[]) {
  const { indexedDB } = await buckets.open(name);
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open('rollwise-outbox', 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('entries', { keyPath: 'id' }).createIndex('seq', 'seq', {
        unique: true,
      });
      db.createObjectStore('photos');
      db.createObjectStore('draft');
      ids.forEach((id, index) => {
        const { photo: _photo, ...entry } = newEntry(id, false);
        // Uses the upgrade's own transaction, so the stores and their rows commit together before
        // success is reported. The sequence restarts at 1: given only QX2, it gets 1.
        request.transaction!.objectStore('entries').put({
          ...entry,
          status: 'waiting',
          reason: null,
          uncertain: false,
          photo: 'none',
          sentAt: null,
          attempts: 0,
          seq: index + 1,
        });
        request
          .transaction!.objectStore('photos')
          .put(
            { blob: new Blob([contractPhoto.bytes as BlobPart]), mimeType: contractPhoto.mimeType },
            id,
          );
      });
    };
    request.onsuccess = () => {
      // An open connection would block a later deletion or upgrade of this database.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

test.each([
  {
    moment: 'after the new bucket was made, before its database was written',
    next: async (buckets: StorageBucketManager) => void (await buckets.open('outbox-2')),
  },
  {
    moment: 'after the new generation was written, before the old one was deleted',
    // Only QX2 is written, since a clear leaves the sent QX1 behind.
    next: (buckets: StorageBucketManager) => writeGeneration(buckets, 'outbox-2', ['QX2']),
  },
])('a kill while clearing, $moment, loses no unsent student nor the draft', async ({ next }) => {
  const buckets = freshBrowser();
  const store = await storeWithHistory();
  await next(buckets);
  // Written to the old generation after the copy (a second tab that had not let it go yet).
  await store.enqueue(newEntry('QX3'));
  // Enqueueing QX3 has just cleared the draft, so it is saved again, now only in the old
  // generation.
  await store.saveDraftForm(draftForm);

  // QX3 and the draft exist only in outbox-1, so taking outbox-2 as it stands would lose them. QX1
  // must not come back either: the interrupted clear is finished, not undone.
  const taken = await outboxStorage.openOutboxStore();
  expect(await summary(taken)).toEqual({
    entries: [
      ['QX2', 'waiting'],
      ['QX3', 'waiting'],
    ],
    draft: { form: draftForm, hasPhoto: false },
    photo: contractPhoto,
  });
  expect(await buckets.keys()).toEqual(['outbox-2']);
});
