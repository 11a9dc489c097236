import type { Durability } from './outbox_store';

/** A value SQLite binds or gives back. */
export type SqlValue = string | number | null | Uint8Array;

/** The statements the outbox needs, inside or outside a transaction. */
export type SqlStatements = {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
};

/**
 * The small part of a SQLite connection the outbox uses: expo-sqlite on a device,
 * better-sqlite3 under Node. `transaction` runs `task` alone, commits when it resolves and
 * rolls back when it rejects; a `relaxed` one commits without waiting for the disk
 * (synchronous NORMAL: the next strict commit takes it to disk with its own).
 */
export type SqlDatabase = SqlStatements & {
  exec(sql: string): Promise<void>;
  transaction(task: (tx: SqlStatements) => Promise<void>, durability?: Durability): Promise<void>;
};
