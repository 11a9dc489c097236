// expo-sqlite's async API over better-sqlite3, for Jest under the Android preset: the
// app's own SQLite statements then run for real. Databases are files in a scratch folder
// for the test file's run, by name, so opening one again finds what was written before,
// also after its connection was dropped as a killed app drops it.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Params = (string | number | null | boolean | Uint8Array)[];

const folder = mkdtempSync(path.join(os.tmpdir(), 'expo-sqlite-'));
const databases = new Map<string, Database.Database>();

function bind(params: Params = []) {
  return params.map((value) =>
    value instanceof Uint8Array
      ? Buffer.from(value)
      : typeof value === 'boolean'
        ? Number(value)
        : value,
  );
}

const commitWatchers = new Map<string, Set<() => void>>();

/**
 * Calls `listener` after every write to the database `name` is committed: a statement run
 * outside a transaction, or a transaction's end. Each call is a moment a kill could follow.
 */
export function watchCommits(name: string, listener: () => void): () => void {
  const watchers = commitWatchers.get(name) ?? new Set();
  commitWatchers.set(name, watchers);
  watchers.add(listener);
  return () => watchers.delete(listener);
}

/**
 * A connection's statements; `committed` is called after each one that writes, if given, once
 * nothing is left uncommitted: a statement outside a transaction, or the COMMIT of one begun
 * by hand (BEGIN ... COMMIT run as statements of their own).
 */
function connection(raw: Database.Database, onCommit: () => void = () => undefined) {
  const committed = () => {
    if (!raw.inTransaction) onCommit();
  };
  return {
    async execAsync(sql: string) {
      raw.exec(sql);
      committed();
    },
    async runAsync(sql: string, params?: Params) {
      const result = raw.prepare(sql).run(...bind(params));
      committed();
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async getAllAsync<Row>(sql: string, params?: Params): Promise<Row[]> {
      const statement = raw.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        committed();
        return [];
      }
      return statement.all(...bind(params)) as Row[];
    },
  };
}

export async function openDatabaseAsync(name: string) {
  let raw = databases.get(name);
  if (!raw) {
    raw = new Database(path.join(folder, name));
    databases.set(name, raw);
  }
  const db = raw;
  const committed = () => commitWatchers.get(name)?.forEach((listener) => listener());
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...connection(db, committed),
    // Like expo-sqlite's, one exclusive transaction at a time.
    withExclusiveTransactionAsync(task: (txn: ReturnType<typeof connection>) => Promise<void>) {
      const run = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          await task(connection(db));
          db.exec('COMMIT');
          committed();
        } catch (error) {
          // SQLite has already rolled back after some failures (a full disk, for one).
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/** The better-sqlite3 connection behind a database, to break it the way a full disk does. */
export function rawDatabase(name: string): Database.Database | undefined {
  return databases.get(name);
}

/**
 * Drops the connection as a killed app does: what was not committed is gone, and every
 * statement of the old connection fails from now on. The next open reads the file again.
 */
export function dropConnection(name: string) {
  databases.get(name)?.close();
  databases.delete(name);
}

/** Forgets every database, as a fresh install would have none. */
export function forgetDatabases() {
  for (const db of databases.values()) db.close();
  databases.clear();
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
}
