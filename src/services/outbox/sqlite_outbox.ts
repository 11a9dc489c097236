import { changeEvents } from './change_events';
import {
  localWriteError,
  type DraftForm,
  type Durability,
  type OutboxEntry,
  type OutboxStore,
  type OutboxPatch,
  type QueuedEntry,
  rowsPerRead,
  type PhotoHandle,
  type StatusCounts,
  uncorrected,
  type StoredPhoto,
  type StudentRow,
  type StudentsChanged,
} from './outbox_store';
import type { SqlDatabase, SqlStatements } from './sql_database';

/** The calendar part of the stored birth date, as the name index keeps it. */
const birthDaySql = "substr(json_extract(document, '$.birthday'), 1, 10)";

/**
 * The schema, one step per version. An app update only ever appends a step: a phone with
 * students waiting under an older version keeps them through every later one.
 */
export const migrations: readonly string[] = [
  `CREATE TABLE outbox (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     document TEXT NOT NULL,
     status TEXT NOT NULL,
     reason TEXT,
     uncertain INTEGER NOT NULL DEFAULT 0,
     photo_state TEXT NOT NULL,
     entered_at INTEGER NOT NULL,
     sent_at INTEGER,
     attempts INTEGER NOT NULL DEFAULT 0,
     normalised_name TEXT NOT NULL,
     thumbnail TEXT
   );
   CREATE TABLE outbox_photo (
     id TEXT PRIMARY KEY REFERENCES outbox (id) ON DELETE CASCADE,
     bytes BLOB NOT NULL,
     mime_type TEXT NOT NULL
   );
   CREATE TABLE draft (
     slot INTEGER PRIMARY KEY CHECK (slot = 1),
     form TEXT NOT NULL
   );
   CREATE TABLE draft_photo (
     slot INTEGER PRIMARY KEY CHECK (slot = 1),
     bytes BLOB NOT NULL,
     mime_type TEXT NOT NULL
   );`,
  // The status line counts by status, the sender finds the unsent students and the
  // duplicate check looks a student up, each from an index, however long the history.
  `CREATE INDEX outbox_status ON outbox (status);
   CREATE INDEX outbox_name_birth_day ON outbox (normalised_name, ${birthDaySql});`,
  // What corrections need, as one JSON object: the correction a record holds, and of a
  // student when it was last corrected, its update time on the backend and its count.
  `ALTER TABLE outbox ADD COLUMN corrected TEXT`,
];

type EntryRow = {
  id: string;
  document: string;
  status: OutboxEntry['status'];
  reason: string | null;
  uncertain: number;
  photo_state: OutboxEntry['photo'];
  entered_at: number;
  sent_at: number | null;
  attempts: number;
  normalised_name: string;
  thumbnail: string | null;
  corrected: string | null;
};

type CorrectedMembers = Pick<OutboxEntry, keyof typeof uncorrected>;
const correctedKeys = Object.keys(uncorrected) as (keyof CorrectedMembers)[];

const correctedOf = (text: string | null): CorrectedMembers =>
  text === null ? { ...uncorrected } : { ...uncorrected, ...JSON.parse(text) };

type PhotoRow = { bytes: Uint8Array; mime_type: string };

type StudentRowRow = {
  seq: number;
  id: string;
  status: OutboxEntry['status'];
  reason: string | null;
  uncertain: number;
  entered_at: number;
  normalised_name: string;
  student_name: string;
  class: string;
  birthday: string;
  has_thumbnail: number;
  correction_of: string | null;
  corrected_at: number | null;
};

const rowColumns = `seq, id, status, reason, uncertain, entered_at, normalised_name,
  json_extract(document, '$.student_name') AS student_name,
  json_extract(document, '$.class') AS class,
  json_extract(document, '$.birthday') AS birthday,
  thumbnail IS NOT NULL AS has_thumbnail,
  json_extract(corrected, '$.correction.studentId') AS correction_of,
  json_extract(corrected, '$.correctedAt') AS corrected_at`;

function studentRowOf(row: StudentRowRow): StudentRow {
  return {
    id: row.id,
    status: row.status,
    reason: row.reason,
    uncertain: row.uncertain === 1,
    enteredAt: row.entered_at,
    normalisedName: row.normalised_name,
    document: { student_name: row.student_name, class: row.class, birthday: row.birthday },
    hasThumbnail: row.has_thumbnail === 1,
    correction: row.correction_of === null ? null : { studentId: row.correction_of },
    correctedAt: row.corrected_at,
  };
}

const queuedColumns =
  'id, document, status, reason, uncertain, photo_state, entered_at, sent_at, attempts, normalised_name, corrected';
const entryColumns = `${queuedColumns}, thumbnail`;
const unsentOrdered = "WHERE status IN ('waiting', 'sending') ORDER BY seq";

function entryOf(row: EntryRow): OutboxEntry {
  return { ...queuedOf(row), thumbnail: row.thumbnail };
}

function queuedOf(row: Omit<EntryRow, 'thumbnail'>): QueuedEntry {
  return {
    id: row.id,
    document: JSON.parse(row.document),
    status: row.status,
    reason: row.reason,
    uncertain: row.uncertain === 1,
    photo: row.photo_state,
    enteredAt: row.entered_at,
    sentAt: row.sent_at,
    attempts: row.attempts,
    normalisedName: row.normalised_name,
    ...correctedOf(row.corrected),
  };
}

/** Marks a waiting student `sending` within `tx`: the entry as marked, or null. */
async function claimIn(tx: SqlStatements, id: string): Promise<OutboxEntry | null> {
  const [row] = await tx.all<EntryRow>(`SELECT ${entryColumns} FROM outbox WHERE id = ?`, [id]);
  const entry = row ? entryOf(row) : null;
  if (entry?.status !== 'waiting') return null;
  await tx.run("UPDATE outbox SET status = 'sending' WHERE id = ?", [id]);
  return { ...entry, status: 'sending' };
}

function photoOf(row: PhotoRow | undefined): StoredPhoto | null {
  return row ? { bytes: new Uint8Array(row.bytes), mimeType: row.mime_type } : null;
}

/** The `corrected` column of the entry with `members` set, as it is to be written. */
async function correctedWith(
  tx: SqlStatements,
  id: string,
  members: Partial<CorrectedMembers>,
): Promise<string> {
  const [row] = await tx.all<{ corrected: string | null }>(
    'SELECT corrected FROM outbox WHERE id = ?',
    [id],
  );
  return JSON.stringify({ ...correctedOf(row?.corrected ?? null), ...members });
}

/** The members of the patch kept in the `corrected` column, or null when it has none. */
function correctedPatch(patch: OutboxPatch): Partial<CorrectedMembers> | null {
  const present = correctedKeys.filter((key) => patch[key] !== undefined);
  if (present.length === 0) return null;
  return Object.fromEntries(present.map((key) => [key, patch[key]]));
}

/** Brings the database to the newest schema, each step in its own transaction. */
export async function migrate(db: SqlDatabase, steps = migrations): Promise<void> {
  const [row] = await db.all<{ user_version: number }>('PRAGMA user_version');
  for (let version = row?.user_version ?? 0; version < steps.length; version += 1) {
    const step = steps[version]!;
    await db.transaction(async (tx) => {
      for (const statement of step.split(';').filter((part) => part.trim())) {
        await tx.run(statement);
      }
      // PRAGMA takes no bound parameters; the version is our own integer.
      await tx.run(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** Makes a local address for a photo's bytes (a temporary file, a blob URL). */
export type PhotoAddresses = (photo: StoredPhoto, name: string) => Promise<PhotoHandle>;

/**
 * The outbox over SQLite. Commits are durable (WAL with synchronous FULL; relaxed ones
 * with NORMAL, which the next full commit takes to disk) and the photo goes into the same
 * transaction as its row, so a row never points at a photo that a power cut lost.
 */
export async function sqliteOutbox(
  db: SqlDatabase,
  addressOf: PhotoAddresses,
): Promise<OutboxStore> {
  await db.exec('PRAGMA journal_mode = WAL');
  await db.exec('PRAGMA synchronous = FULL');
  await db.exec('PRAGMA foreign_keys = ON');
  // What is deleted is overwritten with zeros, not left in free pages to be read later.
  await db.exec('PRAGMA secure_delete = ON');
  await migrate(db);
  const events = changeEvents();
  // One write transaction at a time, in the order asked for.
  let lastWrite: Promise<unknown> = Promise.resolve();

  /** `announce`: the students the write may have changed, null for any, false for none. */
  function transact(
    task: (tx: SqlStatements) => Promise<void>,
    announce: StudentsChanged | false,
    durability: Durability,
  ) {
    const done = lastWrite.then(async () => {
      try {
        await db.transaction(task, durability);
      } catch (error) {
        throw localWriteError(error);
      }
      if (announce !== false) events.emit(announce);
    });
    lastWrite = done.catch(() => undefined);
    return done;
  }
  /** A write that may change these students (null: any): announced once committed. */
  const write = (
    changed: StudentsChanged,
    task: (tx: SqlStatements) => Promise<void>,
    durability: Durability = 'strict',
  ) => transact(task, changed, durability);
  /** A write of the draft alone, which nobody listens for. */
  const writeDraft = (task: (tx: SqlStatements) => Promise<void>) =>
    transact(task, false, 'relaxed');

  /** Rows after `seq`, in order, a piece at a time. */
  async function rowsAfter(seq: number): Promise<StudentRowRow[]> {
    const rows: StudentRowRow[] = [];
    for (let last = seq; ;) {
      const piece = await db.all<StudentRowRow>(
        `SELECT ${rowColumns} FROM outbox WHERE seq > ? ORDER BY seq LIMIT ?`,
        [last, rowsPerRead],
      );
      rows.push(...piece);
      if (piece.length < rowsPerRead) return rows;
      last = piece[piece.length - 1]!.seq;
    }
  }

  /** `select` (ending in its WHERE clause) for the rows of these ids, in no order. */
  async function withIds<Row>(select: string, ids: readonly string[]): Promise<Row[]> {
    const rows: Row[] = [];
    // 500 at a time: within SQLite's smallest limit of bound parameters.
    for (let from = 0; from < ids.length; from += 500) {
      const some = ids.slice(from, from + 500);
      const marks = some.map(() => '?').join(', ');
      rows.push(...(await db.all<Row>(`${select} id IN (${marks})`, some)));
    }
    return rows;
  }

  /**
   * Empties the write-ahead log, whose older frames still hold pages as they were before a
   * delete (secure_delete zeroes only the pages written since), after rewriting the file
   * without what was deleted when `vacuum`: afterwards no deleted student is left in the
   * files. In the write queue, as no transaction may be open meanwhile.
   */
  function compact(vacuum: boolean): Promise<void> {
    const done = lastWrite.then(async () => {
      try {
        if (vacuum) await db.exec('VACUUM');
        await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch (error) {
        throw localWriteError(error);
      }
    });
    lastWrite = done.catch(() => undefined);
    return done;
  }

  async function photoRow(table: 'outbox_photo' | 'draft_photo', key: string | number) {
    const column = table === 'outbox_photo' ? 'id' : 'slot';
    const [row] = await db.all<PhotoRow>(
      `SELECT bytes, mime_type FROM ${table} WHERE ${column} = ?`,
      [key],
    );
    return photoOf(row);
  }

  async function addressFor(photo: StoredPhoto | null, name: string) {
    return photo ? addressOf(photo, name) : null;
  }

  /** Deletes the entry and its photo, unless it is being sent; true when it is gone. */
  async function removeIn(tx: SqlStatements, id: string): Promise<boolean> {
    await tx.run("DELETE FROM outbox WHERE id = ? AND status <> 'sending'", [id]);
    const [row] = await tx.all<{ id: string }>('SELECT id FROM outbox WHERE id = ?', [id]);
    if (!row) await tx.run('DELETE FROM outbox_photo WHERE id = ?', [id]);
    return !row;
  }

  return {
    enqueue: (entry) =>
      write(entry.replaces ? [entry.id, entry.replaces] : [entry.id], async (tx) => {
        await tx.run(
          `INSERT INTO outbox (id, document, status, photo_state, entered_at, normalised_name, thumbnail, corrected)
           VALUES (?, ?, 'waiting', ?, ?, ?, ?, ?)`,
          [
            entry.id,
            JSON.stringify(entry.document),
            entry.photo ? 'pending' : 'none',
            entry.enteredAt,
            entry.normalisedName,
            entry.thumbnail,
            entry.correction ? JSON.stringify({ correction: entry.correction }) : null,
          ],
        );
        if (entry.photo) {
          await tx.run('INSERT INTO outbox_photo (id, bytes, mime_type) VALUES (?, ?, ?)', [
            entry.id,
            entry.photo.bytes,
            entry.photo.mimeType,
          ]);
        }
        await tx.run('DELETE FROM draft');
        await tx.run('DELETE FROM draft_photo');
        if (entry.replaces) await removeIn(tx, entry.replaces);
      }),

    async list() {
      const rows = await db.all<EntryRow>(`SELECT ${entryColumns} FROM outbox ORDER BY seq`);
      return rows.map(entryOf);
    },

    async listUnsent() {
      const rows = await db.all<EntryRow>(`SELECT ${entryColumns} FROM outbox ${unsentOrdered}`);
      return rows.map(entryOf);
    },

    async listQueued() {
      const rows = await db.all<Omit<EntryRow, 'thumbnail'>>(
        `SELECT ${queuedColumns} FROM outbox ${unsentOrdered}`,
      );
      return rows.map(queuedOf);
    },

    async countByStatus() {
      const counts: StatusCounts = { waiting: 0, sending: 0, refused: 0 };
      const rows = await db.all<{ status: keyof StatusCounts; count: number }>(
        "SELECT status, COUNT(*) AS count FROM outbox WHERE status <> 'sent' GROUP BY status",
      );
      for (const { status, count } of rows) counts[status] = count;
      return counts;
    },

    async listRows({ newest } = {}) {
      if (newest === undefined) return (await rowsAfter(0)).map(studentRowOf);
      const rows = await db.all<StudentRowRow>(
        `SELECT ${rowColumns} FROM outbox ORDER BY seq DESC LIMIT ?`,
        [newest],
      );
      return rows.reverse().map(studentRowOf);
    },

    async readRows(ids) {
      const rows = await withIds<StudentRowRow>(`SELECT ${rowColumns} FROM outbox WHERE`, ids);
      return rows.sort((a, b) => a.seq - b.seq).map(studentRowOf);
    },

    async findByNameAndBirthDay(normalisedName, birthDay) {
      const rows = await db.all<StudentRowRow>(
        `SELECT ${rowColumns} FROM outbox WHERE normalised_name = ? AND ${birthDaySql} = ?
         ORDER BY seq`,
        [normalisedName, birthDay],
      );
      return rows.map(studentRowOf);
    },

    async readThumbnails(ids) {
      const rows = await withIds<{ id: string; thumbnail: string }>(
        'SELECT id, thumbnail FROM outbox WHERE thumbnail IS NOT NULL AND',
        ids,
      );
      return new Map(rows.map((row) => [row.id, row.thumbnail]));
    },

    async get(id) {
      const [row] = await db.all<EntryRow>(`SELECT ${entryColumns} FROM outbox WHERE id = ?`, [id]);
      return row ? entryOf(row) : null;
    },

    update: (id, patch, durability) =>
      write(
        [id],
        async (tx) => {
          const sets: string[] = [];
          const values: (string | number | null)[] = [];
          const set = (column: string, value: string | number | null) => {
            sets.push(`${column} = ?`);
            values.push(value);
          };
          if (patch.status !== undefined) set('status', patch.status);
          if (patch.reason !== undefined) set('reason', patch.reason);
          if (patch.uncertain !== undefined) set('uncertain', patch.uncertain ? 1 : 0);
          if (patch.photo !== undefined) set('photo_state', patch.photo);
          if (patch.document !== undefined) set('document', JSON.stringify(patch.document));
          if (patch.attempts !== undefined) set('attempts', patch.attempts);
          if (patch.thumbnail !== undefined) set('thumbnail', patch.thumbnail);
          const corrected = correctedPatch(patch);
          if (corrected) set('corrected', await correctedWith(tx, id, corrected));
          if (sets.length === 0) return;
          await tx.run(`UPDATE outbox SET ${sets.join(', ')} WHERE id = ?`, [...values, id]);
        },
        durability,
      ),

    async markSent(id, document, sentAt, claimNext, updatedAt) {
      let claimed: OutboxEntry | null = null;
      await write(claimNext === undefined ? [id] : [id, claimNext], async (tx) => {
        await tx.run(
          `UPDATE outbox SET status = 'sent', document = ?, sent_at = ?, reason = NULL, uncertain = 0
           WHERE id = ?`,
          [JSON.stringify(document), sentAt, id],
        );
        if (updatedAt !== undefined) {
          const corrected = await correctedWith(tx, id, { updatedAt });
          await tx.run('UPDATE outbox SET corrected = ? WHERE id = ?', [corrected, id]);
        }
        await tx.run('DELETE FROM outbox_photo WHERE id = ?', [id]);
        if (claimNext !== undefined) claimed = await claimIn(tx, claimNext);
      });
      return claimed;
    },

    async claim(id, durability) {
      let claimed: OutboxEntry | null = null;
      await write(
        [id],
        async (tx) => {
          claimed = await claimIn(tx, id);
        },
        durability,
      );
      return claimed;
    },

    async remove(id) {
      let gone = false;
      await write([id], async (tx) => {
        gone = await removeIn(tx, id);
      });
      return gone;
    },

    async clearSent() {
      await write(null, async (tx) => {
        await tx.run(
          "DELETE FROM outbox_photo WHERE id IN (SELECT id FROM outbox WHERE status = 'sent')",
        );
        await tx.run("DELETE FROM outbox WHERE status = 'sent'");
      });
      await compact(true);
    },

    async clearSentBefore(before) {
      let cleared = 0;
      await write(null, async (tx) => {
        const gone = "status = 'sent' AND sent_at < ?";
        const [row] = await tx.all<{ n: number }>(
          `SELECT count(*) AS n FROM outbox WHERE ${gone}`,
          [before],
        );
        cleared = row?.n ?? 0;
        if (cleared === 0) return;
        await tx.run(`DELETE FROM outbox_photo WHERE id IN (SELECT id FROM outbox WHERE ${gone})`, [
          before,
        ]);
        await tx.run(`DELETE FROM outbox WHERE ${gone}`, [before]);
      });
      if (cleared > 0) await compact(false);
      return cleared;
    },

    readPhoto: (id) => photoRow('outbox_photo', id),
    openPhoto: async (id) => addressFor(await photoRow('outbox_photo', id), id),

    async readDraft() {
      const [row] = await db.all<{ form: string }>('SELECT form FROM draft WHERE slot = 1');
      const [photo] = await db.all<{ slot: number }>('SELECT slot FROM draft_photo');
      return { form: row ? (JSON.parse(row.form) as DraftForm) : null, hasPhoto: !!photo };
    },

    saveDraftForm: (form) =>
      writeDraft((tx) =>
        tx.run('INSERT OR REPLACE INTO draft (slot, form) VALUES (1, ?)', [JSON.stringify(form)]),
      ),

    saveDraftPhoto: (photo) =>
      writeDraft(async (tx) => {
        if (!photo) return tx.run('DELETE FROM draft_photo');
        await tx.run(
          'INSERT OR REPLACE INTO draft_photo (slot, bytes, mime_type) VALUES (1, ?, ?)',
          [photo.bytes, photo.mimeType],
        );
      }),

    openDraftPhoto: async () => addressFor(await photoRow('draft_photo', 1), 'draft'),

    clearDraft: () =>
      writeDraft(async (tx) => {
        await tx.run('DELETE FROM draft');
        await tx.run('DELETE FROM draft_photo');
      }),

    onChange: events.onChange,
  };
}
