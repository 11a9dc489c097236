// better-sqlite3 behind the outbox's SQL port, so its statements run under Node as they
// do through expo-sqlite on a phone.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { StoredPhoto } from '@/services/outbox/outbox_store';
import type { SqlDatabase, SqlStatements, SqlValue } from '@/services/outbox/sql_database';

type Bindable = string | number | null | Buffer;

function bindable(params: readonly SqlValue[]): Bindable[] {
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

export function nodeSqlite(file = ':memory:'): SqlDatabase & { raw: Database.Database } {
  const raw = new Database(file);
  const statements: SqlStatements = {
    async run(sql, params = []) {
      raw.prepare(sql).run(...bindable(params));
    },
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      const statement = raw.prepare(sql);
      return (statement.reader ? statement.all(...bindable(params)) : []) as Row[];
    },
  };
  return {
    raw,
    ...statements,
    async exec(sql) {
      raw.exec(sql);
    },
    async transaction(task, durability = 'strict') {
      // As the phone's relaxed writes do, on their connection of their own.
      const synchronous = raw.pragma('synchronous', { simple: true });
      if (durability === 'relaxed') raw.pragma('synchronous = NORMAL');
      raw.exec('BEGIN IMMEDIATE');
      try {
        await task(statements);
        raw.exec('COMMIT');
      } catch (error) {
        // SQLite has already rolled back after some failures (a full disk, for one).
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      } finally {
        raw.pragma(`synchronous = ${Number(synchronous)}`);
      }
    },
  };
}

/** Photo addresses as files in a scratch folder, as the phone's cache copies are. */
export function scratchPhotoFiles() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'outbox-photos-'));
  let made = 0;
  return async (photo: StoredPhoto, name: string) => {
    const file = path.join(dir, `${name}-${(made += 1)}`);
    writeFileSync(file, photo.bytes);
    return { uri: file, release: () => rmSync(file, { force: true }) };
  };
}
