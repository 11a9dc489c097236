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

function expoSqlite(db: SQLiteDatabase): SqlDatabase {
  return {
    ...statementsOf(db),
    exec: (sql) => db.execAsync(sql),
    // An exclusive transaction has a connection of its own, so nothing else on the page
    // can slip a statement into it.
    transaction: (task) => db.withExclusiveTransactionAsync((txn) => task(statementsOf(txn))),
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
    const db = await openDatabaseAsync('outbox.db');
    return sqliteOutbox(expoSqlite(db), async (photo, name) => {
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
