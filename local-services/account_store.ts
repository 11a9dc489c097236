import type Database from 'better-sqlite3';

/** An account that can sign in; a staff account is a member of the schema's staff team. */
export type Account = {
  id: string;
  /** Lower case, as the backend keeps it. */
  email: string;
  name: string;
  staff: boolean;
  createdAt: string;
  updatedAt: string;
  passwordUpdate: string;
};

/** A signed-in session. Only the hash of its secret is kept; the secret is the client's. */
export type Session = {
  id: string;
  userId: string;
  secretHash: string;
  createdAt: string;
  /** When it ends, in milliseconds since 1970. */
  expireMs: number;
  ip: string;
};

type AccountRow = {
  id: string;
  email: string;
  name: string;
  password: string;
  staff: number;
  created_at: string;
  updated_at: string;
  password_update: string;
};

type SessionRow = {
  id: string;
  user_id: string;
  secret_hash: string;
  created_at: string;
  expire_ms: number;
  ip: string;
};

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    staff: row.staff === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    passwordUpdate: row.password_update,
  };
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    userId: row.user_id,
    secretHash: row.secret_hash,
    createdAt: row.created_at,
    expireMs: row.expire_ms,
    ip: row.ip,
  };
}

/** Sessions kept per account, as the backend's default limit: a new one ends the oldest. */
export const sessionsPerAccount = 10;

/** The accounts and their sessions, in the services' database; passwords only as hashes. */
export function openAccounts(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      password TEXT NOT NULL,
      staff INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      password_update TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL REFERENCES accounts (id),
      secret_hash TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      expire_ms INTEGER NOT NULL,
      ip TEXT NOT NULL
    );
  `);
  const selectByEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const selectById = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, email, name, password, staff, created_at, updated_at, password_update)
     VALUES (@id, @email, '', @password, @staff, @now, @now, @now)`,
  );
  const updateAccount = db.prepare(
    `UPDATE accounts SET password = @password, staff = @staff, updated_at = @now,
     password_update = @now WHERE id = @id`,
  );
  const countStaff = db.prepare<[], { total: number }>(
    'SELECT COUNT(*) AS total FROM accounts WHERE staff = 1',
  );
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, user_id, secret_hash, created_at, expire_ms, ip)
     VALUES (@id, @userId, @secretHash, @createdAt, @expireMs, @ip)`,
  );
  const trimSessions = db.prepare<[string, number, string, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND (expire_ms <= ? OR seq NOT IN
     (SELECT seq FROM sessions WHERE user_id = ? ORDER BY seq DESC LIMIT ?))`,
  );
  const selectBySecret = db.prepare<[string], SessionRow>(
    'SELECT * FROM sessions WHERE secret_hash = ?',
  );
  const selectSession = db.prepare<[string, string], SessionRow>(
    'SELECT * FROM sessions WHERE user_id = ? AND id = ?',
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const deleteSessionsOf = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');
  const deleteAllSessions = db.prepare('DELETE FROM sessions');

  return {
    /**
     * Makes the account, or gives an existing one this password and team place; its
     * sessions stay.
     */
    putAccount(
      entry: { id: string; email: string; password: string; staff: boolean },
      now: string,
    ) {
      const existing = selectByEmail.get(entry.email);
      const row = { ...entry, id: existing?.id ?? entry.id, staff: entry.staff ? 1 : 0, now };
      if (existing) updateAccount.run(row);
      else insertAccount.run(row);
    },
    /** The account and its password hash, by its lower-case email. */
    byEmail(email: string): { account: Account; passwordHash: string } | null {
      const row = selectByEmail.get(email);
      return row ? { account: toAccount(row), passwordHash: row.password } : null;
    },
    byId(id: string): Account | null {
      const row = selectById.get(id);
      return row ? toAccount(row) : null;
    },
    hasStaff(): boolean {
      return countStaff.get()!.total > 0;
    },
    /** Keeps the session; the account's ended ones and those past the newest ten go. */
    addSession(session: Session, nowMs: number): void {
      db.transaction(() => {
        insertSession.run(session);
        trimSessions.run(session.userId, nowMs, session.userId, sessionsPerAccount);
      })();
    },
    bySecretHash(secretHash: string): Session | null {
      const row = selectBySecret.get(secretHash);
      return row ? toSession(row) : null;
    },
    sessionOf(userId: string, id: string): Session | null {
      const row = selectSession.get(userId, id);
      return row ? toSession(row) : null;
    },
    deleteSession(id: string): void {
      deleteSession.run(id);
    },
    /** Ends every session of one account, or of all. */
    deleteSessions(userId?: string): void {
      if (userId === undefined) deleteAllSessions.run();
      else deleteSessionsOf.run(userId);
    },
  };
}

export type AccountStore = ReturnType<typeof openAccounts>;
