import Database from 'better-sqlite3';
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { openAccounts } from './account_store';
import { databaseName, DataFolderError } from './data_folder';

export type StoredDocument = {
  id: string;
  databaseId: string;
  collectionId: string;
  createdAt: string;
  updatedAt: string;
  permissions: string[];
  data: Record<string, unknown>;
};

/** Documents whose member `key` holds one of `values` (text, number or true/false). */
export type MemberFilter = { key: string; values: (string | number | boolean)[] };

export type StoredAsset = {
  publicId: string;
  assetId: string;
  format: string;
  /** The file's name inside the images folder; never taken from a request. */
  fileName: string;
  reply: Record<string, unknown>;
};

type DocumentRow = {
  seq: number;
  id: string;
  database_id: string;
  collection_id: string;
  created_at: string;
  updated_at: string;
  permissions: string;
  data: string;
};

type AssetRow = {
  public_id: string;
  asset_id: string;
  format: string;
  file_name: string;
  reply: string;
};

export class DuplicateError extends Error {
  override name = 'DuplicateError';
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function toDocument(row: DocumentRow): StoredDocument {
  return {
    id: row.id,
    databaseId: row.database_id,
    collectionId: row.collection_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    permissions: JSON.parse(row.permissions),
    data: JSON.parse(row.data),
  };
}

function toAsset(row: AssetRow): StoredAsset {
  return {
    publicId: row.public_id,
    assetId: row.asset_id,
    format: row.format,
    fileName: row.file_name,
    reply: JSON.parse(row.reply),
  };
}

/**
 * The SQL condition and its parameters for `filters`, every one of which must hold. Only
 * placeholders go into the text: the member's path and the values are bound.
 */
function filterSql(filters: MemberFilter[]): { sql: string; params: (string | number)[] } {
  const params: (string | number)[] = [];
  const conditions = filters.map(({ key, values }) => {
    params.push(`$.${JSON.stringify(key)}`);
    // json_extract gives a JSON true or false as 1 or 0.
    params.push(...values.map((value) => (typeof value === 'boolean' ? Number(value) : value)));
    return `json_extract(data, ?) IN (${values.map(() => '?').join(', ')})`;
  });
  return { sql: conditions.map((condition) => ` AND ${condition}`).join(''), params };
}

function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
  );
}

/**
 * SQLite's quick check of the database's pages, read-only: a damaged database is refused
 * before anything is written to it (even a checkpoint on closing), with what to do about it.
 */
function checkDatabase(file: string): void {
  const [wal, index] = [`${file}-wal`, `${file}-shm`];
  const [walThere, indexThere] = [existsSync(wal), existsSync(index)];
  let problem: string | null = null;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('quick_check') as { quick_check: string }[];
      const found = rows.map((row) => row.quick_check);
      if (found.join() !== 'ok') problem = found.join('; ');
    } finally {
      db.close();
    }
  } catch (error) {
    if (!isDamage(error)) throw error;
    problem = (error as Error).message;
  }
  if (problem === null) return;
  // A read-only look at a database in WAL mode leaves an empty log and its index behind.
  if (!walThere && existsSync(wal) && statSync(wal).size === 0) {
    rmSync(wal);
    if (!indexThere) rmSync(index, { force: true });
  }
  const detail = problem.replace(/\s+/g, ' ').slice(0, 200);
  throw new DataFolderError(
    `The database ${file} is damaged (SQLite's quick check: ${detail}). The services did not ` +
      'start and nothing has been changed: restore it from a backup, or move it aside (with ' +
      `${databaseName}-wal and ${databaseName}-shm if they are there) to start with an empty ` +
      'database; the photos are kept either way.',
  );
}

/**
 * The documents, uploaded photos and accounts, in one SQLite file in WAL mode. Every write
 * is its own transaction and is on disk when the call returns, so a reply sent after it
 * never names something a crash can take back. Every value reaches SQL as a bound parameter. A damaged
 * database is refused with a `DataFolderError`.
 */
export function openStore(dataDir: string) {
  const file = path.join(dataDir, databaseName);
  if (existsSync(file)) checkDatabase(file);
  const db = new Database(file);
  // WAL: a crash mid-write leaves the last committed state, and the roster's reads do not
  // wait for writes. synchronous FULL: in WAL mode anything less lets a power cut take back
  // the last commits, and a reply (201, or a photo's address) goes out right after each one.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      database_id TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      permissions TEXT NOT NULL,
      data TEXT NOT NULL,
      UNIQUE (database_id, collection_id, id)
    );
    CREATE TABLE IF NOT EXISTS assets (
      public_id TEXT PRIMARY KEY,
      asset_id TEXT NOT NULL UNIQUE,
      format TEXT NOT NULL,
      file_name TEXT NOT NULL,
      reply TEXT NOT NULL
    );
  `);

  const accounts = openAccounts(db);

  // The lists' statements differ only by their filters' shape: a few kinds are kept ready.
  const statements = new Map<string, Database.Statement<unknown[], unknown>>();
  function statement<Row>(sql: string): Database.Statement<unknown[], Row> {
    let found = statements.get(sql);
    if (!found) {
      if (statements.size >= 32) statements.clear();
      found = db.prepare<unknown[], unknown>(sql);
      statements.set(sql, found);
    }
    return found as Database.Statement<unknown[], Row>;
  }

  const insertDocument = db.prepare(
    `INSERT INTO documents (database_id, collection_id, id, created_at, updated_at, permissions, data)
     VALUES (@databaseId, @collectionId, @id, @createdAt, @updatedAt, @permissions, @data)`,
  );
  const selectDocument = db.prepare<[string, string, string], DocumentRow>(
    'SELECT * FROM documents WHERE database_id = ? AND collection_id = ? AND id = ?',
  );
  const updateDocument = db.prepare(
    `UPDATE documents SET updated_at = @updatedAt, permissions = @permissions, data = @data
     WHERE database_id = @databaseId AND collection_id = @collectionId AND id = @id`,
  );
  const selectNewest = db.prepare<[string, string, number], DocumentRow>(
    'SELECT * FROM documents WHERE database_id = ? AND collection_id = ? ORDER BY seq DESC LIMIT ?',
  );
  const insertAsset = db.prepare(
    `INSERT INTO assets (public_id, asset_id, format, file_name, reply)
     VALUES (@publicId, @assetId, @format, @fileName, @reply)`,
  );
  const selectAsset = db.prepare<[string], AssetRow>('SELECT * FROM assets WHERE public_id = ?');
  const selectFileNames = db.prepare<[], { file_name: string }>('SELECT file_name FROM assets');
  const countAll = db.prepare<[], { total: number }>(
    'SELECT (SELECT COUNT(*) FROM documents) + (SELECT COUNT(*) FROM assets) AS total',
  );

  return {
    accounts,
    /** Throws a `DuplicateError` when the collection already has a document with this id. */
    addDocument(document: StoredDocument): void {
      try {
        insertDocument.run({
          ...document,
          permissions: JSON.stringify(document.permissions),
          data: JSON.stringify(document.data),
        });
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new DuplicateError(document.id);
        }
        throw error;
      }
    },
    getDocument(databaseId: string, collectionId: string, id: string): StoredDocument | null {
      const row = selectDocument.get(databaseId, collectionId, id);
      return row ? toDocument(row) : null;
    },
    /** Stores a document's new members, grants and update time under its id. */
    replaceDocument(document: StoredDocument): void {
      const { changes } = updateDocument.run({
        databaseId: document.databaseId,
        collectionId: document.collectionId,
        id: document.id,
        updatedAt: document.updatedAt,
        permissions: JSON.stringify(document.permissions),
        data: JSON.stringify(document.data),
      });
      if (changes !== 1) throw new Error(`no document ${document.id} to replace`);
    },
    countDocuments(databaseId: string, collectionId: string, filters: MemberFilter[] = []): number {
      const where = filterSql(filters);
      const count = statement<{ total: number }>(
        `SELECT COUNT(*) AS total FROM documents WHERE database_id = ? AND collection_id = ?${where.sql}`,
      );
      return count.get(databaseId, collectionId, ...where.params)!.total;
    },
    /**
     * Documents in creation order that pass `filters`: past `offset` of them, after the one
     * at `after` (a position from an earlier call, 0 from the start), at most `limit`.
     */
    documentsAfter(
      databaseId: string,
      collectionId: string,
      page: { after: number; limit: number; offset: number },
      filters: MemberFilter[] = [],
    ): { position: number; document: StoredDocument }[] {
      const where = filterSql(filters);
      const select = statement<DocumentRow>(
        `SELECT * FROM documents WHERE database_id = ? AND collection_id = ? AND seq > ?${where.sql} ORDER BY seq LIMIT ? OFFSET ?`,
      );
      return select
        .all(databaseId, collectionId, page.after, ...where.params, page.limit, page.offset)
        .map((row) => ({ position: row.seq, document: toDocument(row) }));
    },
    newestDocuments(databaseId: string, collectionId: string, limit: number): StoredDocument[] {
      return selectNewest.all(databaseId, collectionId, limit).map(toDocument);
    },
    /** Throws a `DuplicateError` when an asset already has this public id. */
    addAsset(asset: StoredAsset): void {
      try {
        insertAsset.run({ ...asset, reply: JSON.stringify(asset.reply) });
      } catch (error) {
        if (isUniqueViolation(error)) throw new DuplicateError(asset.publicId);
        throw error;
      }
    },
    getAsset(publicId: string): StoredAsset | null {
      const row = selectAsset.get(publicId);
      return row ? toAsset(row) : null;
    },
    assetFileNames(): Set<string> {
      return new Set(selectFileNames.all().map((row) => row.file_name));
    },
    /** True when the database holds no document and no photo. */
    isEmpty(): boolean {
      return countAll.get()!.total === 0;
    },
    /** The journal mode and `synchronous` level (0 off … 2 full) this connection runs with. */
    durability(): { journalMode: string; synchronous: number } {
      return {
        journalMode: String(db.pragma('journal_mode', { simple: true })),
        synchronous: Number(db.pragma('synchronous', { simple: true })),
      };
    },
    close(): void {
      db.close();
    },
  };
}

export type Store = ReturnType<typeof openStore>;
