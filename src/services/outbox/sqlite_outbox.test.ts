/*
 * Runs the shared store contract against the SQLite outbox, then checks what is particular to
 * SQLite: commit settings, rollback, erasure from the files and schema upgrades. Two wrappers
 * around the database serve this: one records the durability asked of a transaction, the other
 * makes a chosen statement fail. The later tests work on a real file, because they read its bytes
 * or open it again through a second connection.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { sampleStudent } from '@test/sample_student';
import {
  contractPhoto as photo,
  describeOutboxStore,
  draftForm,
  newEntry,
} from '@test/outbox_store_contract';

import { LocalWriteError, type Durability } from './outbox_store';
import type { SqlDatabase } from './sql_database';
import { migrate, migrations, sqliteOutbox } from './sqlite_outbox';

/**
 * A new directory each time, so the `-wal` file SQLite puts beside the database is not shared
 * between tests either.
 */
function scratchFile() {
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'outbox-db-')), 'outbox.db');
}

/** The database, noting how each of its write transactions is asked to commit. */
function noting(db: SqlDatabase, commits: Durability[]): SqlDatabase {
  return {
    ...db,
    // The default matters: `migrate` passes no durability, so its steps are noted as strict. A
    // fresh file thus starts the list with three 'strict' entries, one per migration, before the
    // contract writes anything.
    transaction: (task, durability = 'strict') => {
      commits.push(durability);
      return db.transaction(task, durability);
    },
  };
}

describeOutboxStore('SQLite', async () => {
  const file = scratchFile();
  const first = nodeSqlite(file);
  const commits: Durability[] = [];
  return {
    store: await sqliteOutbox(noting(first, commits), scratchPhotoFiles()),
    commits: () => commits,
    // Closes the first connection before opening the file again, so what the new store reads comes
    // from the files. Its commits are not noted.
    async reopen() {
      first.raw.close();
      return sqliteOutbox(nodeSqlite(file), scratchPhotoFiles());
    },
    readAddress: async (uri) => new Uint8Array(readFileSync(uri)),
  };
});

// Needs a file, since an in-memory database cannot use WAL. `synchronous` belongs to the
// connection, so it is read on the handle the store was opened with; 2 is FULL.
test('commits are durable (WAL, synchronous FULL) and the schema is at its newest step', async () => {
  const db = nodeSqlite(scratchFile());
  await sqliteOutbox(db, scratchPhotoFiles());
  expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
  expect(db.raw.pragma('user_version', { simple: true })).toBe(migrations.length);
});

/** A database whose `failAt`-th statement inside a transaction fails, as a full disk would. */
function failingAt(db: SqlDatabase, failAt: number): SqlDatabase {
  return {
    ...db,
    transaction: (task) => {
      // The count starts again with each transaction and covers `run` alone; reads through `all`
      // pass uncounted.
      let count = 0;
      return db.transaction((tx) =>
        task({
          ...tx,
          run: async (sql, params) => {
            count += 1;
            if (count === failAt) throw new Error('database or disk is full');
            return tx.run(sql, params);
          },
        }),
      );
    },
  };
}

// The numbers follow the order in `enqueue`: 1 inserts the entry, 2 its photo, 3 deletes the draft
// form, 4 the draft photo. At 4 the first three have already succeeded and must be rolled back.
test.each([1, 2, 3, 4])(
  'a write failing at statement %p of a submission keeps the whole draft and queues nothing',
  async (failAt) => {
    const db = nodeSqlite();
    // Opened first so that the schema is complete: `migrate` then has no step left to run through
    // the failing wrapper, which would break the opening itself.
    const healthy = await sqliteOutbox(db, scratchPhotoFiles());
    await healthy.saveDraftForm(draftForm);
    await healthy.saveDraftPhoto(photo);
    const failing = await sqliteOutbox(failingAt(db, failAt), scratchPhotoFiles());

    await expect(failing.enqueue(newEntry('QX1'))).rejects.toThrow(
      new LocalWriteError('database or disk is full'),
    );
    expect(await healthy.list()).toEqual([]);
    expect(await healthy.readDraft()).toEqual({ form: draftForm, hasPhoto: true });

    // The same id goes in again. It is UNIQUE, so a row left by the failed attempt would make this
    // insert fail.
    await healthy.enqueue(newEntry('QX1'));
    expect((await healthy.list()).map((entry) => entry.id)).toEqual(['QX1']);
    expect(await healthy.readDraft()).toEqual({ form: null, hasPhoto: false });
  },
);

/** Every file of the database (the file itself and its write-ahead log) as one text. */
function databaseFiles(file: string): string {
  // Latin-1 turns each byte into one character, so binary pages survive the conversion and ASCII
  // names stay searchable.
  return [file, `${file}-wal`, `${file}-journal`]
    .filter((one) => existsSync(one))
    .map((one) => readFileSync(one).toString('latin1'))
    .join('\n');
}

test('clearing the history leaves no sent student readable in the files; a waiting one stays', async () => {
  const file = scratchFile();
  const db = nodeSqlite(file);
  const store = await sqliteOutbox(db, scratchPhotoFiles());
  const names = { QX1: 'Zyxwvut Sentone', QX2: 'Qwertyz Senttwo', QX3: 'Waiting Keptthree' };
  for (const [id, name] of Object.entries(names)) {
    const document = sampleStudent({ uid: id, student_name: name });
    // Puts the name into the draft as well, a further copy that `enqueue` deletes and that must
    // not linger in the files.
    await store.saveDraftForm({ ...draftForm, fields: { student_name: name } });
    await store.enqueue({ ...newEntry(id), document, normalisedName: name.toLowerCase() });
  }
  for (const id of ['QX1', 'QX2']) {
    await store.markSent(id, sampleStudent({ uid: id, student_name: names[id as 'QX1'] }), 1);
  }
  // Shows that the search finds a name while it is there; without this, the absences below would
  // prove nothing.
  expect(databaseFiles(file)).toContain('Zyxwvut Sentone');

  await store.clearSent();
  const files = databaseFiles(file);
  // The lower-case form is looked for too, as `normalised_name` and its index keep their own copy.
  for (const sent of ['Zyxwvut Sentone', 'zyxwvut sentone', 'Qwertyz Senttwo']) {
    expect(files).not.toContain(sent);
  }
  expect(files).toContain('Waiting Keptthree');
  expect((await store.list()).map((entry) => entry.id)).toEqual(['QX3']);
  expect(await store.readPhoto('QX3')).toEqual(photo);
});

test('a later schema step keeps the students waiting under an earlier one', async () => {
  const file = scratchFile();
  const old = nodeSqlite(file);
  await (await sqliteOutbox(old, scratchPhotoFiles())).enqueue(newEntry('QX1'));
  // The database stands at version 3, so only the appended fourth step runs.
  await migrate(old, [...migrations, 'ALTER TABLE outbox ADD COLUMN note TEXT']);
  expect(old.raw.pragma('user_version', { simple: true })).toBe(migrations.length + 1);
  old.raw.close();

  // Opened again by this version: no step runs twice, and the student is still there.
  const store = await sqliteOutbox(nodeSqlite(file), scratchPhotoFiles());
  expect(await store.get('QX1')).toMatchObject({ status: 'waiting', photo: 'pending' });
  expect(await store.readPhoto('QX1')).toEqual(photo);
});

test('students kept before corrections existed read as never corrected', async () => {
  const file = scratchFile();
  const old = nodeSqlite(file);
  // Stops at version 1, where the table has no `corrected` column. The row goes in by plain SQL
  // because opening a store would migrate first.
  await migrate(old, migrations.slice(0, 1));
  old.raw
    .prepare(
      `INSERT INTO outbox (id, document, status, photo_state, entered_at, normalised_name)
       VALUES ('QX1', ?, 'sent', 'uploaded', 1, 'ama mensah')`,
    )
    .run(JSON.stringify(sampleStudent({ uid: 'QX1' })));
  old.raw.close();

  const store = await sqliteOutbox(nodeSqlite(file), scratchPhotoFiles());
  expect(await store.get('QX1')).toMatchObject({
    status: 'sent',
    correction: null,
    correctedAt: null,
    updatedAt: null,
    corrections: 0,
  });
  // The column is still NULL here, so the update merges its one member into the uncorrected
  // defaults, and `updatedAt` stays null.
  await store.update('QX1', { corrections: 1 });
  expect(await store.get('QX1')).toMatchObject({ corrections: 1, updatedAt: null });
});
