// How each IndexedDB write transaction asks to commit, as the store asks fake-indexeddb
// for it: every database of every factory shares the one prototype.
import { IDBDatabase } from 'fake-indexeddb';

import type { Durability } from '@/services/outbox/outbox_store';

let commits: Durability[] = [];
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (stores, mode, options) {
  if (mode === 'readwrite') commits.push(options?.durability as Durability);
  return transaction.call(this, stores, mode, options);
};

/** Starts counting afresh; what it gives reads the commits since. */
export function recordCommits(): () => Durability[] {
  commits = [];
  return () => commits;
}
