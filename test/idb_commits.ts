// How each IndexedDB write transaction asks to commit, as the store asks fake-indexeddb
// for it: every database of every factory shares the one prototype.
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';

import type { Durability } from '@/services/outbox/outbox_store';

let commits: Durability[] = [];
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (stores, mode, options) {
  if (mode === 'readwrite') commits.push(options?.durability as Durability);
  return transaction.call(this, stores, mode, options);
};

// A new database generation is written in its upgrade transaction, which takes no
// durability hint: browsers commit it with their default, strict in Chromium. The empty
// scratch database made only to flush the browser's memory holds nothing to count.
const open = IDBFactory.prototype.open;
IDBFactory.prototype.open = function (name, version) {
  const request = open.call(this, name, version);
  if (name.endsWith('-flush')) return request;
  request.addEventListener('upgradeneeded', () => commits.push('strict'));
  return request;
};

/** Starts counting afresh; what it gives reads the commits since. */
export function recordCommits(): () => Durability[] {
  commits = [];
  return () => commits;
}
