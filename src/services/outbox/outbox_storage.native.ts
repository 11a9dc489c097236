import { File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { fillRandomBytes } from '@/functions/secure_random';

import type { OutboxStorage } from './outbox_storage_type';
import type { SqlDatabase, SqlStatements, SqlValue } from './sql_database';
import { sqliteOutbox } from './sqlite_outbox';

type Statements = Pick<SQLiteDatabase, 'runAsync' | 'getAllAsync'>;

function statementsOf(db: Statements): SqlStatements {
  return {
    async run(sql, params: readonly SqlValue[] = []) {
      await db.runAsync(sql, [...params]);
    },
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<Row>(sql, [...params]),
  };
}

const databaseName = 'outbox.db';

/** A connection of the outbox's own for its write transactions, which it runs one at a time. */
async function writeConnection(synchronous: 'FULL' | 'NORMAL') {
  const connection = await openDatabaseAsync(databaseName, { useNewConnection: true });
  // Both are settings of the connection; SQLite refuses to change them inside a transaction.
  await connection.execAsync(`PRAGMA synchronous = ${synchronous}; PRAGMA foreign_keys = ON`);
  return connection;
}

/**
 * Reads go through the app's connection; writes through two of the outbox's own, one per
 * durability, so that nothing else on the page can slip a statement into a transaction
 * and no connection is opened per write.
 */
async function expoSqlite(): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(databaseName);
  const writers = {
    strict: await writeConnection('FULL'),
    relaxed: await writeConnection('NORMAL'),
  };
  // One transaction at a time over both, so that neither finds the database locked.
  let last: Promise<unknown> = Promise.resolve();
  return {
    ...statementsOf(db),
    exec: (sql) => db.execAsync(sql),
    transaction(task, durability = 'strict') {
      const connection = writers[durability];
      const run = last.then(async () => {
        await connection.execAsync('BEGIN IMMEDIATE');
        try {
          await task(statementsOf(connection));
          await connection.execAsync('COMMIT');
        } catch (error) {
          // SQLite has already rolled back after some failures (a full disk, for one).
          await connection.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
      last = run.catch(() => undefined);
      return run;
    },
  };
}

function randomSuffix(): string {
  return Array.from(fillRandomBytes(new Uint8Array(6)), (byte) => byte.toString(16)).join('');
}

/**
 * Android: SQLite in the app's own storage. Photos live as BLOBs beside their rows
 * (expo-file-system cannot sync a file, a committed transaction is on disk). An upload takes
 * the bytes as they are; an image view or the form gets a temporary copy in the cache,
 * deleted when released.
 */
export const outboxStorage = {
  async openOutboxStore() {
    return sqliteOutbox(await expoSqlite(), async (photo, name) => {
      const file = new File(Paths.cache, `outbox-${name}-${randomSuffix()}.jpg`);
      file.create({ overwrite: true });
      file.write(photo.bytes);
      return {
        uri: file.uri,
        release: () => {
          if (file.exists) file.delete();
        },
      };
    });
  },
  async readPhotoFile(uri, mimeType = 'image/jpeg') {
    return { bytes: await new File(uri).bytes(), mimeType };
  },
} satisfies OutboxStorage;
