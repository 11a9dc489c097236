// The browser's outbox (IndexedDB) under Node, over fake-indexeddb: a fresh database in
// every test, the store's own code unchanged.
import { resolveObjectURL } from 'node:buffer';

import { IDBFactory } from 'fake-indexeddb';

import { describeOutboxStore } from '@test/outbox_store_contract';

import { outboxStorage } from './outbox_storage';

describeOutboxStore('IndexedDB', async () => {
  globalThis.indexedDB = new IDBFactory();
  return {
    store: await outboxStorage.openOutboxStore(),
    // A second connection to the same database, as a reloaded page opens it.
    reopen: () => outboxStorage.openOutboxStore(),
    readAddress: async (uri) => new Uint8Array(await resolveObjectURL(uri)!.arrayBuffer()),
  };
});
