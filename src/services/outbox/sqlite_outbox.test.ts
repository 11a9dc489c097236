import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { sampleStudent } from '@test/sample_student';

import { LocalWriteError, type DraftForm, type NewOutboxEntry } from './outbox_store';
import type { SqlDatabase } from './sql_database';
import { migrate, migrations, sqliteOutbox } from './sqlite_outbox';

const photo = { bytes: Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), mimeType: 'image/jpeg' };

function newEntry(id: string, withPhoto = true): NewOutboxEntry {
  return {
    id,
    document: sampleStudent({ uid: id }),
    normalisedName: 'ama mensah',
    thumbnail: 'data:image/jpeg;base64,AAAA',
    photo: withPhoto ? photo : null,
    enteredAt: 1_700_000_000_000,
  };
}

const draftForm: DraftForm = {
  fields: { student_name: 'Ama', arrears: '25' },
  pickedGender: 'Female',
  pickedClass: 'JHS_1',
  pickedDate: '2015-03-05',
  pickedAdmitted: null,
  savedAt: 1,
};

function scratchFile() {
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'outbox-db-')), 'outbox.db');
}

test('a queued student survives closing the database, in WAL, with its photo and without the draft', async () => {
  const file = scratchFile();
  const first = nodeSqlite(file);
  const store = await sqliteOutbox(first, scratchPhotoFiles());
  await store.saveDraftForm(draftForm);
  await store.saveDraftPhoto(photo);
  await store.enqueue(newEntry('QX1'));
  first.raw.close();

  const again = nodeSqlite(file);
  const reopened = await sqliteOutbox(again, scratchPhotoFiles());
  expect(again.raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(again.raw.pragma('user_version', { simple: true })).toBe(migrations.length);
  const [entry] = await reopened.list();
  expect(entry).toMatchObject({ id: 'QX1', status: 'waiting', photo: 'pending', uncertain: false });
  expect(entry?.document).toEqual(sampleStudent({ uid: 'QX1' }));
  expect(await reopened.readDraft()).toEqual({ form: null, hasPhoto: false });
  const handle = await reopened.openPhoto('QX1');
  expect(new Uint8Array(readFileSync(handle!.uri))).toEqual(photo.bytes);
  handle!.release();
});

/** A database whose `failAt`-th statement inside a transaction fails, as a full disk would. */
function failingAt(db: SqlDatabase, failAt: number): SqlDatabase {
  return {
    ...db,
    transaction: (task) => {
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

test.each([1, 2, 3, 4])(
  'a write failing at statement %p of a submission keeps the whole draft and queues nothing',
  async (failAt) => {
    const db = nodeSqlite();
    const healthy = await sqliteOutbox(db, scratchPhotoFiles());
    await healthy.saveDraftForm(draftForm);
    await healthy.saveDraftPhoto(photo);
    const failing = await sqliteOutbox(failingAt(db, failAt), scratchPhotoFiles());

    await expect(failing.enqueue(newEntry('QX1'))).rejects.toThrow(
      new LocalWriteError('database or disk is full'),
    );
    expect(await healthy.list()).toEqual([]);
    expect(await healthy.readDraft()).toEqual({ form: draftForm, hasPhoto: true });

    await healthy.enqueue(newEntry('QX1'));
    expect((await healthy.list()).map((entry) => entry.id)).toEqual(['QX1']);
    expect(await healthy.readDraft()).toEqual({ form: null, hasPhoto: false });
  },
);

test('the same student id is never queued twice', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  await store.enqueue(newEntry('QX1'));
  await expect(store.enqueue(newEntry('QX1'))).rejects.toThrow(LocalWriteError);
  expect(await store.list()).toHaveLength(1);
});

test('history: stored students keep their thumbnail but not their photo; clearing keeps the outbox', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  let changes = 0;
  store.onChange(() => (changes += 1));
  for (const id of ['QX1', 'QX2', 'QX3']) await store.enqueue(newEntry(id, id !== 'QX3'));
  await store.update('QX2', { status: 'refused', reason: 'Invalid document structure' });
  const stored = sampleStudent({ uid: 'QX1', image: 'https://img/QX1' });
  await store.markSent('QX1', stored, 1_700_000_100_000);

  const [sent, refused, waiting] = await store.list();
  expect(sent).toMatchObject({ id: 'QX1', status: 'sent', sentAt: 1_700_000_100_000 });
  expect(sent?.document.image).toBe('https://img/QX1');
  expect(sent?.thumbnail).toBe('data:image/jpeg;base64,AAAA');
  expect(await store.readPhoto('QX1')).toBeNull();
  expect(refused).toMatchObject({ status: 'refused', reason: 'Invalid document structure' });
  expect(await store.readPhoto('QX2')).toEqual(photo);
  expect(waiting).toMatchObject({ id: 'QX3', photo: 'none' });

  await store.clearSent();
  expect((await store.list()).map((entry) => entry.id)).toEqual(['QX2', 'QX3']);
  await store.remove('QX2');
  expect(await store.readPhoto('QX2')).toBeNull();
  expect((await store.list()).map((entry) => entry.id)).toEqual(['QX3']);
  expect(changes).toBe(7);
});

test('update changes only what it names, and a missing id is no failure', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  await store.enqueue(newEntry('QX1'));
  const image = 'https://img/QX1';
  await store.update('QX1', {
    photo: 'uploaded',
    document: sampleStudent({ uid: 'QX1', image }),
    uncertain: true,
    attempts: 2,
    thumbnail: 'data:image/jpeg;base64,BBBB',
  });
  await store.update('gone', { status: 'sending' });
  expect(await store.get('QX1')).toMatchObject({
    status: 'waiting',
    photo: 'uploaded',
    uncertain: true,
    attempts: 2,
    reason: null,
    document: { image },
    thumbnail: 'data:image/jpeg;base64,BBBB',
  });
  expect(await store.get('gone')).toBeNull();
});

test('a later schema step keeps the students waiting under an earlier one', async () => {
  const file = scratchFile();
  const old = nodeSqlite(file);
  await (await sqliteOutbox(old, scratchPhotoFiles())).enqueue(newEntry('QX1'));
  await migrate(old, [...migrations, 'ALTER TABLE outbox ADD COLUMN note TEXT']);
  expect(old.raw.pragma('user_version', { simple: true })).toBe(migrations.length + 1);
  old.raw.close();

  // Opened again by this version: no step runs twice, and the student is still there.
  const store = await sqliteOutbox(nodeSqlite(file), scratchPhotoFiles());
  expect(await store.get('QX1')).toMatchObject({ status: 'waiting', photo: 'pending' });
  expect(await store.readPhoto('QX1')).toEqual(photo);
});

test('claim marks only a waiting student, and one being sent cannot be deleted', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  for (const id of ['QX1', 'QX2', 'QX3']) await store.enqueue(newEntry(id));
  await store.update('QX2', { status: 'refused', reason: 'Invalid document structure' });

  expect(await store.claim('QX1')).toMatchObject({ id: 'QX1', status: 'sending' });
  for (const id of ['QX1', 'QX2', 'QX9']) expect(await store.claim(id)).toBeNull();
  expect(await store.remove('QX1')).toBe(false);
  expect(await store.get('QX1')).toMatchObject({ status: 'sending' });
  expect(await store.readPhoto('QX1')).toEqual(photo);
  expect(await store.remove('QX2')).toBe(true);
  expect(await store.remove('QX9')).toBe(true);

  // A delete and a claim at the same moment: the first wins, and the other knows it.
  const [removed, claimed] = await Promise.all([store.remove('QX3'), store.claim('QX3')]);
  expect(removed).toBe(true);
  expect(claimed).toBeNull();
  expect(await store.readPhoto('QX3')).toBeNull();
});

test('student writes are announced once committed; the draft is kept without a word', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  const told: string[] = [];
  let step = 'none yet';
  store.onChange(() => told.push(step));
  const steps: [string, () => Promise<unknown>][] = [
    ['draft form', () => store.saveDraftForm(draftForm)],
    ['draft photo', () => store.saveDraftPhoto(photo)],
    ['draft cleared', () => store.clearDraft()],
    ['enqueue', () => store.enqueue(newEntry('QX1'))],
    ['update', () => store.update('QX1', { attempts: 1 })],
    ['claim', () => store.claim('QX1')],
    ['mark sent', () => store.markSent('QX1', sampleStudent({ uid: 'QX1' }), 1)],
    ['clear sent', () => store.clearSent()],
  ];
  for (const [name, run] of steps) {
    step = name;
    await run();
  }
  expect(told).toEqual(['enqueue', 'update', 'claim', 'mark sent', 'clear sent']);
});
